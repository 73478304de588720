import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { failureRecord } from './bounded';
import { DevicePosition, Geolocation, PositionOptions } from './geolocation';

export class CapacitorGeolocation extends Geolocation {
  async getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    try {
      const { coords } = await GeolocationPlugin.getCurrentPosition(options);
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      throw failureRecord(error, 'No se pudo leer la posición');
    }
  }
}

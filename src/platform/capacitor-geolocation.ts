import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { failureRecord, withTimeout } from './bounded';
import { DevicePosition, Geolocation, PositionOptions } from './geolocation';

type PositionSource = Pick<typeof GeolocationPlugin, 'getCurrentPosition'>;

export class CapacitorGeolocation extends Geolocation {
  constructor(private readonly plugin: PositionSource = GeolocationPlugin) {
    super();
  }

  async getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    try {
      // The platform's own time-out starts only once the user has answered the permission question, so an
      // unanswered question would keep the caller waiting: the whole reading is bounded here.
      const { coords } = await withTimeout(
        this.plugin.getCurrentPosition(options),
        options.timeout,
        new Error('Sin respuesta de la posición a tiempo'),
      );
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      throw failureRecord(error, 'No se pudo leer la posición');
    }
  }
}

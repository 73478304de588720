import type { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { failureRecord, withTimeout } from './bounded';
import { earlyImport } from './early-import';
import { DevicePosition, Geolocation, PositionOptions } from './geolocation';

type PositionSource = Pick<typeof GeolocationPlugin, 'getCurrentPosition'>;

export class CapacitorGeolocation extends Geolocation {
  /** The plugin's module; a plugin object answers every property, `then` too, so it is never resolved itself. */
  private readonly plugin: () => Promise<{ Geolocation: PositionSource }>;

  /** Without a source, the plugin is fetched when the adapter is first made (not at start-up). */
  constructor(plugin?: PositionSource) {
    super();
    this.plugin = plugin
      ? () => Promise.resolve({ Geolocation: plugin })
      : earlyImport(() => import('@capacitor/geolocation'));
  }

  async getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    try {
      // The platform's own time-out starts only once the user has answered the permission question, so an
      // unanswered question would keep the caller waiting: the whole reading is bounded here.
      const { coords } = await withTimeout(
        this.plugin().then((m) => m.Geolocation.getCurrentPosition(options)),
        options.timeout,
        new Error('Sin respuesta de la posición a tiempo'),
      );
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      throw failureRecord(error, 'No se pudo leer la posición');
    }
  }
}

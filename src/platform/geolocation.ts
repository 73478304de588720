export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface DevicePosition {
  latitude: number | null;
  longitude: number | null;
  accuracy?: number | null;
}

/** One reading of the device's position; rejects on refusal or time-out. */
export abstract class Geolocation {
  abstract getCurrentPosition(options: PositionOptions): Promise<DevicePosition>;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface FixOptions {
  highAccuracy: boolean;
  timeoutMs: number;
}

export interface GeolocationPort {
  /** False when the platform has no geolocation at all. */
  available(): boolean;
  /** Whether the device's location service is switched on; rejects when the query fails. */
  locationServiceEnabled(): Promise<boolean>;
  /** One position fix; rejects with an Error whose message is the platform's failure text. */
  getPosition(options: FixOptions): Promise<Position>;
}

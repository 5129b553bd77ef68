/** A point on the earth in degrees; a plain immutable value, shared by services, controllers and the map. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** Anything with a latitude and a longitude in degrees: a `LatLng`, a device fix, an SDK point. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

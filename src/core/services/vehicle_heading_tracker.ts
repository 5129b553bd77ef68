const MINIMUM_SENSOR_SPEED_METRES_PER_SECOND = 1;
/** Turns at least this sharp are shown at once; smaller ones are damped. */
const SHARP_TURN_DEGREES = 60;
const GENTLE_TURN_SHARE = 0.65;
/** Twice an earth radius of 6371 km. */
const EARTH_DIAMETER_METRES = 1.2742e7;

/**
 * Turns a stream of positions into a steady heading for the vehicle image: the bearing of real
 * movement over the device's heading, jitter below 2 metres ignored, gentle turns damped.
 */
export class VehicleHeadingTracker {
  readonly minimumMoveMetres = 2;
  private heading = 0;
  private hasHeading = false;
  private previousLatitude: number | undefined;
  private previousLongitude: number | undefined;

  /** `speed` is in metres per second, negative when unknown. Returns the heading to draw. */
  update(latitude: number, longitude: number, sensorHeading: number, speed: number): number {
    let candidate: number | undefined;
    const hadPrevious = this.previousLatitude !== undefined && this.previousLongitude !== undefined;
    if (hadPrevious) {
      const distance = distanceMetres(this.previousLatitude!, this.previousLongitude!, latitude, longitude);
      if (distance >= this.minimumMoveMetres) {
        candidate = bearing(this.previousLatitude!, this.previousLongitude!, latitude, longitude);
      }
    } else if (isValid(sensorHeading) && speed >= MINIMUM_SENSOR_SPEED_METRES_PER_SECOND) {
      candidate = sensorHeading;
    }
    // Movement is measured between consecutive updates, never accumulated.
    this.previousLatitude = latitude;
    this.previousLongitude = longitude;

    if (candidate === undefined || !Number.isFinite(candidate)) return this.heading;
    if (!this.hasHeading) {
      this.heading = normalize(candidate);
      this.hasHeading = true;
      return this.heading;
    }
    const turn = shortestTurn(this.heading, candidate);
    const applied = Math.abs(turn) >= SHARP_TURN_DEGREES ? turn : turn * GENTLE_TURN_SHARE;
    this.heading = normalize(this.heading + applied);
    return this.heading;
  }
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** A signed turn in [−180, 180); positive is clockwise. */
export function shortestTurn(from: number, to: number): number {
  return modulo(to - from + 540, 360) - 180;
}

export function normalize(angle: number): number {
  return modulo(modulo(angle, 360) + 360, 360);
}

function isValid(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value < 360;
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const deltaLambda = toRadians(lng2 - lng1);
  const theta = Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
  return normalize((theta * 180) / Math.PI);
}

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const deltaPhi = toRadians(lat2 - lat1);
  const deltaLambda = toRadians(lng2 - lng1);
  const a = Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
  return EARTH_DIAMETER_METRES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

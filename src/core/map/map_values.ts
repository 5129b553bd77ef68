import type {
  SdkAnchor,
  SdkCameraPosition,
  SdkCameraUpdate,
  SdkCircleOptions,
  SdkImageDescriptor,
  SdkMarkerOptions,
  SdkPadding,
  SdkPoint,
  SdkPolylineOptions,
} from '@/core/platform/navigation_sdk/types';
import { LatLng } from '@/core/geo';

// The value records of the map toolkit. Plain and immutable; none of them touches React, so
// services and controllers may use them. Only `BitmapDescriptor.asset` reaches the SDK.

// The map takes its points as the app's one `LatLng`; re-exported so map code has one import.
export { LatLng };

/** Points along each edge of a map that a screen's own views cover. */
export type MapPadding = SdkPadding;

export function nativePoint(point: LatLng): SdkPoint {
  return { latitude: point.latitude, longitude: point.longitude };
}

export class CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;

  constructor({ target, zoom, bearing = 0, tilt = 0 }: { target: LatLng; zoom: number; bearing?: number; tilt?: number }) {
    this.target = target;
    this.zoom = zoom;
    this.bearing = bearing;
    this.tilt = tilt;
  }

  get native(): SdkCameraPosition {
    return { target: nativePoint(this.target), zoom: this.zoom, bearing: this.bearing, tilt: this.tilt };
  }
}

/** One camera move; made only by its factories. */
export class CameraUpdate {
  private constructor(readonly native: SdkCameraUpdate) {}

  /** To the point, keeping zoom, bearing and tilt. */
  static newLatLng(point: LatLng): CameraUpdate {
    return new CameraUpdate({ kind: 'newLatLng', target: nativePoint(point) });
  }

  static newLatLngZoom(point: LatLng, zoom: number): CameraUpdate {
    return new CameraUpdate({ kind: 'newLatLngZoom', target: nativePoint(point), zoom });
  }

  static newCameraPosition(position: CameraPosition): CameraUpdate {
    return new CameraUpdate({ kind: 'newCameraPosition', camera: position.native });
  }
}

abstract class OverlayId {
  constructor(readonly value: string) {}

  equals(other: OverlayId): boolean {
    return other.constructor === this.constructor && other.value === this.value;
  }

  toString(): string {
    return this.value;
  }
}

export class MarkerId extends OverlayId {}
export class PolylineId extends OverlayId {}
export class CircleId extends OverlayId {}

export class InfoWindow {
  static readonly noText = new InfoWindow(null);

  constructor(readonly title: string | null = null) {}
}

/** A marker image; the empty descriptor stands for the SDK's default marker. */
export class BitmapDescriptor {
  static readonly defaultMarker = new BitmapDescriptor(null);

  private constructor(readonly native: SdkImageDescriptor | null) {}

  static fromSdk(descriptor: SdkImageDescriptor): BitmapDescriptor {
    return new BitmapDescriptor(descriptor);
  }

  get isDefault(): boolean {
    return this.native === null;
  }

  /**
   * Loads the app asset at `path` and registers it with the SDK's image registry (pixel ratio 1.0).
   * Fails when the asset is missing or no image; callers then keep the default marker.
   */
  static async asset(path: string): Promise<BitmapDescriptor> {
    // Required on first use so that the records stay free of the SDK where no image is needed
    // (the bench and Node-side tools load them without a platform build).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
    const { navigationSdk } = require('@/core/platform/navigation_sdk') as typeof import('@/core/platform/navigation_sdk');
    return new BitmapDescriptor(await navigationSdk.images.registerAssetImage(path, ASSET_IMAGE_PIXEL_RATIO));
  }
}

const ASSET_IMAGE_PIXEL_RATIO = 1.0;

const DEFAULT_MARKER_ANCHOR: SdkAnchor = { u: 0.5, v: 1.0 };
const INFO_WINDOW_ANCHOR: SdkAnchor = { u: 0.5, v: 0.0 };

export class Marker {
  readonly markerId: MarkerId;
  readonly position: LatLng;
  readonly infoWindow: InfoWindow;
  readonly icon: BitmapDescriptor;
  readonly flat: boolean;
  readonly anchor: SdkAnchor;
  readonly rotation: number;

  constructor(options: {
    markerId: MarkerId;
    position: LatLng;
    infoWindow?: InfoWindow;
    icon?: BitmapDescriptor;
    flat?: boolean;
    anchor?: SdkAnchor;
    rotation?: number;
  }) {
    this.markerId = options.markerId;
    this.position = options.position;
    this.infoWindow = options.infoWindow ?? InfoWindow.noText;
    this.icon = options.icon ?? BitmapDescriptor.defaultMarker;
    this.flat = options.flat ?? false;
    this.anchor = options.anchor ?? DEFAULT_MARKER_ANCHOR;
    this.rotation = options.rotation ?? 0;
  }

  get native(): SdkMarkerOptions {
    return {
      position: nativePoint(this.position),
      title: this.infoWindow.title,
      infoWindowAnchor: INFO_WINDOW_ANCHOR,
      icon: this.icon.native,
      flat: this.flat,
      anchor: this.anchor,
      rotation: this.rotation,
      alpha: 1,
      draggable: false,
      consumeTapEvents: false,
      visible: true,
      zIndex: 0,
    };
  }
}

export class Polyline {
  readonly polylineId: PolylineId;
  readonly points: readonly LatLng[];
  /** 32-bit ARGB. */
  readonly color: number;
  /** Screen pixels. */
  readonly width: number;

  constructor(options: { polylineId: PolylineId; points: readonly LatLng[]; color?: number; width?: number }) {
    this.polylineId = options.polylineId;
    this.points = options.points;
    this.color = options.color ?? 0xff000000;
    this.width = Math.round(options.width ?? 10);
  }

  get native(): SdkPolylineOptions {
    return {
      points: this.points.map(nativePoint),
      strokeColor: this.color,
      strokeWidth: this.width,
      clickable: false,
      geodesic: true,
      visible: true,
      zIndex: 0,
      spans: [],
    };
  }
}

/** A circle overlay; no screen draws one today, but the map keeps them in step like the others. */
export class Circle {
  readonly circleId: CircleId;
  readonly center: LatLng;
  readonly radiusMetres: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly fillColor: number;

  constructor(options: {
    circleId: CircleId;
    center: LatLng;
    radiusMetres: number;
    strokeColor?: number;
    strokeWidth?: number;
    fillColor?: number;
  }) {
    this.circleId = options.circleId;
    this.center = options.center;
    this.radiusMetres = options.radiusMetres;
    this.strokeColor = options.strokeColor ?? 0xff000000;
    this.strokeWidth = options.strokeWidth ?? 2;
    this.fillColor = options.fillColor ?? 0x00000000;
  }

  get native(): SdkCircleOptions {
    return {
      center: nativePoint(this.center),
      radiusMetres: this.radiusMetres,
      strokeColor: this.strokeColor,
      strokeWidth: this.strokeWidth,
      fillColor: this.fillColor,
      clickable: false,
      visible: true,
      zIndex: 0,
    };
  }
}

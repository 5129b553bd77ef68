import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What the app needs of the Google Navigation SDK, in its own terms: the map view with its
 * overlays and camera, the image registry, and the navigation session with its view. Only the
 * map facade and the navigation screen use this port; every other screen goes through the facade.
 */

export interface SdkPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SdkCameraPosition {
  readonly target: SdkPoint;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  readonly tilt: number;
}

export type SdkCameraUpdate =
  | { readonly kind: 'newLatLng'; readonly target: SdkPoint }
  | { readonly kind: 'newLatLngZoom'; readonly target: SdkPoint; readonly zoom: number }
  | { readonly kind: 'newCameraPosition'; readonly camera: SdkCameraPosition };

/** A registered image. `assetPath` is the app asset it came from; the rest is adapter detail. */
export interface SdkImageDescriptor {
  readonly imageId: string;
  readonly assetPath: string;
  readonly imagePixelRatio: number;
  /** Where a drawing layer can load the image from (web). */
  readonly uri?: string;
  readonly width?: number;
  readonly height?: number;
}

/** Fractions of the image width (u) and height (v). */
export interface SdkAnchor {
  readonly u: number;
  readonly v: number;
}

export interface SdkMarkerOptions {
  readonly position: SdkPoint;
  readonly title: string | null;
  readonly infoWindowAnchor: SdkAnchor;
  /** None stands for the SDK's default marker image. */
  readonly icon: SdkImageDescriptor | null;
  readonly flat: boolean;
  readonly anchor: SdkAnchor;
  /** Degrees clockwise. */
  readonly rotation: number;
  readonly alpha: number;
  readonly draggable: boolean;
  readonly consumeTapEvents: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
}

export interface SdkPolylineOptions {
  readonly points: readonly SdkPoint[];
  /** 32-bit ARGB. */
  readonly strokeColor: number;
  /** Screen pixels. */
  readonly strokeWidth: number;
  readonly clickable: boolean;
  readonly geodesic: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly spans: readonly never[];
}

export interface SdkCircleOptions {
  readonly center: SdkPoint;
  readonly radiusMetres: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly fillColor: number;
  readonly clickable: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
}

/** The SDK's id of an overlay on the map. */
export type SdkOverlayHandle = string;

export interface SdkOverlayUpdate<O> {
  readonly handle: SdkOverlayHandle;
  readonly options: O;
}

/**
 * One entry per item, in order: the overlay's handle, or null when the SDK could not place it
 * (the caller then keeps its old handle, or adds the item again later).
 */
export type SdkBatchAnswer = readonly (SdkOverlayHandle | null)[];

export interface SdkMapViewController {
  setMyLocationEnabled(enabled: boolean): Promise<void>;
  setMyLocationButtonEnabled(enabled: boolean): Promise<void>;
  /** Moves with the SDK's default duration. */
  animateCamera(update: SdkCameraUpdate): Promise<void>;
  addMarkers(options: readonly SdkMarkerOptions[]): Promise<SdkBatchAnswer>;
  updateMarkers(updates: readonly SdkOverlayUpdate<SdkMarkerOptions>[]): Promise<SdkBatchAnswer>;
  removeMarkers(handles: readonly SdkOverlayHandle[]): Promise<void>;
  addPolylines(options: readonly SdkPolylineOptions[]): Promise<SdkBatchAnswer>;
  updatePolylines(updates: readonly SdkOverlayUpdate<SdkPolylineOptions>[]): Promise<SdkBatchAnswer>;
  removePolylines(handles: readonly SdkOverlayHandle[]): Promise<void>;
  addCircles(options: readonly SdkCircleOptions[]): Promise<SdkBatchAnswer>;
  updateCircles(updates: readonly SdkOverlayUpdate<SdkCircleOptions>[]): Promise<SdkBatchAnswer>;
  removeCircles(handles: readonly SdkOverlayHandle[]): Promise<void>;
}

/** Screen points (dp on Android, CSS pixels on the web) along each edge of the map. */
export interface SdkPadding {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

export const NO_PADDING: SdkPadding = { top: 0, left: 0, bottom: 0, right: 0 };

export interface SdkMapViewProps {
  readonly initialCamera: SdkCameraPosition;
  readonly mapType: 'normal';
  readonly compassEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly scrollGesturesEnabledDuringRotateOrZoom: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly mapToolbarEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly colorScheme: 'followSystem';
  /**
   * What the screen's own views cover of the map: the camera's target is the centre of the rest,
   * at once when it changes and for every later move.
   */
  readonly padding?: SdkPadding;
  /** The map sits in a scrolling page: vertical swipes and the mouse wheel over it move the page. */
  readonly inScrollingPage?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  /** Called each time the SDK has a ready view; a second call means the SDK re-created it. */
  readonly onReady: (controller: SdkMapViewController) => void;
}

export interface SdkImageRegistry {
  /** Loads the app asset at `assetPath` and registers it as a bitmap; fails when it is no image. */
  registerAssetImage(assetPath: string, imagePixelRatio: number): Promise<SdkImageDescriptor>;
}

/** The SDK's route answer: "OK" or the name of the failure. */
export type SdkRouteStatus = string;

export const SDK_ROUTE_STATUS_OK: SdkRouteStatus = 'OK';

export interface SdkWaypoint {
  readonly title: string;
  readonly position: SdkPoint;
}

export interface SdkNavigationViewController {
  setMyLocationEnabled(enabled: boolean): Promise<void>;
  setDestinations(waypoints: readonly SdkWaypoint[], display: { readonly showDestinationMarkers: boolean }): Promise<SdkRouteStatus>;
  startGuidance(): Promise<void>;
  followMyLocation(perspective: 'tilted'): Promise<void>;
}

export interface SdkNavigationViewProps {
  readonly initialCamera: SdkCameraPosition;
  readonly mapType: 'normal';
  readonly navigationUi: 'automatic';
  readonly nightMode: 'auto';
  readonly colorScheme: 'followSystem';
  readonly gesturesEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly onCreated: (controller: SdkNavigationViewController) => void;
}

export interface SdkTermsDialogOptions {
  readonly title: string;
  readonly companyName: string;
  /** False: the full terms, not only the driver-awareness notice. */
  readonly showOnlyDisclaimer: boolean;
}

export interface SdkSubscription {
  cancel(): void;
}

export interface SdkRoadSnappedLocation {
  readonly latitude: number;
  readonly longitude: number;
}

export type SdkSessionFailure = 'notAuthorized' | 'termsNotAccepted' | 'networkError' | 'locationPermissionMissing' | 'unknownError';

/** Why a navigation session could not start; `message` is fit to show. */
export class NavigationSessionError extends Error {
  constructor(
    readonly reason: SdkSessionFailure,
    message: string,
  ) {
    super(message);
    this.name = 'NavigationSessionError';
  }
}

export interface SdkNavigator {
  areTermsAccepted(): Promise<boolean>;
  /** True when the driver accepted. */
  showTermsDialog(options: SdkTermsDialogOptions): Promise<boolean>;
  /** Fails with `NavigationSessionError`; guidance keeps running when the app's task is removed. */
  initializeSession(): Promise<void>;
  onRoadSnappedLocation(listener: (location: SdkRoadSnappedLocation) => void): SdkSubscription;
  /** Ends the session. */
  cleanup(): Promise<void>;
}

export interface NavigationSdk {
  readonly MapView: ComponentType<SdkMapViewProps>;
  readonly NavigationView: ComponentType<SdkNavigationViewProps>;
  readonly images: SdkImageRegistry;
  readonly navigator: SdkNavigator;
}

/** The app's images that may be registered as marker bitmaps. */
export const MARKER_IMAGE_ASSETS = ['assets/images/ruvo_white_sedan_marker_v2.png', 'assets/images/plain_ride_sedan_topdown.png'] as const;

import { PixelRatio } from 'react-native';

import { markerAssetForDensity } from './marker_density';
import { loadLibrary, navModule } from './native_library';
import { androidAssetName, isMissingMarkerImage, NativeMapView } from './native_map_view';
import { NativeNavigationView } from './native_navigation_view';
import {
  MARKER_IMAGE_ASSETS,
  NavigationSessionError,
  type NavigationSdk,
  type SdkRoadSnappedLocation,
  type SdkSessionFailure,
  type SdkSubscription,
} from './types';

// The Maps API key is not here: the build puts it into the Android manifest from a build setting.

/** Guidance, location updates and the notification go on when the driver swipes the app away. */
const TASK_REMOVED_CONTINUE_SERVICE = 0;

const SESSION_FAILURE_MESSAGES: Record<SdkSessionFailure, string> = {
  notAuthorized: 'Google navigation is not authorised for this app.',
  termsNotAccepted: 'Accept Google navigation terms to continue.',
  networkError: 'Google navigation could not reach the network. Check your connection and try again.',
  locationPermissionMissing: 'Location permission is required for navigation.',
  unknownError: 'Google navigation could not start.',
};

const TERMS_WITHOUT_ACTIVITY_MESSAGE = 'Google navigation could not show its terms. Keep Ruvo Driver open and try again.';

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
}

function sessionFailure(error: unknown): NavigationSessionError {
  const code = codeOf(error);
  const reason: SdkSessionFailure = code in SESSION_FAILURE_MESSAGES ? (code as SdkSessionFailure) : 'unknownError';
  return new NavigationSessionError(reason, SESSION_FAILURE_MESSAGES[reason]);
}

/**
 * The binding sends `onLocationChanged` only while road-snapped updates run, and it can start
 * them only once the session's navigator exists (before that its provider is missing and the
 * start registers nothing). So updates start when the session is ready and someone listens, and
 * stop when the last listener leaves; ending the session stops them natively. Native calls are
 * chained so that a stop never overtakes its start.
 */
class RoadSnappedUpdates {
  private readonly listeners = new Set<(location: SdkRoadSnappedLocation) => void>();
  private sessionReady = false;
  private running = false;
  private chain: Promise<void> = Promise.resolve();

  subscribe(listener: (location: SdkRoadSnappedLocation) => void): SdkSubscription {
    const library = loadLibrary();
    if (library === null) throw new Error('Google navigation is not available on this device.');
    const entry = (location: SdkRoadSnappedLocation) => listener(location);
    const subscription = library.subscribeToEvent<{ location: { lat: number; lng: number } }>('NavModule', 'onLocationChanged', (payload) =>
      entry({ latitude: payload.location.lat, longitude: payload.location.lng }),
    );
    this.listeners.add(entry);
    this.reconcile();
    return {
      cancel: () => {
        if (!this.listeners.delete(entry)) return;
        subscription.remove();
        this.reconcile();
      },
    };
  }

  sessionStarted(): void {
    this.sessionReady = true;
    this.reconcile();
  }

  /** Runs the session's end after any queued start or stop; the binding's clean-up stops the updates. */
  endSession(end: () => Promise<void>): Promise<void> {
    this.sessionReady = false;
    this.running = false;
    const ended = this.chain.then(end);
    this.chain = ended.catch(() => undefined);
    return ended;
  }

  private reconcile(): void {
    const wanted = this.sessionReady && this.listeners.size > 0;
    if (wanted === this.running) return;
    this.running = wanted;
    this.chain = this.chain
      .then(() => (wanted ? navModule().startUpdatingLocation() : navModule().stopUpdatingLocation()))
      .catch(() => {
        // Both only flip a flag natively; a failure leaves nothing to undo.
      });
  }
}

const roadSnappedUpdates = new RoadSnappedUpdates();

export const navigationSdk: NavigationSdk = {
  MapView: NativeMapView,
  NavigationView: NativeNavigationView,

  images: {
    registerAssetImage(assetPath, imagePixelRatio) {
      // The binding decodes marker images itself from the APK's assets by name, at their pixel
      // size: the ratio asked for is met by the image drawn for this screen's density instead.
      // The build copies exactly these into the APK's assets; an image the SDK has already
      // failed to load from there is refused too, so the caller keeps the default marker.
      const imageId = markerAssetForDensity(androidAssetName(assetPath), PixelRatio.get());
      if (!(MARKER_IMAGE_ASSETS as readonly string[]).includes(assetPath) || isMissingMarkerImage(imageId)) {
        return Promise.reject(new Error(`No image asset at ${assetPath}`));
      }
      return Promise.resolve({ imageId, assetPath, imagePixelRatio });
    },
  },

  navigator: {
    areTermsAccepted: async () => navModule().areTermsAccepted(),
    async showTermsDialog(options) {
      try {
        return await navModule().showTermsAndConditionsDialog(options.title, options.companyName, options.showOnlyDisclaimer, { valid: false });
      } catch (error) {
        // The dialog needs the app's Activity: the app is in the background.
        if (codeOf(error) === 'noActivity') throw new Error(TERMS_WITHOUT_ACTIVITY_MESSAGE);
        throw error;
      }
    },
    async initializeSession() {
      const module = navModule();
      try {
        await module.initializeNavigationSession(true, TASK_REMOVED_CONTINUE_SERVICE);
      } catch (error) {
        throw sessionFailure(error);
      }
      roadSnappedUpdates.sessionStarted();
    },
    onRoadSnappedLocation: (listener) => roadSnappedUpdates.subscribe(listener),
    cleanup: () => roadSnappedUpdates.endSession(() => navModule().cleanup()),
  },
};

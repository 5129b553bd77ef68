import { loadLibrary, navModule } from './native_library';
import { androidAssetName, NativeMapView, NativeNavigationView } from './native_views';
import {
  MARKER_IMAGE_ASSETS,
  NavigationSessionError,
  type NavigationSdk,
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

function sessionFailure(error: unknown): NavigationSessionError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
  const reason: SdkSessionFailure = code in SESSION_FAILURE_MESSAGES ? (code as SdkSessionFailure) : 'unknownError';
  return new NavigationSessionError(reason, SESSION_FAILURE_MESSAGES[reason]);
}

export const navigationSdk: NavigationSdk = {
  MapView: NativeMapView,
  NavigationView: NativeNavigationView,

  images: {
    registerAssetImage(assetPath, imagePixelRatio) {
      // The binding decodes marker images itself from the APK's assets; only the app's own
      // marker images are shipped there.
      if (!(MARKER_IMAGE_ASSETS as readonly string[]).includes(assetPath)) {
        return Promise.reject(new Error(`No image asset at ${assetPath}`));
      }
      const imageId = androidAssetName(assetPath);
      return Promise.resolve({ imageId, assetPath, imagePixelRatio });
    },
  },

  navigator: {
    areTermsAccepted: async () => navModule().areTermsAccepted(),
    showTermsDialog: async (options) => navModule().showTermsAndConditionsDialog(options.title, options.companyName, options.showOnlyDisclaimer, { valid: false }),
    async initializeSession() {
      const module = navModule();
      try {
        await module.initializeNavigationSession(true, TASK_REMOVED_CONTINUE_SERVICE);
      } catch (error) {
        throw sessionFailure(error);
      }
    },
    onRoadSnappedLocation(listener): SdkSubscription {
      const library = loadLibrary();
      if (library === null) throw new Error('Google navigation is not available on this device.');
      const subscription = library.subscribeToEvent<{ location: { lat: number; lng: number } }>('NavModule', 'onLocationChanged', (payload) =>
        listener({ latitude: payload.location.lat, longitude: payload.location.lng }),
      );
      return { cancel: () => subscription.remove() };
    },
    cleanup: async () => navModule().cleanup(),
  },
};

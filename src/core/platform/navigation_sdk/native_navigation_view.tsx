/** The navigation view on Android: the binding's NavigationView, and the guidance controls of its screen. */
import { useCallback, useState } from 'react';
import type { NavigationViewController } from '@googlemaps/react-native-navigation-sdk';

import { loadLibrary, navModule, type Library } from './native_library';
import { latLng, MapUnavailable, useControllerOnceMapReady, viewStyles as styles } from './native_view_parts';
import type { SdkNavigationViewController, SdkNavigationViewProps, SdkRouteStatus, SdkWaypoint } from './types';

/**
 * Splits its work over two targets: the camera perspective goes to this view's own controller,
 * while destinations and guidance go to the module that navModule() returns. The my-location layer
 * is neither; it is React state of the component, reached through the layer callback.
 */
class NativeNavigationController implements SdkNavigationViewController {
  constructor(
    private readonly view: NavigationViewController,
    private readonly layer: (enabled: boolean) => void,
    private readonly library: Library,
  ) {}

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    // Sets component state, so the layer changes with the next render and the promise resolves
    // without waiting for it.
    this.layer(enabled);
    return Promise.resolve();
  }

  async setDestinations(waypoints: readonly SdkWaypoint[], display: { readonly showDestinationMarkers: boolean }): Promise<SdkRouteStatus> {
    // Only the display options are marked valid; the second and fourth arguments go in with valid
    // false. Being async, the method turns a throw from navModule() into a rejection.
    return navModule().setDestinations(
      waypoints.map((w) => ({ title: w.title, position: latLng(w.position) })),
      { valid: false },
      { valid: true, showDestinationMarkers: display.showDestinationMarkers },
      { valid: false, routeToken: '' },
    );
  }

  async startGuidance(): Promise<void> {
    return navModule().startGuidance();
  }

  followMyLocation(perspective: 'tilted'): Promise<void> {
    // The port's type admits just 'tilted', so the argument selects nothing and the constant below
    // is fixed.
    void perspective;
    return this.view.setFollowingPerspective(this.library.CameraPerspective.TILTED);
  }
}

export function NativeNavigationView(props: SdkNavigationViewProps) {
  const library = loadLibrary();
  // Without the library the placeholder stands in and onCreated is not called, so a caller must
  // not count on getting a controller.
  if (library === null) return <MapUnavailable style={props.style} />;
  return <LoadedNavigationView library={library} {...props} />;
}

function LoadedNavigationView({ library, ...props }: SdkNavigationViewProps & { library: Library }) {
  // The binding takes this layer as a view prop, so the flag lives here and the controller gets
  // its setter, which React keeps the same across renders.
  const [myLocationEnabled, setMyLocationEnabled] = useState(false);
  const { onCreated } = props;
  // Following the driver before the view's map exists would end the app.
  const { onControllerCreated: onNavigationViewControllerCreated, onMapReady } = useControllerOnceMapReady(
    useCallback((controller: NavigationViewController) => onCreated(new NativeNavigationController(controller, setMyLocationEnabled, library)), [onCreated, library]),
  );
  const { initialCamera } = props;
  return (
    <library.NavigationView
      style={props.style ?? styles.fill}
      initialCameraPosition={{ target: latLng(initialCamera.target), zoom: initialCamera.zoom, bearing: initialCamera.bearing, tilt: initialCamera.tilt }}
      navigationUIEnabledPreference={library.NavigationUIEnabledPreference.AUTOMATIC}
      navigationNightMode={library.NavigationNightMode.AUTO}
      mapColorScheme={library.MapColorScheme.FOLLOW_SYSTEM}
      rotateGesturesEnabled={props.gesturesEnabled}
      scrollGesturesEnabled={props.gesturesEnabled}
      tiltGesturesEnabled={props.gesturesEnabled}
      zoomGesturesEnabled={props.gesturesEnabled}
      zoomControlsEnabled={props.zoomControlsEnabled}
      myLocationEnabled={myLocationEnabled}
      onNavigationViewControllerCreated={onNavigationViewControllerCreated}
      onMapReady={onMapReady}
    />
  );
}

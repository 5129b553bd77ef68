import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { navigationSdk } from '@/core/platform/navigation_sdk';
import { NO_PADDING, type SdkMapViewController } from '@/core/platform/navigation_sdk/types';
import { MapOverlaySync, type CameraPosition, type Circle, type GoogleMapController, type MapPadding, type Marker, type Polyline } from '@/core/map';

export interface GoogleMapProps {
  readonly initialCameraPosition: CameraPosition;
  readonly onMapCreated?: (controller: GoogleMapController) => void;
  readonly markers: Iterable<Marker>;
  readonly polylines: Iterable<Polyline>;
  readonly circles: Iterable<Circle>;
  readonly myLocationEnabled: boolean;
  /** Points along each edge that the screen's own views cover: the camera centres its target in the rest. */
  readonly padding?: MapPadding;
  /** The map sits in a page that scrolls: swipes up and down and the mouse wheel over it scroll the page. */
  readonly inScrollingPage?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The app's map: rebuilt with the complete overlays it should show, it keeps the SDK map in
 * step with the fewest calls, one synchronisation at a time.
 */
export function GoogleMap(props: GoogleMapProps) {
  const { initialCameraPosition, onMapCreated, markers, polylines, circles, myLocationEnabled, style, padding = NO_PADDING, inScrollingPage = false } = props;
  const [sync] = useState(() => new MapOverlaySync({ markers, polylines, circles, myLocationEnabled, onMapCreated }));
  // The SDK view takes its initial camera once; later props only move overlays.
  const [initialCamera] = useState(() => initialCameraPosition.native);
  const firstRender = useRef(true);

  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    sync.rebuilt({ markers, polylines, circles, myLocationEnabled, onMapCreated });
  }, [sync, markers, polylines, circles, myLocationEnabled, onMapCreated]);

  useEffect(() => {
    sync.attached();
    return () => sync.dispose();
  }, [sync]);

  const [onReady] = useState(() => (controller: SdkMapViewController) => {
    // A failed start leaves the bare map and no `onMapCreated`; it must not take the screen down.
    sync.created(controller).catch(() => undefined);
  });

  const MapView = navigationSdk.MapView;
  return (
    <MapView
      initialCamera={initialCamera}
      mapType="normal"
      compassEnabled
      rotateGesturesEnabled
      scrollGesturesEnabled
      scrollGesturesEnabledDuringRotateOrZoom
      tiltGesturesEnabled
      zoomGesturesEnabled
      mapToolbarEnabled
      zoomControlsEnabled={false}
      colorScheme="followSystem"
      padding={padding}
      inScrollingPage={inScrollingPage}
      style={style ?? { flex: 1 }}
      onReady={onReady}
    />
  );
}

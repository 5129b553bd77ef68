/*
 * Draws the `webGuidance` store's snapshot as a map with a text banner over it. The parent
 * receives a controller through `onCreated`; most of its calls go to the store, whose changes
 * re-render this view, while the my-location switch is local state. Each render derives the
 * camera, destination marker, straight line and banner text from the snapshot.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SdkMarkerOptions, SdkNavigationViewController, SdkNavigationViewProps, SdkPolylineOptions } from './types';
import { WebMapCanvas, type CanvasContent } from './web_canvas';
import { bearing, distanceMeters } from '@/core/geo';
import { webGuidance } from './web_guidance';

const FOLLOW_ZOOM = 17;
const ROUTE_COLOUR = 0xff1a73e8;
const ROUTE_WIDTH = 8;

function distanceText(metres: number): string {
  // Kilometres keep one decimal and metres round to the nearest ten: 1234 gives "1.2 km", 344
  // gives "340 m", and anything under 5 gives "0 m".
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres / 10) * 10} m`;
}

/**
 * Clockwise from north in steps of 45°; the banner's index relies on this order.
 */
const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** The web's guidance view: follows the browser's position, heading up, with the straight way to the destination. */
export function WebNavigationView(props: SdkNavigationViewProps) {
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes.
  const guidance = useSyncExternalStore(webGuidance.subscribe, webGuidance.getSnapshot, webGuidance.getSnapshot);
  const [myLocationEnabled, setMyLocationEnabled] = useState(false);
  const { onCreated } = props;

  // The initialiser runs once, so the controller keeps its identity across renders and a guidance
  // change does not trigger `onCreated` again.
  const [controller] = useState<SdkNavigationViewController>(() => ({
    setMyLocationEnabled: (enabled) => {
      setMyLocationEnabled(enabled);
      return Promise.resolve();
    },
    setDestinations: (waypoints) => webGuidance.setDestinations(waypoints),
    startGuidance: () => webGuidance.startGuidance(),
    followMyLocation: () => {
      webGuidance.follow();
      return Promise.resolve();
    },
  }));
  // Runs again whenever `onCreated` changes, so a parent passing an inline function is handed the
  // same controller after each of its renders.
  useEffect(() => onCreated(controller), [controller, onCreated]);

  const { position, destination, guiding, following, heading } = guidance;
  const content = useMemo<CanvasContent>(() => {
    const markers: SdkMarkerOptions[] = [];
    const polylines: SdkPolylineOptions[] = [];
    if (destination) {
      // Anchor (0.5, 1) is the bottom middle of the marker, where the default pin has its tip.
      markers.push({
        position: destination.position,
        title: destination.title,
        infoWindowAnchor: { u: 0.5, v: 0 },
        icon: null,
        flat: false,
        anchor: { u: 0.5, v: 1 },
        rotation: 0,
        alpha: 1,
        draggable: false,
        consumeTapEvents: false,
        visible: true,
        zIndex: 0,
      });
      // The marker needs only a destination; the line also needs a known position and started
      // guidance.
      if (position && guiding) {
        polylines.push({
          points: [position, destination.position],
          strokeColor: ROUTE_COLOUR,
          strokeWidth: ROUTE_WIDTH,
          clickable: false,
          geodesic: true,
          visible: true,
          zIndex: 0,
          spans: [],
        });
      }
    }
    // Following has no effect until a position is known; until then, and when not following, the
    // initial camera applies.
    const target = following && position ? position : props.initialCamera.target;
    const camera = following && position ? { target, zoom: FOLLOW_ZOOM, bearing: heading, tilt: 0 } : props.initialCamera;
    return { camera, markers, polylines, circles: [], myLocation: myLocationEnabled ? position : undefined };
  }, [destination, position, guiding, following, heading, myLocationEnabled, props.initialCamera]);

  let banner: string | undefined;
  if (guiding && destination && position) {
    // Rounds to the nearest of eight directions: 100 / 45 ≈ 2.2 gives index 2, east. The modulo
    // wraps the last half step, as 350 / 45 ≈ 7.8 rounds to 8 and becomes 0, north. The bearing
    // must not be negative, or the index could fall outside the list.
    const direction = COMPASS[Math.round(bearing(position, destination.position) / 45) % 8];
    banner = `Head ${direction} to ${destination.title} · ${distanceText(distanceMeters(position, destination.position))}`;
  } else if (guiding && destination) {
    banner = `Waiting for your position to guide you to ${destination.title}`;
  }

  return (
    <View style={[styles.fill, props.style]}>
      <WebMapCanvas content={content} accessibilityLabel="Navigation map" />
      {banner ? (
        <View style={styles.banner} accessibilityLiveRegion="polite">
          <Text style={styles.bannerText}>{banner}</Text>
          <Text style={styles.bannerNote}>Simulated guidance: straight line, not roads</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  banner: { position: 'absolute', top: 12, left: 12, right: 12, padding: 14, borderRadius: 12, backgroundColor: '#064B35' },
  bannerText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  bannerNote: { color: '#C7E5D3', fontSize: 12, marginTop: 4 },
});

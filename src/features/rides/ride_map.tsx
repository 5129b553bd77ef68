/*
 * Turns the plain marker and line descriptions of a drawing into the map toolkit's own objects and
 * shows them on a map that fills its parent. Drawings flow in through props and are converted
 * again when their arrays change. Control flows the other way: once the map exists, its controller
 * is wrapped in a camera port and handed to the owner, who moves the camera through it with plain
 * points.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  BitmapDescriptor,
  CameraPosition,
  CameraUpdate,
  InfoWindow,
  LatLng,
  Marker,
  MarkerId,
  Polyline,
  PolylineId,
  type GoogleMapController,
  type MapPadding,
} from '@/core/map';
import { GoogleMap } from '@/core/widgets/google_map';
import type { RideMapContent } from './ride_map_model';
import type { GeoPoint } from '@/core/geo';
import type { RideMapCamera } from './ride_ports';

/**
 * One shared array, so the map gets the same `circles` value on each render.
 */
const NO_CIRCLES: never[] = [];

/** The ride screens' camera port over the map toolkit's controller. */
export function rideMapCamera(controller: GoogleMapController): RideMapCamera {
  return {
    animateToPosition: ({ target, zoom, bearing, tilt }) =>
      controller.animateCamera(
        CameraUpdate.newCameraPosition(new CameraPosition({ target: new LatLng(target.latitude, target.longitude), zoom, bearing, tilt })),
      ),
    animateToPoint: (point, zoom) => controller.animateCamera(CameraUpdate.newLatLngZoom(new LatLng(point.latitude, point.longitude), zoom)),
  };
}

/**
 * A point that already is a LatLng is passed on as the same object.
 */
function latLng(point: GeoPoint): LatLng {
  return point instanceof LatLng ? point : new LatLng(point.latitude, point.longitude);
}

/** The full-screen ride map: markers and lines as the controller drew them. */
export function RideMap({
  content,
  vehicleIcon,
  initialTarget,
  initialZoom,
  padding,
  onCamera,
}: {
  content: RideMapContent;
  /** What the details panel covers of the map. */
  padding: MapPadding;
  vehicleIcon: unknown;
  /** Where the camera starts; read once, when the map is created. */
  initialTarget: GeoPoint;
  initialZoom: number;
  onCamera: (camera: RideMapCamera) => void;
}) {
  // The initialiser runs on the first render only, so later changes of the target or zoom props
  // leave this object as it is.
  const [initialCameraPosition] = useState(
    () => new CameraPosition({ target: latLng(initialTarget), zoom: initialZoom, bearing: 0, tilt: 0 }),
  );
  // The icon arrives untyped, so it is checked here; until a real descriptor is loaded, the
  // vehicle shows the default marker.
  const icon = vehicleIcon instanceof BitmapDescriptor ? vehicleIcon : BitmapDescriptor.defaultMarker;

  const markers = useMemo(
    () =>
      content.markers.map(
        (m) =>
          new Marker({
            markerId: new MarkerId(m.id),
            position: latLng(m.position),
            infoWindow: m.title === undefined ? InfoWindow.noText : new InfoWindow(m.title),
            icon: m.vehicle ? icon : BitmapDescriptor.defaultMarker,
            flat: m.flat,
            anchor: m.anchor,
            rotation: m.rotation,
          }),
      ),
    [content.markers, icon],
  );
  // Rebuilt when the array is replaced, not when its contents change, so a drawing must never be
  // altered in place.
  const polylines = useMemo(
    () =>
      content.lines.map(
        (l) => new Polyline({ polylineId: new PolylineId(l.id), points: l.points.map(latLng), color: l.color, width: l.width }),
      ),
    [content.lines],
  );
  const onMapCreated = useCallback((controller: GoogleMapController) => onCamera(rideMapCamera(controller)), [onCamera]);

  return (
    <GoogleMap
      style={StyleSheet.absoluteFill}
      initialCameraPosition={initialCameraPosition}
      onMapCreated={onMapCreated}
      markers={markers}
      polylines={polylines}
      circles={NO_CIRCLES}
      myLocationEnabled={false}
      padding={padding}
    />
  );
}

/*
 * Renders the app's map widget over a double of the native navigation SDK and checks which calls
 * cross the boundary and what the map then holds. The cases share one double, whose records,
 * packed images and densities are put back before each case. The adapter's own memory of refused
 * marker images lives in its module and is not put back, so an image path refused in one case
 * stays refused in the later ones.
 */
import { render, waitFor } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import { GoogleMap } from '@/core/widgets/google_map';
import type { GoogleMapController } from '@/core/map';
import { BitmapDescriptor, CameraPosition, CameraUpdate, LatLng, Marker, MarkerId, Polyline, PolylineId } from '@/core/map';
import type { SdkMapViewController } from './types';
import { navigationSdk } from './index.native';

// Jest hoists this call above the imports, so the factory fetches the double itself instead of
// using an imported name.
jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('@/test_support/native/navigation_sdk').navViewComponentModule(),
);

/**
 * Must be installed before the first render: `loadLibrary` looks the native modules up once and
 * keeps the answer, even when that is null.
 */
const sdk = new NavigationSdkDouble().install();
const views = sdk.navViewModule;
const camera = new CameraPosition({ target: new LatLng(6.5, 3.4), zoom: 16 });
const PLAIN = 'assets/images/plain_ride_sedan_topdown.png';
const BRANDED = 'assets/images/ruvo_white_sedan_marker_v2.png';

/**
 * The marker id stays the same, so a rerender moves this car instead of adding another. Without
 * `icon` it is a default marker.
 */
const car = (latitude: number, icon?: BitmapDescriptor) => new Marker({ markerId: new MarkerId('car'), position: new LatLng(latitude, 3.4), icon, flat: true });
const pickup = new Marker({ markerId: new MarkerId('pickup'), position: new LatLng(6.52, 3.41) });
const route = (id: string, end: number) => new Polyline({ polylineId: new PolylineId(id), points: [new LatLng(6.5, 3.4), new LatLng(end, 3.42)], color: 0xff1f8a4c, width: 6 });

/**
 * List order matters to the cases: the car comes first and is found on the map as `m0`, the pickup
 * after it as `m1`.
 */
function show(markers: Marker[], polylines: Polyline[] = [], onMapCreated?: (controller: GoogleMapController) => void) {
  return <GoogleMap initialCameraPosition={camera} markers={markers} polylines={polylines} circles={[]} myLocationEnabled={false} onMapCreated={onMapCreated} />;
}

async function synced(expectation: () => void) {
  await waitFor(expectation);
}

/**
 * Gives undefined for an absent marker, so a check that `imgPath` is undefined would also pass on
 * an empty map; the cases wait for the marker count first.
 */
const markerOnMap = (id: string) => [...views.onlyFragment.markers.values()].find((m) => m.id === id);

/**
 * A copy taken before any case runs, because one case deletes an image from the live set.
 */
const PACKED = new Set(sdk.device.apkAssets);
// The phone of most cases: a 3× screen.
const density = jest.spyOn(PixelRatio, 'get');

beforeEach(() => {
  views.reset();
  views.undecodableImages.clear();
  sdk.device.apkAssets.clear();
  for (const path of PACKED) sdk.device.apkAssets.add(path);
  sdk.device.density = 3;
  density.mockReturnValue(3);
  sdk.crashes.length = 0;
});

describe('the Android map adapter through NavViewModule', () => {
  it('sends only what changed while the car glides, and the map ends with the newest overlays', async () => {
    const icon = await BitmapDescriptor.asset(PLAIN);
    const lines = [route('travelled', 6.55), route('remaining', 6.6)];
    const { rerender, unmount } = render(show([car(6.5, icon), pickup], lines));
    await synced(() => expect(views.count('addPolyline')).toBe(2));
    expect(views.count('addMarker')).toBe(2);

    // The steps are not awaited one by one. The last puts the car at 6.5 + 20 / 1000 = 6.52, the
    // position waited for next.
    for (let step = 1; step <= 20; step += 1) rerender(show([car(6.5 + step / 1000, icon), pickup], lines));
    await synced(() => expect(markerOnMap('m0')?.options.position).toEqual({ lat: 6.52, lng: 3.4 }));

    // Each glide step moves the car alone: no polyline and no pickup marker is sent again,
    // and the car image is decoded once, when the car was first placed.
    expect(views.count('addPolyline')).toBe(2);
    // A first placement carries no id and a later update carries the handle, so this filter finds
    // only repeats of the pickup.
    expect(views.calls.filter((c) => c.method === 'addMarker' && c.options?.id === 'm1')).toHaveLength(0);
    // Two first placements plus at most one update per step; steps that merge into one sync pass
    // as well.
    expect(views.count('addMarker')).toBeLessThanOrEqual(2 + 20);
    expect(views.imageDecodes).toBe(1);
    // Updates left the image out, yet the marker keeps the one it was placed with. A 3× screen is
    // 3 × 160 = 480 dpi, hence the folder.
    expect(markerOnMap('m0')?.options.imgPath).toBe('images/vehicle_markers/480dpi/plain_ride_sedan_topdown.png');

    rerender(show([car(6.6, icon), pickup], [route('remaining', 6.7)]));
    await synced(() => expect(views.onlyFragment.polylines.size).toBe(1));
    expect([...views.onlyFragment.polylines.values()][0].options.points).toEqual([{ lat: 6.5, lng: 3.4 }, { lat: 6.7, lng: 3.42 }]);
    unmount();
  });

  it('draws the car with the default marker when its image is not in the APK, and refuses that image from then on', async () => {
    sdk.device.apkAssets.delete('images/vehicle_markers/480dpi/ruvo_white_sedan_marker_v2.png');
    const icon = await BitmapDescriptor.asset(BRANDED);
    const { rerender, unmount } = render(show([car(6.5, icon)]));
    await synced(() => expect(views.onlyFragment.markers.size).toBe(1));
    expect(markerOnMap('m0')?.options.imgPath).toBeUndefined();
    expect(markerOnMap('m0')?.options.position).toEqual({ lat: 6.5, lng: 3.4 });
    // The fallback to the default marker succeeded, which is what put this image's path among the
    // refused ones.
    await expect(BitmapDescriptor.asset(BRANDED)).rejects.toThrow('No image asset');

    // The screen still holds the descriptor it got first: the car moves without another try.
    rerender(show([car(6.6, icon)]));
    await synced(() => expect(markerOnMap('m0')?.options.position).toEqual({ lat: 6.6, lng: 3.4 }));
    // The one decode is the failed first attempt; the move was sent without an image.
    expect(views.imageDecodes).toBe(1);
    unmount();
  });

  it('goes back to the default marker when a marker loses its image', async () => {
    const icon = await BitmapDescriptor.asset(PLAIN);
    const { rerender, unmount } = render(show([car(6.5, icon)]));
    await synced(() => expect(views.onlyFragment.markers.size).toBe(1));
    rerender(show([car(6.5)]));
    // The adapter removes the marker and places a new one, so the old id is no use here. Should
    // the map be empty in between, the index throws and `waitFor` tries again.
    await synced(() => expect([...views.onlyFragment.markers.values()][0].options.imgPath).toBeUndefined());
    expect(views.onlyFragment.markers.size).toBe(1);
    unmount();
  });

  it('sends everything afresh to a re-created view', async () => {
    const first = render(show([pickup], [route('remaining', 6.6)]));
    await synced(() => expect(views.count('addPolyline')).toBe(1));
    first.unmount();
    // The overlays equal the first view's, but the record of what was applied belongs to each
    // view's controller, so the new one starts empty. The call count runs on across both views.
    const second = render(show([pickup], [route('remaining', 6.6)]));
    await synced(() => expect(views.count('addPolyline')).toBe(2));
    expect(views.onlyFragment.markers.size).toBe(1);
    second.unmount();
  });

  // For example 2.625 × 160 = 420, which is one of the drawn densities: the car is 24 × 420 / 160
  // = 63 pixels wide there, and 63 / 2.625 gives 24 dp again.
  it.each([1, 1.5, 2, 2.625, 2.75, 3, 3.5, 4])('shows the car at its designed 24 × 48 dp on a %s× screen', async (ratio) => {
    sdk.device.density = ratio;
    density.mockReturnValue(ratio);
    const icon = await BitmapDescriptor.asset(PLAIN);
    const { unmount } = render(show([car(6.5, icon)]));
    await synced(() => expect(views.markerSizesDp.size).toBe(1));
    const [size] = views.markerSizesDp.values();
    // Within 4 %: the nearest of Android's densities the car is drawn for.
    expect(size.width / 24).toBeCloseTo(1, 1);
    expect(Math.abs(size.width / 24 - 1)).toBeLessThan(0.04);
    expect(size.height).toBeCloseTo(size.width * 2, 5);
    unmount();
  });

  it('an image that fails at addMarker rather than at fromAsset gives the car the default image once, and is not sent again', async () => {
    // A 2× phone: the branded car of this density is packed, but the Maps SDK cannot decode it,
    // so the failure comes from GoogleMap.addMarker.
    density.mockReturnValue(2);
    // 2 × 160 = 320 dpi. The 480 dpi file of this car was refused in an earlier case and would no
    // longer be tried.
    const imagePath = 'images/vehicle_markers/320dpi/ruvo_white_sedan_marker_v2.png';
    views.undecodableImages.set(imagePath, 'java.lang.IllegalArgumentException');
    const icon = await BitmapDescriptor.asset(BRANDED);
    const { rerender, unmount } = render(show([car(6.5, icon)]));
    await synced(() => expect(views.onlyFragment.markers.size).toBe(1));
    expect(markerOnMap('m0')?.options.imgPath).toBeUndefined();
    rerender(show([car(6.6, icon)]));
    await synced(() => expect(markerOnMap('m0')?.options.position).toEqual({ lat: 6.6, lng: 3.4 }));
    // The single call is the failed first one. Its retry and the later move both went out without
    // an image.
    expect(views.calls.filter((c) => c.method === 'addMarker' && c.options?.imgPath === imagePath)).toHaveLength(1);
    expect(sdk.crashes).toEqual([]);
    unmount();
  });

  it('hands the covered edge to GoogleMap.setPadding in whole pixels, buffered until the map exists, and clears it with zeros', async () => {
    // Holds the map back, so that the padding arrives before there is a map to take it.
    views.mapsLoadAtOnce = false;
    const padded = (bottom: number) => (
      <GoogleMap initialCameraPosition={camera} markers={[]} polylines={[]} circles={[]} myLocationEnabled={false} padding={{ top: 0, left: 0, bottom, right: 0 }} />
    );
    try {
      const { rerender, unmount } = render(padded(300.4));
      const [nativeID] = [...views.fragments.keys()];
      views.finishMapLoad(nativeID);
      // 300.4 points on a 3× screen are 901.2 pixels, rounded to 901.
      expect(views.onlyFragment.padding).toEqual({ top: 0, left: 0, bottom: 901, right: 0 });
      rerender(padded(0));
      // A null padding would leave the old one: the panel gone, the car would stay high.
      expect(views.onlyFragment.padding).toEqual({ top: 0, left: 0, bottom: 0, right: 0 });
      unmount();
    } finally {
      // Put back even when an expectation fails, as the double is shared with the other cases.
      views.mapsLoadAtOnce = true;
    }
  });

  it('a camera move the binding refuses because the map is gone reaches its caller, and the map’s controller moves nothing once the view left', async () => {
    const sdkControllers: SdkMapViewController[] = [];
    const { MapView } = navigationSdk;
    // Rendered without the app's widget, so that `onReady` hands over the adapter's own controller
    // and its rejection can be seen directly.
    const bare = render(
      <MapView
        initialCamera={camera.native}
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
        onReady={(controller) => sdkControllers.push(controller)}
      />,
    );
    await synced(() => expect(sdkControllers).toHaveLength(1));
    bare.unmount();
    const move = CameraUpdate.newCameraPosition(new CameraPosition({ target: new LatLng(6.51, 3.4), zoom: 16.5, bearing: 90, tilt: 45 }));
    await expect(sdkControllers[0].animateCamera(move.native)).rejects.toMatchObject({ code: 'NO_MAP_ERROR_CODE' });

    const created: GoogleMapController[] = [];
    const shown = render(show([pickup], [], (controller) => created.push(controller)));
    await synced(() => expect(created).toHaveLength(1));
    shown.unmount();
    // Counted just before the call, so that moves made earlier, on either view, do not affect the
    // comparison.
    const movesBefore = views.count('moveCamera');
    // Unlike the adapter's controller above, the widget's resolves after unmount, and no move
    // reaches the binding.
    await expect(created[0].animateCamera(move)).resolves.toBeUndefined();
    expect(views.count('moveCamera')).toBe(movesBefore);
  });
});

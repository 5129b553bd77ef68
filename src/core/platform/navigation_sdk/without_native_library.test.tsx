/*
 * Loads the SDK without setting up a native double here and checks what callers still get: a
 * placeholder panel for the map, working image registration, and navigation calls that reject.
 */
import { render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { navigationSdk } from '.';

describe('navigation SDK on a device without its native modules', () => {
  it('shows a plain panel instead of the map, so screens that merely show a map keep working', () => {
    const { MapView } = navigationSdk;
    render(
      <MapView
        initialCamera={{ target: { latitude: 6.5, longitude: 3.4 }, zoom: 16, bearing: 0, tilt: 0 }}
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
        onReady={() => undefined}
      />,
    );
    expect(screen.getByText('Map unavailable on this device')).toBeTruthy();
  });

  it('registers only the app’s marker images, by the Android asset drawn for the screen’s density', async () => {
    // Android counts density from 160 dpi, so 2.625 × 160 = 420 selects the `420dpi` folder
    // expected in `imageId`.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
    // `assetPath` repeats the requested path, while `imageId` names the file for this density.
    await expect(navigationSdk.images.registerAssetImage('assets/images/plain_ride_sedan_topdown.png', 1)).resolves.toMatchObject({
      imageId: 'images/vehicle_markers/420dpi/plain_ride_sedan_topdown.png',
      assetPath: 'assets/images/plain_ride_sedan_topdown.png',
    });
    // An unknown path must reject rather than yield an id with no image behind it.
    await expect(navigationSdk.images.registerAssetImage('assets/images/missing.png', 1)).rejects.toThrow('No image asset');
  });

  it('fails navigation calls with a readable message', async () => {
    // The error has to arrive as a rejected promise; a synchronous throw would escape before
    // `expect` received anything.
    await expect(navigationSdk.navigator.areTermsAccepted()).rejects.toThrow('Google navigation is not available on this device.');
  });
});

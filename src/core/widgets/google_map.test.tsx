/*
 * Renders the map component over a fake navigation SDK, then rerenders it with a moved marker to
 * check that the controller is reported once and that the change reaches the SDK map.
 */
import { render, waitFor } from '@testing-library/react-native';

import type { FakeNavigationSdk } from '@/core/platform/navigation_sdk/fake';
import { navigationSdk } from '@/core/platform/navigation_sdk';
import { GoogleMap } from './google_map';
import { CameraPosition, LatLng, Marker, MarkerId } from '@/core/map';

// Jest hoists this call above the imports, so the factory has to load the fake class itself
// instead of using an imported binding.
jest.mock('@/core/platform/navigation_sdk', () => {
  const { FakeNavigationSdk: Sdk } = jest.requireActual<typeof import('@/core/platform/navigation_sdk/fake')>('@/core/platform/navigation_sdk/fake');
  return { navigationSdk: new Sdk() };
});

const sdk = navigationSdk as FakeNavigationSdk;
const camera = new CameraPosition({ target: new LatLng(6.5, 3.4), zoom: 16 });
const car = (latitude: number) => new Marker({ markerId: new MarkerId('car'), position: new LatLng(latitude, 3.4) });

describe('GoogleMap', () => {
  it('reports the controller once ready and follows later rebuilds', async () => {
    const onMapCreated = jest.fn();
    const { rerender } = render(
      <GoogleMap initialCameraPosition={camera} onMapCreated={onMapCreated} markers={[car(6.5)]} polylines={[]} circles={[]} myLocationEnabled />,
    );
    await waitFor(() => expect(onMapCreated).toHaveBeenCalledTimes(1));
    const controller = sdk.mapControllers[0];
    expect(controller.myLocationEnabled).toBe(true);

    rerender(<GoogleMap initialCameraPosition={camera} onMapCreated={onMapCreated} markers={[car(6.6)]} polylines={[]} circles={[]} myLocationEnabled />);
    await waitFor(() => expect([...controller.markers.values()][0].position.latitude).toBe(6.6));
    // Both renders use the id 'car', so a single add shows that the move from 6.5 to 6.6 did not
    // add the marker again.
    expect(controller.opsCalled().filter((op) => op === 'addMarkers')).toHaveLength(1);
  });
});

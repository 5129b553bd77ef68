/*
 * Resolves a marker for each branding value and checks its image: exactly 'BRANDED' gets the
 * branded car, the other rows, null and undefined included, the plain one.
 */
import { VehicleMarker } from './vehicle_marker';

describe('VehicleMarker.forBranding', () => {
  // The match is case-sensitive, so 'branded' expects the plain image.
  it.each([
    ['BRANDED', 'assets/images/ruvo_white_sedan_marker_v2.png'],
    ['PLAIN', 'assets/images/plain_ride_sedan_topdown.png'],
    ['', 'assets/images/plain_ride_sedan_topdown.png'],
    ['branded', 'assets/images/plain_ride_sedan_topdown.png'],
    [null, 'assets/images/plain_ride_sedan_topdown.png'],
    [undefined, 'assets/images/plain_ride_sedan_topdown.png'],
  ])('%p gives %s at pixel ratio 1', async (branding, asset) => {
    const icon = await VehicleMarker.forBranding(branding);
    expect(icon.native).toMatchObject({ assetPath: asset, imagePixelRatio: 1 });
  });
});

/**
 * The Navigation SDK draws a marker image from the APK's assets at its pixel size, whatever the
 * screen's density (BitmapDescriptorFactory.fromAsset takes no scale). So the vehicle images are
 * drawn for each of Android's densities (scripts/draw_vehicle_markers.mjs) and the app picks the
 * one for the phone: the car then shows at its designed 24 × 48 dp everywhere.
 */

/** Android's DisplayMetrics densities the images are drawn for, as folders `<dpi>dpi`. */
export const MARKER_DENSITIES_DPI = [160, 180, 200, 213, 220, 240, 260, 280, 300, 320, 340, 360, 400, 420, 440, 450, 480, 520, 560, 600, 640] as const;

const MDPI = 160;
const IMAGES_FOLDER = 'images/';

/** The density folder nearest (by ratio) to a screen of `density` (DisplayMetrics.density). */
export function markerDensityDpi(density: number): number {
  const dpi = density * MDPI;
  let best: number = MARKER_DENSITIES_DPI[0];
  for (const candidate of MARKER_DENSITIES_DPI) {
    if (Math.abs(Math.log(candidate / dpi)) < Math.abs(Math.log(best / dpi))) best = candidate;
  }
  return best;
}

/** The APK asset of an image under `images/` drawn for `density`: "images/x.png" → "images/vehicle_markers/420dpi/x.png". */
export function markerAssetForDensity(androidAsset: string, density: number): string {
  if (!androidAsset.startsWith(IMAGES_FOLDER)) return androidAsset;
  return `${IMAGES_FOLDER}vehicle_markers/${markerDensityDpi(density)}dpi/${androidAsset.slice(IMAGES_FOLDER.length)}`;
}

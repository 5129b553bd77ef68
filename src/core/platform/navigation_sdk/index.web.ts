/*
 * Puts together the browser's `NavigationSdk`: map view, navigation view and guidance come from
 * their own modules, and marker image registration is done here. Registering fetches a bundled
 * image, reads its pixel size from the bytes and answers a descriptor with its address and size.
 * The promises are kept in one module-wide map, so callers asking for the same path and pixel
 * ratio share a single fetch.
 */
import { Asset } from 'expo-asset';

import { MARKER_IMAGE_ASSETS, type NavigationSdk, type SdkImageDescriptor } from './types';
import { webGuidance } from './web_guidance';
import { WebMapView } from './web_map_view';
import { WebNavigationView } from './web_navigation_view';

// Bundled so that the browser can fetch them beside the app.
const IMAGE_MODULES: Record<(typeof MARKER_IMAGE_ASSETS)[number], number> = {
  'assets/images/ruvo_white_sedan_marker_v2.png': require('../../../../assets/images/ruvo_white_sedan_marker_v2.png'),
  'assets/images/plain_ride_sedan_topdown.png': require('../../../../assets/images/plain_ride_sedan_topdown.png'),
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height of a PNG, or undefined when the bytes are not one. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  // Width is read at byte 16 and height at byte 20, four bytes each, so 24 bytes are the least
  // that hold both; shorter input would make `getUint32` throw.
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  // The offset matters when `bytes` is a window into a larger buffer: without it the reads would
  // start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const registered = new Map<string, Promise<SdkImageDescriptor>>();

async function register(assetPath: string, imagePixelRatio: number): Promise<SdkImageDescriptor> {
  const module = (IMAGE_MODULES as Record<string, number | undefined>)[assetPath];
  if (module === undefined) throw new Error(`No image asset at ${assetPath}`);
  const uri = Asset.fromModule(module).uri;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Image asset ${assetPath} could not be loaded (${response.status}).`);
  const size = pngSize(new Uint8Array(await response.arrayBuffer()));
  if (!size) throw new Error(`Asset ${assetPath} is not an image.`);
  return { imageId: assetPath, assetPath, imagePixelRatio, uri, width: size.width, height: size.height };
}

export const navigationSdk: NavigationSdk = {
  MapView: WebMapView,
  NavigationView: WebNavigationView,
  images: {
    registerAssetImage(assetPath, imagePixelRatio) {
      const key = `${assetPath}@${imagePixelRatio}`;
      let pending = registered.get(key);
      if (!pending) {
        pending = register(assetPath, imagePixelRatio);
        // A failure is not remembered: the next screen may try again.
        pending.catch(() => registered.delete(key));
        // Stored with no await since the lookup, so a second caller cannot slip in between. The
        // catch handler runs later, once this entry exists to be deleted.
        registered.set(key, pending);
      }
      return pending;
    },
  },
  navigator: webGuidance,
};

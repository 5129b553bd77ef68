import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decodePng, encodePng, type RgbaImage } from './png';
import { PROJECT_ROOT } from './web_build';

/** The app's logo: the rounded "R" badge at its left, then the word "Ruvo". */
export const LOGO_FILE = path.join(PROJECT_ROOT, 'assets', 'images', 'ruvo_driver_logo.png');
/** The sizes browsers pick from for a tab, a bookmark and a shortcut. */
export const ICON_SIZES = [16, 32, 48] as const;

type Box = { x: number; y: number; size: number };

const alphaAt = (image: RgbaImage, x: number, y: number): number => image.rgba[(y * image.width + x) * 4 + 3];

/**
 * The square around the logo's first shape from the left (the badge): the first run of columns
 * holding any visible pixel, and the rows it covers.
 */
export function badgeOf(image: RgbaImage): Box {
  const visibleColumn = (x: number): boolean => {
    for (let y = 0; y < image.height; y += 1) if (alphaAt(image, x, y) > 0) return true;
    return false;
  };
  let left = 0;
  while (left < image.width && !visibleColumn(left)) left += 1;
  if (left === image.width) throw new Error('The logo is empty.');
  let right = left;
  while (right + 1 < image.width && visibleColumn(right + 1)) right += 1;
  let top = image.height;
  let bottom = -1;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = left; x <= right; x += 1) {
      if (alphaAt(image, x, y) === 0) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      break;
    }
  }
  const width = right - left + 1;
  const height = bottom - top + 1;
  const size = Math.max(width, height);
  // A badge that is not quite square sits in the middle of its square.
  return { x: left - Math.floor((size - width) / 2), y: top - Math.floor((size - height) / 2), size };
}

/** How much of each source pixel along one axis falls in each of `size` target pixels. */
function coverage(start: number, span: number, size: number): { from: number; weights: number[] }[] {
  const scale = span / size;
  return Array.from({ length: size }, (_, i) => {
    const low = start + i * scale;
    const high = low + scale;
    const from = Math.floor(low);
    const weights: number[] = [];
    for (let p = from; p < high; p += 1) weights.push(Math.min(high, p + 1) - Math.max(low, p));
    return { from, weights };
  });
}

/**
 * The box of `image` scaled to `size` × `size` RGBA pixels, each the average of the pixels it
 * covers, weighted by alpha so that the transparent surround does not darken the edges.
 * Pixels outside the image count as transparent.
 */
export function scaledBox(image: RgbaImage, box: Box, size: number): Uint8Array {
  const columns = coverage(box.x, box.size, size);
  const rows = coverage(box.y, box.size, size);
  const out = new Uint8Array(size * size * 4);
  for (let ty = 0; ty < size; ty += 1) {
    for (let tx = 0; tx < size; tx += 1) {
      let weight = 0;
      let alpha = 0;
      const colour = [0, 0, 0];
      rows[ty].weights.forEach((wy, dy) => {
        const y = rows[ty].from + dy;
        columns[tx].weights.forEach((wx, dx) => {
          const x = columns[tx].from + dx;
          const w = wx * wy;
          weight += w;
          if (x < 0 || y < 0 || x >= image.width || y >= image.height) return;
          const at = (y * image.width + x) * 4;
          const a = image.rgba[at + 3] * w;
          alpha += a;
          for (let c = 0; c < 3; c += 1) colour[c] += image.rgba[at + c] * a;
        });
      });
      const at = (ty * size + tx) * 4;
      for (let c = 0; c < 3; c += 1) out[at + c] = alpha > 0 ? Math.round(colour[c] / alpha) : 0;
      out[at + 3] = Math.round(alpha / weight);
    }
  }
  return out;
}

/** An ICO file holding PNG images, as every current browser reads it. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size >= 256 ? 0 : size;
    header[entry + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

export type AppIcon = { ico: Buffer; etag: string };

let cached: { file: string; icon: AppIcon | undefined } | undefined;

/** The favicon made from the logo's badge, made once; undefined when the logo cannot be read. */
export function appIcon(logoFile: string = LOGO_FILE): AppIcon | undefined {
  if (cached?.file === logoFile) return cached.icon;
  let icon: AppIcon | undefined;
  try {
    const logo = decodePng(readFileSync(logoFile));
    const badge = badgeOf(logo);
    const ico = icoOf(ICON_SIZES.map((size) => ({ size, png: encodePng(scaledBox(logo, badge, size), size, size, 4) })));
    icon = { ico, etag: `"${createHash('sha256').update(ico).digest('base64url').slice(0, 22)}"` };
  } catch {
    icon = undefined;
  }
  cached = { file: logoFile, icon };
  return icon;
}

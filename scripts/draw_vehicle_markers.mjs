// Draws the two top-down car marker images of the app (our own artwork) as PNG files:
//   node scripts/draw_vehicle_markers.mjs
// The car points up (north), so a marker rotation equals the car's heading. It is designed at
// 24 × 48 dp: assets/images holds it for a 3× screen (72 × 144 px), which the web draws at a third
// of its size. The Navigation SDK draws a marker image at its pixel size whatever the screen's
// density, so assets/images/vehicle_markers/<dpi>dpi/ holds it drawn for each of Android's
// densities; the Android map picks the one for the phone's.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The drawing's own units: the 3× image's pixels (72 × 144).
const WIDTH = 72;
const SAMPLES = 4; // per axis, for anti-aliased edges
/** The car's size on screen, in dp. */
export const DESIGNED_WIDTH_DP = 24;
/**
 * Android's screen densities (DisplayMetrics.DENSITY_*) from mdpi to xxxhdpi, the dpi a phone
 * reports; the web's image is the one for 480 dpi.
 */
export const MARKER_DENSITIES_DPI = [160, 180, 200, 213, 220, 240, 260, 280, 300, 320, 340, 360, 400, 420, 440, 450, 480, 520, 560, 600, 640];

/** Signed distance to a rounded box centred at (cx, cy) with half sizes (hx, hy) and radius r. */
function roundedBox(cx, cy, hx, hy, r) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (hx - r);
    const qy = Math.abs(y - cy) - (hy - r);
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function ellipse(cx, cy, rx, ry) {
  return (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
}

/** A rounded box whose width shrinks linearly from `bottomHalf` to `topHalf` (a windscreen). */
function taperedBox(cx, top, bottom, topHalf, bottomHalf, r) {
  return (x, y) => {
    const t = Math.min(1, Math.max(0, (y - top) / (bottom - top)));
    const half = topHalf + (bottomHalf - topHalf) * t;
    return roundedBox(cx, (top + bottom) / 2, half, (bottom - top) / 2, r)(x, y);
  };
}

function hex(colour, alpha = 1) {
  const v = parseInt(colour.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}

/** Pixel width of the image for a screen of `dpi`; the height is twice it. */
export function markerWidthPx(dpi) {
  return Math.round((DESIGNED_WIDTH_DP * dpi) / 160);
}

function render(layers, width, height) {
  // Image pixels to drawing units.
  const scale = WIDTH / width;
  const pixels = new Float64Array(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, colour, soften = 0 } of layers) {
        let coverage = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            const d = shape((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale) / scale;
            coverage += soften > 0 ? Math.min(1, Math.max(0, 0.5 - d / soften)) : d <= 0 ? 1 : 0;
          }
        }
        coverage /= SAMPLES * SAMPLES;
        const alpha = colour[3] * coverage;
        if (alpha <= 0) continue;
        // Source-over compositing in straight alpha.
        const outA = alpha + a * (1 - alpha);
        r = (colour[0] * alpha + r * a * (1 - alpha)) / outA;
        g = (colour[1] * alpha + g * a * (1 - alpha)) / outA;
        b = (colour[2] * alpha + b * a * (1 - alpha)) / outA;
        a = outA;
      }
      const i = (py * width + px) * 4;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      pixels[i + 3] = a * 255;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(pixels, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    for (let x = 0; x < width * 4; x += 1) {
      raw[y * (width * 4 + 1) + 1 + x] = Math.round(Math.min(255, Math.max(0, pixels[y * width * 4 + x])));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function sedan({ body, bodyShade, roof, stripe }, width = WIDTH) {
  const cx = WIDTH / 2;
  const layers = [
    // Soft ground shadow.
    { shape: roundedBox(cx + 1.5, 74, 29, 64, 22), colour: hex('#000000', 0.28), soften: 7 },
    // Wheels peeking out under the body.
    { shape: roundedBox(cx - 26, 36, 5, 11, 3), colour: hex('#1c1f22') },
    { shape: roundedBox(cx + 26, 36, 5, 11, 3), colour: hex('#1c1f22') },
    { shape: roundedBox(cx - 26, 108, 5, 11, 3), colour: hex('#1c1f22') },
    { shape: roundedBox(cx + 26, 108, 5, 11, 3), colour: hex('#1c1f22') },
    // Body with a darker rim.
    { shape: roundedBox(cx, 72, 27, 64, 20), colour: hex(bodyShade) },
    { shape: roundedBox(cx, 72, 25.5, 62.5, 19), colour: hex(body) },
    // Bonnet crease lines.
    { shape: roundedBox(cx - 9, 24, 0.6, 12, 0.6), colour: hex(bodyShade, 0.6) },
    { shape: roundedBox(cx + 9, 24, 0.6, 12, 0.6), colour: hex(bodyShade, 0.6) },
    // Side mirrors.
    { shape: ellipse(cx - 28, 47, 4, 2.6), colour: hex(bodyShade) },
    { shape: ellipse(cx + 28, 47, 4, 2.6), colour: hex(bodyShade) },
    // Windscreen, roof and rear window.
    { shape: taperedBox(cx, 40, 58, 17, 21, 5), colour: hex('#1f2d3a') },
    { shape: roundedBox(cx, 80, 19.5, 22, 6), colour: hex(roof) },
    { shape: taperedBox(cx, 102, 114, 19, 15, 4), colour: hex('#1f2d3a') },
    // Side windows.
    { shape: roundedBox(cx - 21.5, 80, 1.6, 18, 1.6), colour: hex('#2b3b4a') },
    { shape: roundedBox(cx + 21.5, 80, 1.6, 18, 1.6), colour: hex('#2b3b4a') },
    // Windscreen glare.
    { shape: taperedBox(cx - 6, 43, 49, 4, 6, 2), colour: hex('#ffffff', 0.18) },
    // Head and tail lights.
    { shape: roundedBox(cx - 17, 11.5, 6, 2.6, 2.2), colour: hex('#fff6c8') },
    { shape: roundedBox(cx + 17, 11.5, 6, 2.6, 2.2), colour: hex('#fff6c8') },
    { shape: roundedBox(cx - 18, 132.5, 5.5, 2.2, 1.8), colour: hex('#d32f2f') },
    { shape: roundedBox(cx + 18, 132.5, 5.5, 2.2, 1.8), colour: hex('#d32f2f') },
  ];
  if (stripe) {
    // The company livery: a green band over bonnet, roof and boot.
    layers.push(
      { shape: roundedBox(cx, 26, 4, 14, 2), colour: hex(stripe) },
      { shape: roundedBox(cx, 80, 4, 20, 2), colour: hex(stripe) },
      { shape: roundedBox(cx, 123, 4, 7, 2), colour: hex(stripe) },
    );
  }
  const height = width * 2;
  return png(render(layers, width, height), width, height);
}

const CARS = {
  'ruvo_white_sedan_marker_v2.png': { body: '#fbfcfb', bodyShade: '#c9d1cc', roof: '#f1f4f2', stripe: '#08783f' },
  'plain_ride_sedan_topdown.png': { body: '#7d8790', bodyShade: '#56606a', roof: '#8d979f' },
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const here = dirname(fileURLToPath(import.meta.url));
  const out = join(here, '..', 'assets', 'images');
  for (const [name, car] of Object.entries(CARS)) {
    writeFileSync(join(out, name), sedan(car));
    for (const dpi of MARKER_DENSITIES_DPI) {
      const folder = join(out, 'vehicle_markers', `${dpi}dpi`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), sedan(car, markerWidthPx(dpi)));
    }
  }
}

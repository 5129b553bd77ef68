// Draws the app's notification status-bar icon (our own artwork) as a PNG file:
//   node scripts/draw_notification_icon.mjs
// Android draws a small notification icon from its alpha channel alone, so it is a white
// location pin on a transparent ground; prebuild scales it to 24 dp in every density.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// pngjs comes with Expo's image tools (@expo/image-utils), which prebuild uses on this file too.
const { PNG } = require(require.resolve('pngjs', { paths: [require.resolve('@expo/image-utils/package.json')] }));

const SIZE = 96;
const SAMPLES = 4; // per axis, for anti-aliased edges

/** Inside the pin: a round head over a point, with a round hole in the head. */
function insidePin(x, y) {
  const cx = SIZE / 2;
  const headY = 38;
  const headRadius = 27;
  const tipY = 90;
  const inHead = Math.hypot(x - cx, y - headY) <= headRadius;
  // The sides run from the head's widest tangents down to the tip.
  const t = (y - headY) / (tipY - headY);
  const inPoint = t >= 0 && t <= 1 && Math.abs(x - cx) <= headRadius * 0.86 * (1 - t);
  const inHole = Math.hypot(x - cx, y - headY) <= 11;
  return (inHead || inPoint) && !inHole;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py += 1) {
  for (let px = 0; px < SIZE; px += 1) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        if (insidePin(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) covered += 1;
      }
    }
    const i = (py * SIZE + px) * 4;
    png.data[i] = 255;
    png.data[i + 1] = 255;
    png.data[i + 2] = 255;
    png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
  }
}

const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, '..', 'assets', 'images', 'notification_icon.png'), PNG.sync.write(png));

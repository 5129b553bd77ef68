/*
 * Compares the text exactly, so a Leaflet upgrade that changes its stylesheet fails here.
 */
import { readFileSync } from 'node:fs';

import { LEAFLET_CSS } from './web_leaflet_css';

test('the web map carries the stylesheet of the installed Leaflet', () => {
  expect(LEAFLET_CSS).toBe(readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'));
});

/*
 * Checks the polyline decoder in three ways: fixed texts with known points, garbage that must
 * still give finite numbers, and random routes encoded here and decoded back. The encoder shares
 * no code with the decoder, so a mistake in one is not mirrored by the other.
 */
import * as fc from 'fast-check';

import { EncodedPolyline } from './encoded_polyline';

// An independent encoder, written from the format's description, to round-trip through decode.
function encodeValue(value: number): string {
  // Moves the sign into the lowest bit: 3 becomes 6 and -3 becomes 5, which the decoder halves
  // back to -3.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

function encode(points: readonly [number, number][]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const [a, b] of points) {
    const la = Math.round(a * 1e5);
    const lo = Math.round(b * 1e5);
    // Differences are taken between rounded integers, so rounding errors do not add up along the
    // route.
    out += encodeValue(la - lat) + encodeValue(lo - lng);
    lat = la;
    lng = lo;
  }
  return out;
}

const coords = (text: string) => EncodedPolyline.decode(text).map((p) => [p.latitude, p.longitude]);

describe('EncodedPolyline.decode', () => {
  it.each([
    ['the published example', '_p~iF~ps|U_ulLnnqC_mqNvxq`@', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]],
    ['an empty text', '', []],
    ['a single value', '_p~iF', []],
    ['a trailing lone value after a pair', '_p~iF~ps|U_ulL', [[38.5, -120.2]]],
    ['a zero pair', '??', [[0, 0]]],
  ])('decodes %s', (_label, text, expected) => {
    const decoded = coords(text);
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(expected[i][0], 10);
      expect(lng).toBeCloseTo(expected[i][1], 10);
    });
  });

  it.each(['_p~iF~ps|', '~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~', '!!"#$ \n\u00e9\u{1F697}', 'ABCDEFGHIJ'])('never throws on garbage %j', (text) => {
    const points = EncodedPolyline.decode(text);
    for (const p of points) {
      expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
    }
  });

  it('round-trips any route at five decimals', () => {
    // Whole hundred-thousandths of a degree, covering ±90 and ±180, so encoding loses nothing and
    // the comparison can be exact.
    const point = fc.tuple(fc.integer({ min: -9_000_000, max: 9_000_000 }), fc.integer({ min: -18_000_000, max: 18_000_000 }));
    fc.assert(
      fc.property(fc.array(point, { maxLength: 30 }), (raw) => {
        const points = raw.map(([a, b]) => [a / 1e5, b / 1e5] as [number, number]);
        const decoded = coords(encode(points));
        expect(decoded.length).toBe(points.length);
        decoded.forEach(([lat, lng], i) => {
          // Rounding removes the floating-point error left by dividing and multiplying by 1e5.
          expect(Math.round(lat * 1e5)).toBe(raw[i][0]);
          expect(Math.round(lng * 1e5)).toBe(raw[i][1]);
        });
      }),
    );
  });
});

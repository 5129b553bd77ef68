import { LatLng } from '@/core/geo';

const PRECISION = 100_000;

/** Google's encoded polyline format at precision 5, latitude before longitude in each pair. */
export class EncodedPolyline {
  /** Never fails: characters are not validated, a lone trailing value is dropped. */
  static decode(text: string): LatLng[] {
    const points: LatLng[] = [];
    let index = 0;
    let latitude = 0;
    let longitude = 0;
    while (index < text.length) {
      const first = component(text, index);
      index = first.next;
      if (index >= text.length) break;
      const second = component(text, index);
      index = second.next;
      latitude += first.value;
      longitude += second.value;
      points.push(new LatLng(latitude / PRECISION, longitude / PRECISION));
    }
    return points;
  }
}

function component(text: string, start: number): { value: number; next: number } {
  // Accumulated as a double: 5 bits a character can outgrow 32-bit integers on garbage input,
  // where bit operators would silently wrap.
  let result = 0;
  let factor = 1;
  let index = start;
  while (index < text.length) {
    const chunk = text.charCodeAt(index) - 63;
    index += 1;
    result += (chunk & 0x1f) * factor;
    factor *= 32;
    if (chunk < 0x20) break;
  }
  const odd = result % 2 === 1;
  const half = Math.floor(result / 2);
  return { value: odd ? -half - 1 : half, next: index };
}

import { encodePng } from '../server/png';

/** A small valid PNG (solid colour, `size` pixels wide and `height` high), made here so no sample file is needed. */
export function pngPhoto(size = 24, rgb: [number, number, number] = [16, 164, 84], height = size): Buffer {
  return encodePng(Uint8Array.from({ length: size * height * 3 }, (_, i) => rgb[i % 3]), size, height);
}

// The app's icon fonts: the installed Material fonts cut down to the glyphs the app names
// (src/core/widgets/app_icon_names.ts), each with the small glyph map that draws them.
//   npm run icons            writes assets/fonts/
// The output is committed rather than built inside each bundler run: it is a few kilobytes, every
// build (web and Android export, the development server, Jest) picks it up as a plain asset, and
// a test fails while it is stale.
import fs from 'node:fs';
import path from 'node:path';

import { COMMUNITY_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/core/widgets/app_icon_names';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const SUBSETTER = path.join(ROOT, 'node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm');
export const ICON_FONT_FOLDER = path.join(ROOT, 'assets/fonts');

export type IconFont = { readonly file: string; readonly vendorName: string; readonly names: readonly string[] };

export const ICON_FONTS: readonly IconFont[] = [
  { file: 'ruvo_material_icons', vendorName: 'MaterialIcons', names: MATERIAL_ICON_NAMES },
  { file: 'ruvo_community_icons', vendorName: 'MaterialCommunityIcons', names: COMMUNITY_ICON_NAMES },
];

type Subsetter = {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize(): void;
};

let subsetter: Subsetter | undefined;

function loadSubsetter(): Subsetter {
  if (!subsetter) {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(fs.readFileSync(SUBSETTER)), {});
    subsetter = instance.exports as unknown as Subsetter;
    subsetter._initialize();
  }
  return subsetter;
}

const HB_MEMORY_MODE_WRITABLE = 2;

/** `font` (a TrueType file) holding only the glyphs for `codepoints`, with their layout intact. */
export function subsetFont(font: Uint8Array, codepoints: readonly number[]): Uint8Array {
  const hb = loadSubsetter();
  const fontPointer = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, fontPointer);
  const blob = hb.hb_blob_create(fontPointer, font.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error('The font subsetter could not start.');
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const codepoint of codepoints) hb.hb_set_add(unicodes, codepoint);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  hb.hb_face_destroy(face);
  if (!subset) {
    hb.free(fontPointer);
    throw new Error('The font could not be subset.');
  }
  const result = hb.hb_face_reference_blob(subset);
  const offset = hb.hb_blob_get_data(result, 0);
  const length = hb.hb_blob_get_length(result);
  // The heap may have grown while subsetting: view the memory as it is now.
  const bytes = new Uint8Array(hb.memory.buffer).slice(offset, offset + length);
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(subset);
  hb.free(fontPointer);
  if (length === 0) throw new Error('The font subsetter returned an empty font.');
  return bytes;
}

/** The installed set's full glyph map: name → code point. */
export function vendorGlyphMap(vendorName: string): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${vendorName}.json`), 'utf8')) as Record<string, number>;
}

/** The files to write for one set: its subset font and its glyph map. */
export function buildIconFont(font: IconFont): { readonly path: string; readonly bytes: Uint8Array }[] {
  const full = vendorGlyphMap(font.vendorName);
  const glyphs: Record<string, number> = {};
  for (const name of [...font.names].sort()) {
    const codepoint = full[name];
    if (codepoint === undefined) throw new Error(`${font.vendorName} has no icon named "${name}".`);
    glyphs[name] = codepoint;
  }
  const ttf = subsetFont(fs.readFileSync(path.join(VENDOR, 'Fonts', `${font.vendorName}.ttf`)), Object.values(glyphs));
  return [
    { path: path.join(ICON_FONT_FOLDER, `${font.file}.ttf`), bytes: ttf },
    { path: path.join(ICON_FONT_FOLDER, `${font.file}.json`), bytes: Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`) },
  ];
}

if (require.main === module) {
  fs.mkdirSync(ICON_FONT_FOLDER, { recursive: true });
  for (const font of ICON_FONTS) {
    for (const file of buildIconFont(font)) {
      fs.writeFileSync(file.path, file.bytes);
      process.stdout.write(`${path.relative(ROOT, file.path)}: ${file.bytes.byteLength} bytes\n`);
    }
  }
}

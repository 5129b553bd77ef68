/*
 * Checks that the committed icon fonts match what the name lists and the installed vendor fonts
 * produce, and that they cover the icons drawn under src. The full glyph maps are loaded once and
 * shared: they give the expected code points, and through known they tell the source scanner which
 * set has a name. readFont decodes font bytes on its own, so the subsetter's output is judged by a
 * separate reader. The last two groups test the scanner on small snippets and the Metro resolver
 * that swaps in the app's icon set.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildIconFont, ICON_FONTS, subsetFont, vendorGlyphMap } from './icon_fonts';
import { iconUsesIn, iconUsesUnder, type IconSetKey } from './icon_usage';

const ROOT = path.resolve(__dirname, '..');
/**
 * Ties vendor font names to the scanner's set keys. A font added to ICON_FONTS needs an entry
 * here, or its glyph map ends up under the key "undefined".
 */
const SET_OF_FONT: Record<string, IconSetKey> = { MaterialIcons: 'material', MaterialCommunityIcons: 'community' };
const fullMaps = Object.fromEntries(ICON_FONTS.map((font) => [SET_OF_FONT[font.vendorName], vendorGlyphMap(font.vendorName)])) as Record<IconSetKey, Record<string, number>>;
/**
 * Gives every set that has the name: two for "mail", none for a misspelling.
 */
const known = (name: string) => (['material', 'community'] as const).filter((set) => name in fullMaps[set]);

/** Code point → glyph id from a TrueType file's cmap (formats 4 and 12), and whether a glyph has an outline. */
function readFont(bytes: Uint8Array) {
  // A Node Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
  // length; without them it could read unrelated bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0; i < view.getUint16(4); i += 1) {
    // The table directory follows a 12-byte header in 16-byte records, with the table's offset 8
    // bytes into each. Record 2 starts at 44, so its offset is read at 52.
    const record = 12 + i * 16;
    tables.set(String.fromCharCode(...bytes.subarray(record, record + 4)), view.getUint32(record + 8));
  }
  const cmap = tables.get('cmap')!;
  const glyphOf = new Map<number, number>();
  for (let i = 0; i < view.getUint16(cmap + 2); i += 1) {
    // Subtable offsets count from the start of cmap, not of the file.
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(sub);
    if (format === 12) {
      for (let g = 0; g < view.getUint32(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        const [start, end, first] = [view.getUint32(group), view.getUint32(group + 4), view.getUint32(group + 8)];
        // Glyph ids run in step with the codes: a group with start 100, end 102 and first 7 maps
        // 102 to 9.
        for (let code = start; code <= end; code += 1) glyphOf.set(code, first + code - start);
      }
    } else if (format === 4) {
      const segments = view.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 bytes skip the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const [start, end, delta, range] = [view.getUint16(starts + s * 2), view.getUint16(ends + s * 2), view.getInt16(deltas + s * 2), view.getUint16(ranges + s * 2)];
        // 0xffff is the closing segment's filler, not a character.
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          // A non-zero range is a byte distance from that range entry's own position to the glyph
          // id array, hence the address built on ranges + s * 2.
          const glyph = range === 0 ? code + delta : view.getUint16(ranges + s * 2 + range + (code - start) * 2);
          // Format 4 doesn't overwrite a code that is already mapped. Glyph 0 means missing and
          // gets no delta; a looked-up id still needs it, while the direct case has it already.
          // The mask wraps at 65536: code 40000 with delta 25540 gives 65540, which is glyph 4.
          if (!glyphOf.has(code)) glyphOf.set(code, (glyph === 0 ? 0 : glyph + (range === 0 ? 0 : delta)) & 0xffff);
        }
      }
    }
  }
  // The short form of loca stores half of each offset in 16 bits, so offset doubles it.
  const longOffsets = view.getInt16(tables.get('head')! + 50) === 1;
  const loca = tables.get('loca')!;
  const offset = (glyph: number) => (longOffsets ? view.getUint32(loca + glyph * 4) : view.getUint16(loca + glyph * 2) * 2);
  // A glyph's data ends where the next one's begins, so equal offsets mean it draws nothing.
  return { glyphOf, hasOutline: (glyph: number) => glyph > 0 && offset(glyph + 1) > offset(glyph) };
}

describe('the app icon fonts', () => {
  it('are the committed files, rebuilt from the name lists and the installed fonts', () => {
    for (const font of ICON_FONTS) {
      for (const file of buildIconFont(font)) {
        // An absent file compares as empty bytes, so it fails with the same stale message.
        const committed = fs.existsSync(file.path) ? fs.readFileSync(file.path) : Buffer.alloc(0);
        if (!committed.equals(Buffer.from(file.bytes))) throw new Error(`${path.relative(ROOT, file.path)} is stale: run \`npm run icons\` and commit the result.`);
      }
    }
  });

  it('hold an outline for every name in their glyph maps, and are a small part of the full fonts', () => {
    for (const font of ICON_FONTS) {
      const ttf = fs.readFileSync(path.join(ROOT, 'assets/fonts', `${font.file}.ttf`));
      const glyphs = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/fonts', `${font.file}.json`), 'utf8')) as Record<string, number>;
      const { glyphOf, hasOutline } = readFont(ttf);
      // A name without a mapped code falls back to glyph 0, which counts as blank.
      const blank = font.names.filter((name) => !hasOutline(glyphOf.get(glyphs[name]) ?? 0));
      expect({ font: font.file, blank }).toEqual({ font: font.file, blank: [] });
      // Exactly the listed glyphs are mapped, each at the upstream code point.
      expect([...glyphOf.keys()].filter((code) => glyphOf.get(code)! > 0).sort()).toEqual(font.names.map((name) => fullMaps[SET_OF_FONT[font.vendorName]][name]).sort());
      expect(ttf.byteLength).toBeLessThan(32 * 1024);
    }
  });

  it('hold every icon name the app source draws', () => {
    const listed = Object.fromEntries(ICON_FONTS.map((font) => [SET_OF_FONT[font.vendorName], new Set(font.names)])) as Record<IconSetKey, Set<string>>;
    const uses = iconUsesUnder(path.join(ROOT, 'src'), known);
    // Without this floor, a scan that found nothing would pass the check below.
    expect(uses.length).toBeGreaterThan(50);
    // A name usable from both sets must be listed in both, and each gap is reported separately.
    const missing = uses.flatMap((use) => use.sets.filter((set) => !listed[set].has(use.name)).map((set) => `${use.name} (${set}) at ${use.where}`));
    expect(missing).toEqual([]);
  });

  it('are cut by a subsetter that keeps only the asked code points and refuses a broken font', () => {
    const full = fs.readFileSync(path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));
    const lock = fullMaps.material.lock;
    const { glyphOf, hasOutline } = readFont(subsetFont(full, [lock]));
    // Codes mapped to glyph 0 are dropped first, since they count as missing.
    expect([...glyphOf.entries()].filter(([, glyph]) => glyph > 0).map(([code]) => code)).toEqual([lock]);
    expect(hasOutline(glyphOf.get(lock)!)).toBe(true);
    expect(() => subsetFont(new Uint8Array(64), [lock])).toThrow();
  });
});

describe('the icon names found in a source file', () => {
  const found = (source: string) => iconUsesIn('screen.tsx', source, known).map(({ name, sets }) => `${name}:${sets.join('+')}`);

  it.each([
    ['a Paper icon prop, with both branches of a choice', `<Button icon={on ? 'play' : 'stop'} />`, ['play:community', 'stop:community']],
    ['a Paper text field adornment', `<TextInput left={<TextInput.Icon icon="lock-outline" testID="lock-field" />} />`, ['lock-outline:community']],
    ['a Material icon for a Paper slot', `<TextInput left={<TextInput.Icon icon={materialIcon('mail-outline')} />} />`, ['mail-outline:material']],
    ['each set by its component name', `<><MaterialIcons name="local-taxi" /><MaterialCommunityIcons name="radar" /></>`, ['local-taxi:material', 'radar:community']],
    ['a Paper icon drawn by source', `<Icon source="menu-down" /><Image source="ruvo-logo" />`, ['menu-down:community']],
    ['an icon in data, placeable only by the font that has it', `const a = { icon: 'person-add' }; const b = { icon: 'map-marker' };`, ['person-add:material', 'map-marker:community']],
    ['a name both fonts have, handed to our own prop', `<StatusRow icon="mail" />`, ['mail:material+community']],
    ['not screen names, type names or other text', `<Stack.Screen name="home" /><MaterialCommunityIcons name={n as IconProps['name']} label="Map" />`, []],
  ])('%s', (_label, source, expected) => {
    expect(found(source)).toEqual(expected);
  });

  it('keeps a name no font has where the set is certain, so a typo fails', () => {
    // known finds no set for this name, but Appbar.Action settles on the community set, so the use
    // is kept and would show up as missing in the coverage test.
    expect(found(`<Appbar.Action icon="arow-left" />`)).toEqual(['arow-left:community']);
  });
});

describe('the bundler', () => {
  it('hands a library that imports the full community set, by any of its names, the app set instead', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../metro.config.js') as { resolver: { resolveRequest: (context: object, name: string, platform: string) => { type: string; filePath?: string } } };
    const vendor = path.join(ROOT, 'node_modules/@expo/vector-icons/build');
    // Metro's own resolution, as Expo sets it up: the older package name is an alias of the new.
    const resolved: Record<string, string> = {
      '@expo/vector-icons/MaterialCommunityIcons': path.join(vendor, 'MaterialCommunityIcons.js'),
      'react-native-vector-icons/MaterialCommunityIcons': path.join(vendor, 'MaterialCommunityIcons.js'),
      '@expo/vector-icons/createIconSet': path.join(vendor, 'createIconSet.js'),
    };
    const context = {
      originModulePath: path.join(ROOT, 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js'),
      dev: false,
      // Stands in for Metro's default resolver, which the config's resolver receives through its
      // context.
      resolveRequest: (_context: object, name: string) => ({ type: 'sourceFile', filePath: resolved[name] }),
    };
    const appSet = path.join(ROOT, 'src/core/widgets/app_icons.tsx');
    for (const platform of ['web', 'android']) {
      expect(config.resolver.resolveRequest(context, '@expo/vector-icons/MaterialCommunityIcons', platform).filePath).toBe(appSet);
      expect(config.resolver.resolveRequest(context, 'react-native-vector-icons/MaterialCommunityIcons', platform).filePath).toBe(appSet);
      // Other modules of the icon package must still resolve as before.
      expect(config.resolver.resolveRequest(context, '@expo/vector-icons/createIconSet', platform).filePath).toBe(resolved['@expo/vector-icons/createIconSet']);
    }
  });
});

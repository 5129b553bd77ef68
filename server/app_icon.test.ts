/*
 * Checks the icon the server answers with and the HTML it hands to browsers. The favicon tests
 * start a backend, take the ICO bytes apart by hand and read single pixels out of a PNG inside.
 * The page tests pass small HTML strings through the rewriting functions and compare positions in
 * the result, because the order in a page decides what a browser asks for first. Temporary folders
 * play the part of finished web builds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodePng } from './png';
import { TestBackend } from './test_support';
import { firstScreenFonts, runtimeScriptAddress, servedIndexHtml, withDeferredSharedChunk, withEntryScriptFirst, withEnvironmentPreload, withIconLink } from './web_build';

/** The images of an ICO file, by the size its directory gives. */
function icoImages(ico: Buffer): Map<number, Buffer> {
  // The header is three little-endian 16-bit numbers: a reserved 0, the type 1 for icons, and the
  // image count that bounds the loop below.
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const images = new Map<number, Buffer>();
  for (let i = 0; i < ico.readUInt16LE(4); i += 1) {
    // Directory entries are 16 bytes each and follow the 6-byte header, so the third image (i = 2)
    // has its entry at byte 38.
    const entry = 6 + 16 * i;
    // Within an entry, byte 0 is the width, byte 8 starts the image's length and byte 12 its
    // offset from the start of the file. With three images the directory ends at byte 54, the
    // earliest place image data can begin.
    images.set(ico[entry], ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8)));
  }
  return images;
}

describe('the favicon', () => {
  let backend: TestBackend | undefined;
  // The optional call covers a case that is run on its own and starts no backend.
  afterEach(() => backend?.stop());

  test("is the logo's badge, revalidated like the page", async () => {
    // The backend alone: the console's page asks for it too.
    backend = await new TestBackend({ devMode: true }).start();
    const answer = await fetch(`${backend.baseUrl}/favicon.ico`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/x-icon');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const ico = Buffer.from(await answer.arrayBuffer());
    expect(ico.length).toBeLessThan(8 * 1024);

    const images = icoImages(ico);
    // A Map keeps insertion order, so this pins the order of the directory as well as the sizes in
    // it.
    expect([...images.keys()]).toEqual([16, 32, 48]);
    // The size in the directory and the size in the PNG's own header are separate numbers; a
    // browser picks by the first and draws the second, so they must agree.
    for (const [size, png] of images) expect(decodePng(png)).toMatchObject({ width: size, height: size });
    const { rgba } = decodePng(images.get(32)!);
    // Pixels lie row by row, four bytes each: (2, 16) starts at (16 * 32 + 2) * 4 = 2056.
    const pixel = (x: number, y: number) => Array.from(rgba.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4));
    // Rounded corners, the badge's green at its left edge, the white of the "R" inside.
    expect(pixel(0, 0)[3]).toBeLessThan(128);
    expect(pixel(2, 16)).toEqual([8, 120, 63, 255]);
    const [r, g, b] = pixel(12, 9);
    // If the smallest channel is above 200, all three are, which means near white. A threshold
    // leaves room for edges blended in by the scaling.
    expect(Math.min(r, g, b)).toBeGreaterThan(200);

    // Sending the tag back is how a browser revalidates under no-cache; 304 saves it the download.
    const again = await fetch(`${backend.baseUrl}/favicon.ico`, { headers: { 'if-none-match': answer.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  test("a build that brings its own icon serves that one", async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ruvo-web-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ruvo Driver</title>');
    writeFileSync(path.join(root, 'favicon.ico'), 'the build icon');
    backend = await new TestBackend({ webRoot: root }).start();
    const answer = await fetch(`${backend.baseUrl}/favicon.ico`);
    expect([answer.status, await answer.text()]).toEqual([200, 'the build icon']);
  });

  test.each([
    ['an exported page gains the link', '<html><head>\n<title>Ruvo Driver</title>\n</head><body></body></html>', 1],
    ['a page naming its icon keeps it', '<html><head><link rel="icon" href="/icon.png"></head></html>', 0],
    ['an old-style icon link counts', "<html><head><link rel='shortcut icon' href='/x.ico'></head></html>", 0],
    ['a page without a head is left alone', '<p>Ruvo</p>', 0],
  ])('%s', (_name, html, added) => {
    const linked = withIconLink(html);
    // Splitting on a text found n times gives n + 1 pieces. The icons the sample pages name
    // themselves have other addresses and are not counted.
    expect(linked.split('href="/favicon.ico"').length - 1).toBe(added);
    if (added) expect(linked.indexOf('href="/favicon.ico"')).toBeLessThan(linked.indexOf('</head>'));
    else expect(linked).toBe(html);
  });
});

describe('the served page', () => {
  const exported =
    '<html><head>\n<title>Ruvo Driver</title>\n</head><body><div id="root"></div>' +
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>' +
    '<script src="/_expo/static/js/web/__common-b7adf2809c1177b8.js" defer></script>' +
    '<script src="/_expo/static/js/web/index-5910026ef3ce5fd6.js" defer></script></body></html>';

  test('asks for .env while it is read, and names the shared code instead of loading it, keeping the other scripts in order', () => {
    const served = servedIndexHtml(exported, ['/assets/assets/fonts/ruvo_material_icons.bd07.ttf']);
    // Cutting at the end of the head makes a hint that landed in the body fail the checks below.
    const head = served.slice(0, served.indexOf('</head>'));
    expect(head).toContain('<link rel="preload" href=".env" as="fetch" crossorigin="anonymous" />');
    expect(head).toContain('<link rel="preload" href="/assets/assets/fonts/ruvo_material_icons.bd07.ttf" as="font" type="font/ttf" crossorigin="anonymous" />');
    expect(head).toContain('<meta name="ruvo-shared-chunk" content="/_expo/static/js/web/__common-b7adf2809c1177b8.js" />');
    // The address itself is still in the meta element, so the check looks for the script tag and
    // not just the file name.
    expect(served).not.toContain('<script src="/_expo/static/js/web/__common');
    expect(served.indexOf('__expo-metro-runtime')).toBeLessThan(served.indexOf('<script src="/_expo/static/js/web/index-'));
    // Rewriting a page that was already rewritten must change nothing, or hints would pile up.
    expect(servedIndexHtml(served, ['/assets/assets/fonts/ruvo_material_icons.bd07.ttf'])).toBe(served);
  });

  test('puts the module runtime in the page and asks for the entry script before anything else the page names', () => {
    expect(runtimeScriptAddress(exported)).toBe('/_expo/static/js/web/__expo-metro-runtime-1f8f.js');
    const runtime = 'var __METRO_GLOBAL_PREFIX__="";(function(){})();';
    const served = servedIndexHtml(exported, ['/assets/assets/fonts/ruvo_material_icons.bd07.ttf'], runtime);
    // Collects addresses in page order. An inline script has no src and the meta element is
    // neither script nor link, so neither counts as a request.
    const requests = [...served.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
    expect(requests[0]).toBe('/_expo/static/js/web/index-5910026ef3ce5fd6.js');
    expect(served).not.toContain('__expo-metro-runtime');
    // The runtime runs where it stands, before the deferred entry script.
    expect(served.indexOf(`<script>${runtime}</script>`)).toBeGreaterThan(-1);
    // A missing runtime would have index -1 and pass this comparison, which is why the check above
    // comes first.
    expect(served.indexOf(`<script>${runtime}</script>`)).toBeLessThan(served.indexOf('index-5910026ef3ce5fd6.js'));
    expect(served).toMatch(/<script src="\/_expo\/static\/js\/web\/index-5910026ef3ce5fd6\.js" defer><\/script>/);
    expect(servedIndexHtml(served, ['/assets/assets/fonts/ruvo_material_icons.bd07.ttf'], runtime)).toBe(served);
  });

  test.each([
    ['a runtime that would end its script element', 'var a="</script>";'],
    ['a runtime holding a comment opener', 'var a="<!--";'],
    ['a runtime that could not be read', undefined],
  ])('%s stays a request of its own', (_name, runtime) => {
    // An HTML parser ends a script element at the first closing tag, even inside a JavaScript
    // string, and a comment opener changes how it looks for that end. Such text cannot be inlined
    // as it stands, so the page comes back untouched.
    expect(withEntryScriptFirst(exported, runtime)).toBe(exported);
  });

  test("the welcome screen's icon font is found in a build by its hashed name; the other set and stray files are not", () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ruvo-fonts-'));
    const fonts = path.join(root, 'assets', 'assets', 'fonts');
    mkdirSync(fonts, { recursive: true });
    for (const name of ['ruvo_material_icons.bd078ead5ff5.ttf', 'ruvo_material_icons.bd078ead5ff5.ttf.br', 'ruvo_community_icons.e7787ee2.ttf', 'ruvo_material_icons.json']) {
      writeFileSync(path.join(fonts, name), '');
    }
    expect(firstScreenFonts(root)).toEqual(['/assets/assets/fonts/ruvo_material_icons.bd078ead5ff5.ttf']);
    // A build without the fonts folder gives an empty list, not an exception.
    expect(firstScreenFonts(path.join(root, 'missing'))).toEqual([]);
    rmSync(root, { recursive: true, force: true });
  });

  test.each([
    ['a build with no shared code', '<html><head></head><body><script src="/_expo/static/js/web/index-5910.js" defer></script></body></html>'],
    ['a page without a head', '<script src="/_expo/static/js/web/__common-b7adf2809c1177b8.js" defer></script>'],
  ])('%s is left alone', (_name, html) => {
    expect(withDeferredSharedChunk(html)).toBe(html);
    // The first row does have a head, where the .env hint can go, so only the headless page must
    // pass through unchanged.
    if (!html.includes('<head>')) expect(withEnvironmentPreload(html)).toBe(html);
  });
});

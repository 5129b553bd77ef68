// The first load on mobile data, behind the shaped link on a 360×760 phone: a new driver's cold
// start to a usable welcome screen (with the state of the icon fonts at that moment and how long
// each font takes), and a signed-in driver's cold start (empty cache, stored session) to home,
// with what crossed the link and how much of it was fonts and map tiles.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { countersBetween, type LinkCounters, type LinkProfileName } from '../e2e/shaped_link';
import { ms, type BenchSection } from './bench_support';
import { RequestLog, type LoggedRequest } from './browser_support';
import { FieldRig, kb, seconds, type FieldPhone } from './field_support';

const PHONE_CPU_SLOWDOWN = 4;
/** The load is over when no request has been in flight for this long (home polls every 8 s). */
const QUIET_MS = 2_000;
const QUIET_LIMIT_MS = 90_000;
/** A font on (c) may take longer than a step of a journey. */
const USABLE_LIMIT_MS = 120_000;

interface UsableScreen {
  readonly controls: readonly string[];
  readonly text: string;
}

const WELCOME: UsableScreen = { controls: ['welcome-apply', 'welcome-sign-in'], text: 'Welcome to Ruvo Driver' };
const SIGN_IN: UsableScreen = { controls: ['login-email', 'login-send'], text: 'Driver login' };
const HOME: UsableScreen = { controls: ['online-switch'], text: 'Driver centre' };

/**
 * Icon glyphs drawn on screen. An icon whose font has not loaded draws nothing at all (the icon
 * set renders an empty text until its font loader resolves, and for good when the loader gives
 * up), so blank icons are those a settled, unshaped load of the same screen draws and this one
 * does not. Both icon sets draw private-use code points.
 */
const DRAWN_ICONS = `(() => {
  const glyph = /[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/;
  let icons = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !glyph.test(node.nodeValue || '')) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) icons += 1;
  }
  return icons;
})()`;

interface Usable {
  /** On the page's navigation clock. */
  readonly atMs: number;
  readonly icons: number;
  /** The icon font faces registered then, with their state (unloaded, loading, loaded, error). */
  readonly faces: readonly string[];
}

/** Looked at every frame: the moment the screen's text and controls are there, visible and enabled. */
function usableCheck(screen: UsableScreen): string {
  return `(() => {
  const enabled = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    if (!element || element.getAttribute('aria-disabled') === 'true' || element.querySelector('input:disabled')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  if (!document.body || !${JSON.stringify(screen.controls)}.every(enabled) || !document.body.innerText.includes(${JSON.stringify(screen.text)})) return false;
  const atMs = performance.now();
  const faces = [...document.fonts].filter((face) => /material/i.test(face.family)).map((face) => face.family.replace(/["']/g, '') + ' ' + face.status);
  return { atMs, icons: ${DRAWN_ICONS}, faces };
})()`;
}

async function usable(page: Page, screen: UsableScreen): Promise<Usable> {
  const handle = await page.waitForFunction(usableCheck(screen), undefined, { polling: 'raf', timeout: USABLE_LIMIT_MS });
  return (await handle.jsonValue()) as Usable;
}

const drawnIcons = (page: Page): Promise<number> => page.evaluate(DRAWN_ICONS) as Promise<number>;

/** `MaterialCommunityIcons.6e43…fa.ttf` → `MaterialCommunityIcons.ttf`. */
const fileName = (url: string): string => path.basename(new URL(url).pathname).replace(/\.[0-9a-f]{16,}(?=\.)/i, '');

const fonts = (requests: readonly LoggedRequest[]) => requests.filter((request) => request.type === 'Font');
const tiles = (requests: readonly LoggedRequest[]) => requests.filter((request) => /\/dev\/tiles\//.test(request.url));
const sum = (requests: readonly LoggedRequest[]) => requests.reduce((total, request) => total + request.bytes, 0);

/** Payload bytes the link carried each way since `before`. */
function carried(phone: FieldPhone, before: LinkCounters): { down: number; up: number } {
  const moved = countersBetween(before, phone.link.counters());
  return { down: moved.bytesDown, up: moved.bytesUp };
}

interface Welcome {
  readonly welcome: Usable;
}

interface Screens extends Welcome {
  /** Icons of the welcome once the network went quiet. */
  readonly welcomeSettled: number;
  readonly signIn: Usable;
  readonly signInSettled: number;
  /** Navigation → quiet on the welcome screen. */
  readonly toWelcome: { down: number; up: number; quiet: boolean };
  readonly requests: readonly LoggedRequest[];
}

/**
 * A new driver: empty cache and storage, to the welcome screen and on to the sign-in screen, each
 * read when usable and again when the network has gone quiet (its fonts came, or never will).
 */
async function newDriver(rig: FieldRig, profile: LinkProfileName): Promise<Screens> {
  const phone = await rig.newPhone(profile);
  try {
    const page = phone.page;
    const log = await RequestLog.of(page);
    const before = phone.link.counters();
    await phone.open();
    const welcome = await usable(page, WELCOME);
    const quiet = await log.quiet(page, QUIET_MS, QUIET_LIMIT_MS);
    const toWelcome = { ...carried(phone, before), quiet };
    const welcomeSettled = await drawnIcons(page);
    await page.getByTestId('welcome-sign-in').click();
    const signIn = await usable(page, SIGN_IN);
    await log.quiet(page, QUIET_MS, QUIET_LIMIT_MS);
    return { welcome, welcomeSettled, signIn, signInSettled: await drawnIcons(page), toWelcome, requests: log.list() };
  } finally {
    await phone.close();
  }
}

/** `newDriver` up to the usable welcome only, on a phone whose CPU is slowed down. */
async function newDriverSlowCpu(rig: FieldRig, profile: LinkProfileName, cpuSlowdown: number): Promise<Welcome> {
  const phone = await rig.newPhone(profile);
  try {
    const session = await phone.context.newCDPSession(phone.page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await phone.open();
    return { welcome: await usable(phone.page, WELCOME) };
  } finally {
    await phone.close();
  }
}

interface Load {
  readonly usableMs: number;
  readonly requests: readonly LoggedRequest[];
  readonly down: number;
  readonly up: number;
  readonly quiet: boolean;
}

/**
 * A signed-in driver whose browser cache is empty: signed in on an unshaped link, the cache
 * cleared and every kept-alive connection dropped, then the app opened again in a new page on
 * the profile. The stored session brings the driver to home.
 */
async function signedInColdStart(rig: FieldRig, profile: LinkProfileName): Promise<Load> {
  const phone = await rig.newPhone('unshaped');
  try {
    await phone.signIn();
    const session = await phone.context.newCDPSession(phone.page);
    await session.send('Network.clearBrowserCache');
    await phone.page.close();
    phone.link.cut('offline');
    phone.link.restore();
    phone.link.setProfile(profile);
    const page = await phone.context.newPage();
    const log = await RequestLog.of(page);
    const before = phone.link.counters();
    await page.goto(phone.link.url, { waitUntil: 'commit' });
    const shown = await usable(page, HOME);
    const quiet = await log.quiet(page, QUIET_MS, QUIET_LIMIT_MS);
    return { usableMs: shown.atMs, requests: log.list(), ...carried(phone, before), quiet };
  } finally {
    await phone.close();
  }
}

/** A new driver who signs in: empty cache and storage, welcome, sign-in with the emailed code, home. */
async function signInColdStart(rig: FieldRig, profile: LinkProfileName): Promise<Load> {
  const phone = await rig.newPhone(profile);
  try {
    const log = await RequestLog.of(phone.page);
    const before = phone.link.counters();
    await phone.signIn();
    const quiet = await log.quiet(phone.page, QUIET_MS, QUIET_LIMIT_MS);
    return { usableMs: Number.NaN, requests: log.list(), ...carried(phone, before), quiet };
  } finally {
    await phone.close();
  }
}

const blankOf = (reference: number, drawn: number): string => (drawn >= reference ? 'none blank' : `${reference - drawn} of ${reference} blank`);

function fontLines(requests: readonly LoggedRequest[]): string {
  return fonts(requests)
    .map((font) => `${fileName(font.url)} ${kb(font.bytes)}`)
    .join(', ');
}

const quietNote = (load: { quiet: boolean }) => (load.quiet ? '' : ' (never went quiet)');

export async function runFieldFirstLoadBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label: `field, first load: ${label}`, value: String(value) });
  const wallStart = Date.now();
  const rig = await FieldRig.start();
  try {
    const reference = await newDriver(rig, 'unshaped');
    const slow = await newDriver(rig, 'c');
    add('(c) new driver, navigation → welcome usable', ms(slow.welcome.atMs, 0));
    add('(c) welcome usable: icons blank (drawn unshaped, once settled)', `${blankOf(reference.welcomeSettled, slow.welcome.icons)}; ${slow.welcome.faces.join(', ') || 'no icon font face yet'}`);
    add('(c) welcome, once its fonts came: icons blank', blankOf(reference.welcomeSettled, slow.welcomeSettled));
    add('(c) sign-in screen usable: icons blank', `${blankOf(reference.signInSettled, slow.signIn.icons)}; ${slow.signIn.faces.join(', ')}`);
    add('(c) sign-in screen, once its fonts came or the loader gave up: icons blank', blankOf(reference.signInSettled, slow.signInSettled));
    for (const font of fonts(slow.requests)) {
      add(
        `(c) font ${fileName(font.url)}: asked → loaded (asked at)`,
        font.finishedMs === undefined
          ? 'never finished'
          : `${seconds(font.finishedMs - font.startedMs)} (${seconds(font.startedMs)}), ${kb(font.bytes)}${font.failed ? ', failed' : ''}`,
      );
    }
    const beforeWelcome = slow.requests.filter((request) => request.finishedMs !== undefined && request.finishedMs <= slow.welcome.atMs);
    add("(c) welcome's JavaScript: the scripts that came before it was usable (Chromium's count)", kb(sum(beforeWelcome.filter((request) => request.type === 'Script'))));
    add(
      '(c) requests that came before the welcome was usable: asked → last byte',
      beforeWelcome.map((request) => `${fileName(request.url).replace(/-[0-9a-f]{16,}(?=\.)/, '') || 'page'} ${seconds(request.startedMs)} → ${seconds(request.finishedMs!)} (${kb(request.bytes)})`).join(', '),
    );
    add('(c) new driver to welcome: on the link, down / up', `${kb(slow.toWelcome.down)} / ${kb(slow.toWelcome.up)}${quietNote(slow.toWelcome)}`);

    const slowCpu = await newDriverSlowCpu(rig, 'c', PHONE_CPU_SLOWDOWN);
    add(`(c) new driver, navigation → welcome usable, CPU ${PHONE_CPU_SLOWDOWN}× slower`, ms(slowCpu.welcome.atMs, 0));

    for (const profile of ['b', 'c'] as const) {
      const home = await signedInColdStart(rig, profile);
      add(`(${profile}) signed-in driver, empty cache → home usable`, ms(home.usableMs, 0));
      add(
        `(${profile}) signed-in driver, empty cache → home: on the link, down + up (${home.requests.length} requests)`,
        `${kb(home.down + home.up)} (${kb(home.down)} + ${kb(home.up)})${quietNote(home)}`,
      );
      add(`(${profile}) of which fonts (Chromium's count, by file)`, `${kb(sum(fonts(home.requests)))}: ${fontLines(home.requests) || 'none'}`);
      add(`(${profile}) of which map tiles (${tiles(home.requests).length})`, kb(sum(tiles(home.requests))));
    }

    const signingIn = await signInColdStart(rig, 'b');
    add(
      `(b) new driver, empty cache → welcome → sign-in → home: on the link, down + up (${signingIn.requests.length} requests)`,
      `${kb(signingIn.down + signingIn.up)} (${kb(signingIn.down)} + ${kb(signingIn.up)})${quietNote(signingIn)}`,
    );
    add('(b) of which fonts (Chromium\'s count, by file)', `${kb(sum(fonts(signingIn.requests)))}: ${fontLines(signingIn.requests) || 'none'}`);
  } finally {
    await rig.stop();
  }
  add('bench wall time', `${((Date.now() - wallStart) / 1000).toFixed(1)} s`);
  const notes = [
    'Field, first load: a 360×760 phone behind the shaped link of e2e/shaped_link.ts ((b) 300 ms round trip, 750 kbps down, 250 kbps up; (c) 800 ms, 200 / 50 kbps; both ways of every connection, WebSocket included, one bottleneck per direction shared round robin, a round trip for each new connection; no loss, no slow start, no TLS). ' +
      `One run each, this machine's CPU unless said. "Usable": the screen's text and controls present, visible and enabled, looked at every frame. "On the link": payload bytes the link carried each way, from navigation until no request was in flight for ${QUIET_MS / 1000} s; the font and tile shares are Chromium's own count of their responses (headers and compressed body). ` +
      'The signed-in cold start: signed in on an unshaped link, the browser cache cleared and the kept-alive connections dropped, then the app opened again on the profile. ' +
      'Blank icons: the icon set draws nothing until its font loader resolves (and nothing for good once the loader gives up after 12 s), so a screen\'s blank icons are those the same screen draws on an unshaped link, settled, and this one does not; "once its fonts came": read again when the network went quiet.',
  ];
  return { rows, notes };
}

// Start-up as a driver meets it: how much JavaScript the first screen needs, what crosses the wire
// for it, and navigation → a screen a person can use (not the loading text), with this machine's
// CPU and with it slowed 4× through the DevTools protocol (about a mid-range phone).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { ensureWebBuild } from '../server/web_build';
import { BenchBackend, median, ms, type BenchSection } from './bench_support';
import { filesUnder, firstLine, kib, launchBenchBrowser, newPhoneContext, signInOnPage, STEP_WAIT_MS } from './browser_support';

const RUNS = 7;
const PHONE_CPU_SLOWDOWN = 4;
/** The first load is over when nothing has been asked of the network for this long. */
const NETWORK_QUIET_MS = 500;
const NETWORK_QUIET_LIMIT_MS = 10_000;

interface UsableScreen {
  readonly name: string;
  /** Elements (by test id) that must be on screen and enabled. */
  readonly controls: readonly string[];
  readonly text: string;
}

const WELCOME: UsableScreen = { name: 'welcome', controls: ['welcome-apply', 'welcome-sign-in'], text: 'Welcome to Ruvo Driver' };
const HOME: UsableScreen = { name: 'home', controls: ['online-switch'], text: 'Driver centre' };

/**
 * Sets `window.__usableAt` (performance.now(), which counts from the start of navigation) at the
 * first paint after the screen's text and controls are in the page, visible and enabled. The check
 * itself is a few selector look-ups, so it does not slow the start-up it times.
 */
function usableProbe(screen: UsableScreen): string {
  return `(() => {
  const controls = ${JSON.stringify(screen.controls)};
  const text = ${JSON.stringify(screen.text)};
  let seen = false;
  const enabled = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    if (!element || element.getAttribute('aria-disabled') === 'true' || element.querySelector('input:disabled')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const afterPaint = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__usableAt = performance.now(); };
    channel.port2.postMessage(undefined);
  });
  const look = () => {
    if (seen || !document.body || !controls.every(enabled) || !document.body.innerText.includes(text)) return;
    seen = true;
    observer.disconnect();
    afterPaint();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
}

interface LoadedFile {
  readonly url: string;
  readonly mimeType: string;
  readonly encoding?: string;
  wireBytes: number;
}

/** What the page fetched, from the DevTools protocol: compressed bytes as they crossed the wire. */
class NetworkLog {
  readonly files = new Map<string, LoadedFile>();
  private inFlight = 0;
  private lastActivity = performance.now();

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', () => this.touch(1));
    session.on('Network.responseReceived', ({ requestId, response }) => {
      const headers = Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
      this.files.set(requestId, { url: response.url, mimeType: response.mimeType, encoding: headers['content-encoding'], wireBytes: 0 });
    });
    session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const file = this.files.get(requestId);
      if (file) file.wireBytes = encodedDataLength;
      this.touch(-1);
    });
    session.on('Network.loadingFailed', () => this.touch(-1));
  }

  private touch(change: number): void {
    this.inFlight = Math.max(0, this.inFlight + change);
    this.lastActivity = performance.now();
  }

  async quiet(page: Page): Promise<void> {
    const deadline = performance.now() + NETWORK_QUIET_LIMIT_MS;
    while (performance.now() < deadline && (this.inFlight > 0 || performance.now() - this.lastActivity < NETWORK_QUIET_MS)) {
      await page.waitForTimeout(50);
    }
  }
}

async function waitUsable(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt, undefined, { timeout: STEP_WAIT_MS });
  return (await handle.jsonValue()) as number;
}

async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

interface FirstLoad {
  readonly usableMs: number;
  /** Everything fetched until the network went quiet after the screen was usable. */
  readonly files: readonly LoadedFile[];
  /** Script URLs fetched before the screen was usable. */
  readonly scriptsBeforeUsable: readonly string[];
}

/** A fresh context (empty cache and storage) opens the app and waits for the welcome screen. */
async function firstLoad(browser: Browser, baseUrl: string, rate: number): Promise<FirstLoad> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    const network = new NetworkLog(session);
    await throttle(session, rate);
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    await page.addInitScript(usableProbe(WELCOME));
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const usableMs = await waitUsable(page);
    const scriptsBeforeUsable = [...network.files.values()].filter((file) => file.mimeType.includes('javascript')).map((file) => file.url);
    await throttle(session, 1);
    await network.quiet(page);
    return { usableMs, files: [...network.files.values()], scriptsBeforeUsable };
  } finally {
    await context.close();
  }
}

interface Reloads {
  readonly plain: number[];
  readonly throttled: number[];
}

/** Signs in once, then reloads the page: the stored session brings the driver back to home. */
async function signedInReloads(browser: Browser, backend: BenchBackend): Promise<Reloads> {
  const context = await newPhoneContext(browser);
  context.setDefaultTimeout(STEP_WAIT_MS);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await page.goto(backend.baseUrl);
    await signInOnPage(page, backend);
    await page.getByTestId('online-switch').filter({ visible: true }).waitFor();
    await page.addInitScript(usableProbe(HOME));
    const reload = async () => {
      await page.reload({ waitUntil: 'commit' });
      return waitUsable(page);
    };
    await reload(); // warm-up: the browser's cache after signing in
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i += 1) plain.push(await reload());
    await throttle(session, PHONE_CPU_SLOWDOWN);
    const throttled: number[] = [];
    for (let i = 0; i < RUNS; i += 1) throttled.push(await reload());
    return { plain, throttled };
  } finally {
    await context.close();
  }
}

function gzipOf(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function javaScriptOf(dist: string): { files: number; raw: number; gzip: number } {
  const scripts = filesUnder(dist).filter((file) => file.endsWith('.js'));
  return {
    files: scripts.length,
    raw: scripts.reduce((sum, file) => sum + readFileSync(file).length, 0),
    gzip: scripts.reduce((sum, file) => sum + gzipOf(file), 0),
  };
}

/** The built file a URL of the served app names. */
function builtFile(dist: string, url: string): string | undefined {
  const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
  return file.startsWith(dist + path.sep) && existsSync(file) ? file : undefined;
}

const TEXT_LIKE = /javascript|html|json|css|font|svg|text\//;

export async function runStartupBench(webRoot?: string): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label, value: String(value) });

  const dist = webRoot ?? (await ensureWebBuild());
  const total = javaScriptOf(dist);
  add(`start-up: web build JavaScript, all ${total.files} files, gzip -9 (raw)`, `${kib(total.gzip)} (${kib(total.raw)})`);

  let browser: Browser;
  try {
    browser = await launchBenchBrowser();
  } catch (error) {
    add('start-up in Chromium', `not measured (${firstLine(error)})`);
    return { rows };
  }
  const backend = await new BenchBackend(dist).start();
  try {
    try {
      await firstLoad(browser, backend.baseUrl, 1); // warm-up: the server's file cache, the browser's process
      const plain: FirstLoad[] = [];
      for (let i = 0; i < RUNS; i += 1) plain.push(await firstLoad(browser, backend.baseUrl, 1));
      const throttled: number[] = [];
      for (let i = 0; i < RUNS; i += 1) throttled.push((await firstLoad(browser, backend.baseUrl, PHONE_CPU_SLOWDOWN)).usableMs);

      const sample = plain[0]!;
      const scripts = sample.scriptsBeforeUsable.map((url) => builtFile(dist, url)).filter((file): file is string => file !== undefined);
      const scriptGzip = scripts.reduce((sum, file) => sum + gzipOf(file), 0);
      const scriptRaw = scripts.reduce((sum, file) => sum + readFileSync(file).length, 0);
      add(`start-up: JavaScript the welcome screen loads, ${scripts.length} files, gzip -9 (raw)`, `${kib(scriptGzip)} (${kib(scriptRaw)})`);
      const wire = sample.files.reduce((sum, file) => sum + file.wireBytes, 0);
      const wireScripts = sample.files.filter((file) => file.mimeType.includes('javascript')).reduce((sum, file) => sum + file.wireBytes, 0);
      add(`start-up: bytes over the wire, first load (${sample.files.length} responses, of which JavaScript)`, `${kib(wire)} (${kib(wireScripts)})`);
      const textLike = sample.files.filter((file) => TEXT_LIKE.test(file.mimeType) && file.wireBytes > 1024);
      const encodings = [...new Set(textLike.map((file) => file.encoding ?? 'none'))].join(', ');
      add('start-up: first load, text and font responses over 1 KiB sent compressed', `${textLike.filter((file) => file.encoding).length} of ${textLike.length} (${encodings})`);
      add(`start-up: navigation → welcome usable, fresh context (median of ${RUNS})`, ms(median(plain.map((load) => load.usableMs)), 0));
      add(`start-up: navigation → welcome usable, CPU ${PHONE_CPU_SLOWDOWN}× slower (median of ${RUNS})`, ms(median(throttled), 0));
    } catch (error) {
      add('start-up: first load to the welcome screen', `not measured (${firstLine(error)})`);
    }

    try {
      const reloads = await signedInReloads(browser, backend);
      add(`start-up: signed-in reload → home usable (median of ${RUNS})`, ms(median(reloads.plain), 0));
      add(`start-up: signed-in reload → home usable, CPU ${PHONE_CPU_SLOWDOWN}× slower (median of ${RUNS})`, ms(median(reloads.throttled), 0));
    } catch (error) {
      add('start-up: signed-in reload to home', `not measured (${firstLine(error)})`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  return { rows };
}

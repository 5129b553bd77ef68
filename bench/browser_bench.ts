// What a driver waits for in the browser build: the web bundle's size and navigation → the first
// screen's text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumPath, LAGOS, PHONE_VIEWPORT } from '../e2e/harness';
import { ensureWebBuild } from '../server/web_build';
import { BenchBackend, median, ms, type BenchSection } from './bench_support';

/**
 * An odd count, so the median is the time of one actual run; the warm-up run is not among them.
 */
const STARTUP_RUNS = 7;
/**
 * Bounds only the wait for the first text. When it runs out the wait rejects, and that ends the
 * whole series, not just the one run.
 */
const STEP_WAIT_MS = 20_000;
/**
 * Matched as exact, case-sensitive substrings of the page's visible text, so a reworded screen
 * makes the runs time out. If both are showing at once, the earlier entry is the one reported.
 */
const FIRST_TEXTS = ['Restoring your secure session...', 'Apply to join Ruvo or securely access an existing driver account.'];
/** Notes when one of the first texts enters the page; performance.now() counts from navigation start. */
const FIRST_TEXT_PROBE = `(() => {
  const texts = ${JSON.stringify(FIRST_TEXTS)};
  const look = () => {
    if (window.__firstText || !document.body) return;
    const shown = document.body.innerText;
    const found = texts.find((t) => shown.includes(t));
    if (found) window.__firstText = { ms: performance.now(), text: found };
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

function filesUnder(folder: string): string[] {
  // The recursive listing gives names relative to the folder and includes directories, hence the
  // join before the stat and the filter after it.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile());
}

/**
 * Scripts count towards both the JavaScript and the whole-folder totals. Each one is compressed on
 * its own and the results added, which comes out differently from compressing them as one stream.
 * Source maps ending in .js.map count only in the whole.
 */
function bundleSizes(dist: string): { jsRaw: number; jsGzip: number; allRaw: number; jsFiles: number } {
  let jsRaw = 0;
  let jsGzip = 0;
  let allRaw = 0;
  let jsFiles = 0;
  for (const file of filesUnder(dist)) {
    const bytes = readFileSync(file);
    allRaw += bytes.length;
    if (file.endsWith('.js')) {
      jsFiles += 1;
      jsRaw += bytes.length;
      jsGzip += gzipSync(bytes, { level: 9 }).length;
    }
  }
  return { jsRaw, jsGzip, allRaw, jsFiles };
}

/**
 * Playwright errors often carry a call log over several lines; the first line keeps a report row
 * to one line.
 */
const firstLine = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0]! : String(error));

/**
 * Rounds to whole units: 500 bytes reads "0 KiB" and 1536 bytes "2 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * A new context starts with no cache, cookies or storage, so every load made in one is a first
 * visit. The caller has to close it.
 */
function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    geolocation: LAGOS,
    permissions: ['geolocation'],
    locale: 'en-NG',
    timezoneId: 'Africa/Lagos',
  });
}

/** Milliseconds from the start of navigation until one of the first screens' texts is in the page. */
async function timeToFirstText(browser: Browser, baseUrl: string): Promise<{ ms: number; text: string }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    await page.addInitScript(FIRST_TEXT_PROBE);
    // Returns once the navigation is committed, without waiting for the load event, which may come
    // after the first text.
    await page.goto(baseUrl, { waitUntil: 'commit' });
    // The probe has already stored the time inside the page, so polling delay here does not add to
    // the figure.
    const handle = await page.waitForFunction(() => (window as unknown as { __firstText?: unknown }).__firstText, undefined, {
      timeout: STEP_WAIT_MS,
    });
    // The await matters: the value must be read out before the finally block closes the context
    // that holds it.
    return (await handle.jsonValue()) as { ms: number; text: string };
  } finally {
    await context.close();
  }
}

export async function runBrowserBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label, value: String(value) });

  const dist = await ensureWebBuild();
  const sizes = bundleSizes(dist);
  add(`start-up: web bundle JavaScript, raw (${sizes.jsFiles} files)`, kib(sizes.jsRaw));
  add('start-up: web bundle JavaScript, gzip -9', kib(sizes.jsGzip));
  add('start-up: whole dist/ folder, raw', kib(sizes.allRaw));

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    // A browser that cannot launch costs only the timing rows; the size rows are kept, and no
    // backend has been started yet.
    add('start-up in Chromium', `not measured (${firstLine(error)})`);
    return { rows };
  }
  const backend = await new BenchBackend(dist).start();
  try {
    try {
      const firsts = [];
      await timeToFirstText(browser, backend.baseUrl); // warm-up: the server's file cache, the browser's process
      // One after another, so the runs do not compete for the processor.
      for (let i = 0; i < STARTUP_RUNS; i += 1) firsts.push(await timeToFirstText(browser, backend.baseUrl));
      // Seven runs that saw the same text give it once; differing texts are joined with a slash.
      const texts = [...new Set(firsts.map((f) => `"${f.text}"`))].join(' / ');
      add(`start-up: navigation → first screen's text, fresh context (median of ${STARTUP_RUNS})`, ms(median(firsts.map((f) => f.ms)), 0));
      add('start-up: first text seen', texts);
    } catch (error) {
      // Reached if any run fails, the warm-up included; the times already collected are then
      // dropped.
      add("start-up: navigation → first screen's text", `not measured (${firstLine(error)})`);
    }

  } finally {
    await browser.close();
    await backend.stop();
  }
  return { rows };
}

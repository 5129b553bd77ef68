/**
 * Accessibility checks for the journeys: axe-core on a screen as it is shown, focus around
 * dialogs, and the layout with the text scaled up the way a large system font scales it.
 *
 *   await expectAccessible(page, 'home offline');      // 0 serious or critical axe violations
 *   await expectUsableWithLargeText(page, 'home');     // at 200 %: nothing clipped or overlapping
 *
 * With A11Y_AUDIT=1 every screen's violations of all impacts are printed as a table at the end of
 * the file, and serious or critical ones are printed instead of failing, so a run gives the figures.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './harness';

const FAILING_IMPACTS = new Set(['serious', 'critical']);
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
const AUDIT = process.env.A11Y_AUDIT === '1';

/** The scale a driver with the largest system font gets. */
export const LARGE_TEXT_SCALE = 2;

const audited: { screen: string; counts: Record<string, number>; rules: string[] }[] = [];

if (AUDIT) {
  afterAll(() => {
    const rows = audited.map(({ screen, counts, rules }) =>
      [screen.padEnd(34), ...IMPACTS.map((impact) => String(counts[impact] ?? 0).padStart(9)), `  ${rules.join(', ')}`].join(''),
    );
    process.stdout.write(
      ['', `${'screen'.padEnd(34)}${IMPACTS.map((impact) => impact.padStart(9)).join('')}  rules`, ...rows, ''].join('\n'),
    );
  });
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `      at ${node.target.join(' ')}\n         ${node.html.slice(0, 200)}\n         ${node.failureSummary?.replace(/\n/g, ' ') ?? ''}`);
  const more = violation.nodes.length > 5 ? [`      … and ${violation.nodes.length - 5} more`] : [];
  return [`  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.helpUrl})`, ...nodes, ...more].join('\n');
}

/**
 * Runs axe-core on what `page` shows and fails when it finds any serious or critical violation,
 * listing each with the elements it concerns. `screen` names the screen in the message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const counts: Record<string, number> = {};
  for (const violation of results.violations) counts[violation.impact ?? 'minor'] = (counts[violation.impact ?? 'minor'] ?? 0) + violation.nodes.length;
  audited.push({ screen, counts, rules: results.violations.map((v) => `${v.id} (${v.impact})`) });

  const failing = results.violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''));
  if (failing.length === 0) return;
  const message = [`Accessibility violations on "${screen}":`, ...failing.map(describeViolation)].join('\n');
  if (AUDIT) {
    process.stdout.write(`${message}\n`);
    return;
  }
  throw new Error(message);
}

/** The dialog on screen (Paper's dialogs and sheets carry the dialog role). */
export function dialog(page: Page, name?: string | RegExp): Locator {
  return page.getByRole('dialog', name === undefined ? undefined : { name }).filter({ visible: true }).last();
}

/** Fails unless keyboard and screen-reader focus is inside `container`. */
export async function expectFocusInside(container: Locator, what: string): Promise<void> {
  const inside = await container.evaluate((element) => {
    const active = element.ownerDocument.activeElement;
    return active !== null && element.contains(active);
  });
  if (!inside) {
    const active = await container.page().evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing');
    const message = `Focus is not inside ${what}; it is on ${active}`;
    if (AUDIT) process.stdout.write(`${message}\n`);
    else throw new Error(message);
  }
}

/** Fails unless focus is on `element` (or inside it). */
export async function expectFocusOn(element: Locator, what: string): Promise<void> {
  await expectFocusInside(element, what);
}

/**
 * Scales the text of the web build as a large system font does on the phone: the page's root
 * font size, which the app reads as its font scale. Resolves once the app has laid out again.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = `${value * 100}%`;
  }, scale);
  await page.waitForFunction(
    (value) => document.documentElement.dataset.fontScale === String(value),
    scale,
  );
  // Two frames: the relayout after the scale change has been painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

interface LayoutProblem {
  readonly kind: string;
  readonly what: string;
}

/**
 * With the text at 200 %, checks what the driver can reach on `page`: every visible control lies
 * across the screen's width (scrolling vertically is fine), shows its label whole, and overlaps
 * no other control; no two texts overlap. `within` (a CSS selector) narrows the check to one part,
 * scrolled into view first. Restores the scale afterwards.
 */
export async function expectUsableWithLargeText(page: Page, screen: string, options: { within?: string } = {}): Promise<void> {
  await setTextScale(page, LARGE_TEXT_SCALE);
  try {
    if (options.within) await page.locator(options.within).filter({ visible: true }).first().scrollIntoViewIfNeeded();
    const problems = await page.evaluate((within?: string): LayoutProblem[] => {
      const found: LayoutProblem[] = [];
      for (const marked of Array.from(document.querySelectorAll('[data-layout-problem]'))) marked.removeAttribute('data-layout-problem');
      const width = document.documentElement.clientWidth;
      /** The part of `element` its scrolling containers let show. */
      const shownBox = (element: Element): DOMRect => {
        let { left, top, right, bottom } = element.getBoundingClientRect();
        for (let at = element.parentElement; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
          const clip = at.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      };
      // Scrolled out of sight still counts (scrolling reaches it); only what shows can overlap.
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (getComputedStyle(element).visibility === 'hidden') return false;
        // Cross-fading copies (a tab's active and idle label) sit on top of each other, one see-through.
        for (let at: Element | null = element; at; at = at.parentElement) if (Number(getComputedStyle(at).opacity) === 0) return false;
        // Hidden screens of the stack and pages of the tab pager lie off to the side or behind.
        return element.closest('[aria-hidden="true"]') === null && box.right > 0 && box.left < width;
      };
      const label = (element: Element) =>
        (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60) || element.tagName;
      const overlap = (a: DOMRect, b: DOMRect) => {
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // A pixel of shared edge is rounding, not an overlap.
        return x > 1 && y > 1;
      };

      // With a modal dialog open only the dialog can be reached; what lies under it does not count.
      const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(visible);
      const scope: ParentNode = (within ? document.querySelector(within) : null) ?? modals[modals.length - 1] ?? document;
      const controls = Array.from(
        scope.querySelectorAll('[role="button"],button,[role="switch"],[role="checkbox"],[role="tab"],[role="radio"],input,textarea,a[href]'),
      ).filter(visible);
      // A control inside another (an icon inside a field) is part of it.
      const outer = controls.filter((control) => !controls.some((other) => other !== control && other.contains(control)));
      for (const control of outer) {
        const box = control.getBoundingClientRect();
        const mark = (kind: string) => {
          control.setAttribute('data-layout-problem', String(found.length));
          found.push({ kind, what: label(control) });
        };
        // Off to the side is fine inside something that scrolls sideways (the tab strip).
        const scrollsSideways = (from: Element) => {
          for (let at = from.parentElement; at; at = at.parentElement) {
            const overflow = getComputedStyle(at).overflowX;
            if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
          }
          return false;
        };
        if ((box.left < -1 || box.right > width + 1) && !scrollsSideways(control)) mark('off screen sideways');
        for (const text of Array.from(control.querySelectorAll('div[dir="auto"],span'))) {
          const element = text as HTMLElement;
          if (!visible(element) || element.children.length > 0) continue;
          const clippedX = element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible';
          const clippedY = element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible';
          const textBox = element.getBoundingClientRect();
          const outside = textBox.left < box.left - 1 || textBox.right > box.right + 1 || textBox.top < box.top - 1 || textBox.bottom > box.bottom + 1;
          if (clippedX || clippedY || outside) {
            mark('label clipped');
            break;
          }
        }
      }
      for (let i = 0; i < outer.length; i += 1) {
        for (let j = i + 1; j < outer.length; j += 1) {
          if (overlap(shownBox(outer[i]), shownBox(outer[j]))) {
            found.push({ kind: 'controls overlap', what: `${label(outer[i])} / ${label(outer[j])}` });
          }
        }
      }

      // Leaf texts: the innermost elements holding text of their own.
      const texts = Array.from(scope.querySelectorAll('div[dir="auto"]'))
        .filter((element) => element.textContent?.trim() && !element.querySelector('div[dir="auto"]'))
        .filter(visible);
      const textBoxes = texts.map((element) => ({ element, box: shownBox(element) }));
      for (let i = 0; i < textBoxes.length; i += 1) {
        for (let j = i + 1; j < textBoxes.length; j += 1) {
          const a = textBoxes[i];
          const b = textBoxes[j];
          if (!overlap(a.box, b.box)) continue;
          // A text drawn over another on purpose lies in a layer above it (a dialog over the screen).
          const top = document.elementFromPoint(
            (Math.max(a.box.left, b.box.left) + Math.min(a.box.right, b.box.right)) / 2,
            (Math.max(a.box.top, b.box.top) + Math.min(a.box.bottom, b.box.bottom)) / 2,
          );
          if (top && !a.element.contains(top) && !b.element.contains(top)) continue;
          found.push({ kind: 'texts overlap', what: `${label(a.element)} / ${label(b.element)}` });
        }
      }
      return found;
    }, options.within);
    if (AUDIT) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const base = path.join(ARTIFACTS_DIR, `large-text-${screen.replace(/[^a-zA-Z0-9]+/g, '_')}`);
      await page.screenshot({ path: `${base}.png` });
      const marked = page.locator('[data-layout-problem]');
      for (let i = 0; i < Math.min(await marked.count(), 4); i += 1) {
        await marked.nth(i).screenshot({ path: `${base}-${i}.png` }).catch(() => undefined);
      }
    }
    if (problems.length > 0) {
      const lines = problems.slice(0, 20).map((problem) => `  ${problem.kind}: ${problem.what}`);
      const message = [`"${screen}" with text at ${LARGE_TEXT_SCALE * 100} %:`, ...lines].join('\n');
      if (AUDIT) process.stdout.write(`${message}\n`);
      else throw new Error(message);
    }
  } finally {
    await setTextScale(page, 1);
  }
}

/**
 * Checks a screen as it stands: axe, then the layout with the text at 200 %. Unless a dialog is
 * what is checked, a dialog still fading out is waited for first (its faded text is no fault).
 */
export async function checkScreen(page: Page, screen: string, options: { dialogShown?: boolean } = {}): Promise<void> {
  if (!options.dialogShown) {
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-modal="true"]')).every((element) => element.getBoundingClientRect().height === 0),
    );
  }
  await expectAccessible(page, screen);
  await expectUsableWithLargeText(page, screen);
}

/** Checks a dialog that has just opened: focus inside it, axe on the page with it shown. */
export async function checkDialog(page: Page, name: string): Promise<void> {
  const shown = dialog(page);
  await shown.waitFor();
  await expectFocusInside(shown, `the "${name}" dialog`);
  // Axe reads colours as drawn: while the dialog still fades in, its text is paler than it is.
  // Controls drawn see-through on purpose (disabled ones) stay so: what is waited for is the
  // opacities of the dialog, its parts and what holds it to stop changing.
  await shown.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const opacities = () => {
          const parts = [...Array.from(element.querySelectorAll('*')), element];
          for (let at = element.parentElement; at; at = at.parentElement) parts.push(at);
          return parts.map((at) => getComputedStyle(at).opacity).join(' ');
        };
        const frameFaded = () => {
          for (let at: Element | null = element; at; at = at.parentElement) if (Number(getComputedStyle(at).opacity) < 1) return true;
          return false;
        };
        // A fade lasts a fraction of a second; past the limit, what is drawn is what axe judges.
        const until = performance.now() + 3_000;
        let last = opacities();
        let stillSince = performance.now();
        const look = () => {
          const now = performance.now();
          const current = opacities();
          if (current !== last) {
            last = current;
            stillSince = now;
          }
          if ((now - stillSince >= 150 && !frameFaded()) || now >= until) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await checkScreen(page, `dialog: ${name}`, { dialogShown: true });
}

/** Fails unless the element named `name` (a button or tab) holds focus again. */
export async function expectFocusBackOn(page: Page, role: 'button' | 'switch' | 'tab', name: string): Promise<void> {
  await expectFocusInside(page.getByRole(role, { name, exact: true }).filter({ visible: true }).first(), `"${name}" after the dialog closed`);
}

/** Fails unless each of `names` is a visible control of `role` with that accessible name. */
export async function expectNamed(page: Page, role: 'button', names: readonly string[]): Promise<void> {
  for (const name of names) await page.getByRole(role, { name, exact: true }).filter({ visible: true }).first().waitFor();
}

export function field(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

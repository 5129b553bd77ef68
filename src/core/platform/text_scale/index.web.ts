import type { TextScale } from './types';

/** The browsers' default root font size: the scale is the root's size against it. */
const BASE_ROOT_FONT_PX = 16;
const SCALE_PROPERTY = '--ruvo-text-scale';

/** Paper's text fields let their texts grow to 1.5 times at most, whatever the system scale. */
const FIELD_MAX_SCALE = 1.5;
const FIELD_SCALE_PROPERTY = '--ruvo-field-scale';
/** Paper's outlined text field: the box that holds its outline, label, input and adornments. */
const TEXT_FIELD = 'div:has(> [data-testid="text-input-outline"])';

/**
 * react-native-web sets text sizes in pixels, which the browser's text size setting (the root
 * font size) does not reach. As Android does with its font scale, the app scales its texts by the
 * root's size instead: every outermost text (nested texts grow with it), but not the icons, which
 * are hidden from screen readers and keep their size as they do on the phone. A text field grows
 * as one piece: Paper places its floating label and prefix by measurements of its own, which a
 * label grown alone would run out of (onto the prefix, or below the field onto the next control).
 */
const TEXT_SCALE_CSS = [
  `[dir="auto"]:not(input, textarea, span, [aria-hidden="true"]) { zoom: var(${SCALE_PROPERTY}, 1); }`,
  `[dir="auto"] [dir="auto"] { zoom: 1; }`,
  `${TEXT_FIELD} { zoom: var(${FIELD_SCALE_PROPERTY}, 1); }`,
  `${TEXT_FIELD} [dir="auto"] { zoom: 1; }`,
].join('\n');

export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize);
  return Number.isFinite(px) && px > 0 ? Math.round((px / BASE_ROOT_FONT_PX) * 100) / 100 : 1;
}

class WebTextScale implements TextScale {
  private following = false;
  private scale = 1;
  private readonly listeners = new Set<() => void>();

  current(): number {
    return this.scale;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  follow(): void {
    if (this.following || typeof document === 'undefined') return;
    this.following = true;
    const style = document.createElement('style');
    style.textContent = TEXT_SCALE_CSS;
    document.head.appendChild(style);
    const root = document.documentElement;
    const apply = () => {
      const value = textScaleOf(getComputedStyle(root).fontSize);
      const scale = String(value);
      // Only on a change: setting the property is itself a change of the observed attribute.
      if (root.style.getPropertyValue(SCALE_PROPERTY) !== scale) {
        root.style.setProperty(SCALE_PROPERTY, scale);
        root.style.setProperty(FIELD_SCALE_PROPERTY, String(Math.min(value, FIELD_MAX_SCALE)));
      }
      if (this.scale !== value) {
        this.scale = value;
        for (const listener of [...this.listeners]) listener();
      }
      root.dataset.fontScale = scale;
    };
    apply();
    new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ['style', 'class'] });
  }
}

export const textScale: TextScale = new WebTextScale();

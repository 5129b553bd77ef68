import type { TextScale } from './types';

/** The browsers' default root font size: the scale is the root's size against it. */
const BASE_ROOT_FONT_PX = 16;
const SCALE_PROPERTY = '--ruvo-text-scale';

/**
 * react-native-web sets text sizes in pixels, which the browser's text size setting (the root
 * font size) does not reach. As Android does with its font scale, the app scales its texts by the
 * root's size instead: every outermost text (nested texts grow with it), but not the icons, which
 * are hidden from screen readers and keep their size as they do on the phone.
 */
const TEXT_SCALE_CSS = [
  `[dir="auto"]:not(input, textarea, span, [aria-hidden="true"]) { zoom: var(${SCALE_PROPERTY}, 1); }`,
  `[dir="auto"] [dir="auto"] { zoom: 1; }`,
].join('\n');

export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize);
  return Number.isFinite(px) && px > 0 ? Math.round((px / BASE_ROOT_FONT_PX) * 100) / 100 : 1;
}

class WebTextScale implements TextScale {
  private following = false;

  follow(): void {
    if (this.following || typeof document === 'undefined') return;
    this.following = true;
    const style = document.createElement('style');
    style.textContent = TEXT_SCALE_CSS;
    document.head.appendChild(style);
    const root = document.documentElement;
    const apply = () => {
      const scale = String(textScaleOf(getComputedStyle(root).fontSize));
      // Only on a change: setting the property is itself a change of the observed attribute.
      if (root.style.getPropertyValue(SCALE_PROPERTY) !== scale) root.style.setProperty(SCALE_PROPERTY, scale);
      root.dataset.fontScale = scale;
    };
    apply();
    new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ['style', 'class'] });
  }
}

export const textScale: TextScale = new WebTextScale();

import { Platform } from 'react-native';

// The app's colours and sizes without Paper's theme, so that the first screen can use them and
// carry none of Paper.

/**
 * Roboto is Android's own face; a browser may not have it installed, so the web build names
 * the usual sans-serif stand-ins after it instead of falling back to a serif face.
 */
export const APP_FONT_FAMILY: string = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: 'Roboto',
});

/** ARGB palette values as 32-bit numbers, exactly as the design writes them. */
export const PaletteArgb = {
  brandGreen: 0xff08783f,
  secondaryGreen: 0xff1eaa59,
  deepGreen: 0xff064b35,
  brightGreen: 0xff10a454,
  softGreen: 0xffeaf7ef,
  softGreenBorder: 0xffc7e5d3,
  outlineGreyGreen: 0xffbfd3c7,
  ink: 0xff111827,
  mutedText: 0xff66736b,
  bodyGrey: 0xff5f6b64,
  cardBorder: 0xffe0e9e3,
  cardBorderAlt: 0xffe1e9e4,
  errorRed: 0xffb42318,
  warningAmberStatus: 0xff9a6700,
  warningAmber: 0xff8a6116,
  screenBackground: 0xfff6faf7,
  fieldOutline: 0xffd7e2db,
  white: 0xffffffff,
} as const;

/** An ARGB value as a CSS/React Native colour string (#RRGGBB, or #RRGGBBAA when not opaque). */
export function argbToColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb.toUpperCase()}` : `#${rgb.toUpperCase()}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * The palette by role, ready for style sheets: the colours the app's screens share. A tint the
 * design gives one screen alone is named as a constant in that screen.
 */
export const Palette = {
  brandGreen: argbToColor(PaletteArgb.brandGreen),
  secondaryGreen: argbToColor(PaletteArgb.secondaryGreen),
  deepGreen: argbToColor(PaletteArgb.deepGreen),
  brightGreen: argbToColor(PaletteArgb.brightGreen),
  softGreen: argbToColor(PaletteArgb.softGreen),
  softGreenBorder: argbToColor(PaletteArgb.softGreenBorder),
  outlineGreyGreen: argbToColor(PaletteArgb.outlineGreyGreen),
  ink: argbToColor(PaletteArgb.ink),
  mutedText: argbToColor(PaletteArgb.mutedText),
  bodyGrey: argbToColor(PaletteArgb.bodyGrey),
  cardBorder: argbToColor(PaletteArgb.cardBorder),
  cardBorderAlt: argbToColor(PaletteArgb.cardBorderAlt),
  errorRed: argbToColor(PaletteArgb.errorRed),
  warningAmberStatus: argbToColor(PaletteArgb.warningAmberStatus),
  warningAmber: argbToColor(PaletteArgb.warningAmber),
  screenBackground: argbToColor(PaletteArgb.screenBackground),
  fieldOutline: argbToColor(PaletteArgb.fieldOutline),
  white: '#FFFFFF',
} as const;

/** Shapes and sizes the theme fixes for text fields and primary buttons. */
export const ThemeMetrics = {
  fieldRadius: 16,
  fieldPaddingHorizontal: 18,
  fieldPaddingVertical: 17,
  fieldOutlineWidth: 1.0,
  fieldFocusedOutlineWidth: 1.8,
  buttonRadius: 16,
  buttonMinHeight: 56,
  buttonLabelSize: 17,
  buttonLabelWeight: '700',
} as const;

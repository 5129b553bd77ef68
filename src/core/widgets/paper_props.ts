import { Palette, ThemeMetrics } from '@/core/theme/driver_theme';

/** The theme's outlined text field look, spread onto Paper's `TextInput`. */
export const fieldProps = {
  mode: 'outlined' as const,
  outlineColor: Palette.fieldOutline,
  activeOutlineColor: Palette.brandGreen,
  outlineStyle: { borderRadius: ThemeMetrics.fieldRadius },
  style: { backgroundColor: Palette.white },
};

/** Paper `Button` props of the ride and safety screens: brand-green filled, and deep-green outlined. */
export const filledButtonProps = {
  buttonColor: Palette.brandGreen,
  textColor: Palette.white,
  contentStyle: { minHeight: 52 },
  labelStyle: { fontSize: 16, fontWeight: '700' as const },
};

export const outlinedButtonProps = {
  textColor: Palette.deepGreen,
  contentStyle: { minHeight: 52 },
  labelStyle: { fontSize: 16, fontWeight: '700' as const },
};

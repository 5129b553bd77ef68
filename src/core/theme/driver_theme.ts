// Paper's `DefaultTheme` is its MD3 light theme; that name, unlike `MD3LightTheme`, is one Paper's
// import rewrite (babel.config.js) maps to its own file, so the theme does not pull in the whole kit.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { APP_FONT_FAMILY, Palette } from './palette';

export { APP_FONT_FAMILY, Palette, PaletteArgb, ThemeMetrics, argbToColor } from './palette';

export type DriverThemeData = MD3Theme;

export class DriverTheme {
  /** A fresh Material 3 light theme on each call; the app has no dark theme. */
  static get light(): DriverThemeData {
    const fonts = configureFonts({ config: { fontFamily: APP_FONT_FAMILY } });
    return {
      ...MD3LightTheme,
      dark: false,
      fonts,
      roundness: 4,
      colors: {
        ...MD3LightTheme.colors,
        // Tones of the brand-green seed for the roles the palette does not fix itself.
        primary: Palette.brandGreen,
        onPrimary: Palette.white,
        primaryContainer: '#A6F2BE',
        onPrimaryContainer: '#00210E',
        secondary: Palette.secondaryGreen,
        onSecondary: Palette.white,
        secondaryContainer: '#CFEBD6',
        onSecondaryContainer: '#0B2013',
        tertiary: '#3A6472',
        onTertiary: Palette.white,
        tertiaryContainer: '#BEEAFA',
        onTertiaryContainer: '#001F28',
        error: Palette.errorRed,
        onError: Palette.white,
        errorContainer: '#FFDAD6',
        onErrorContainer: '#410002',
        background: Palette.screenBackground,
        onBackground: Palette.ink,
        surface: Palette.white,
        onSurface: Palette.ink,
        surfaceVariant: '#DCE5DC',
        onSurfaceVariant: '#404942',
        outline: Palette.fieldOutline,
        outlineVariant: Palette.cardBorder,
        inverseSurface: '#2D312E',
        inverseOnSurface: '#EFF1EC',
        inversePrimary: '#8BD5A3',
        elevation: {
          level0: 'transparent',
          level1: '#F3F8F4',
          level2: '#EDF4EF',
          level3: '#E7F0EA',
          level4: '#E5EFE8',
          level5: '#E1ECE5',
        },
      },
    };
  }
}

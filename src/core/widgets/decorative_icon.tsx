import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { MaterialCommunityIcons, type CommunityIconName } from './app_icons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's icons as the app draws them: every icon inside a Paper control sits next to a label
 * (or under a button's own name), so screen readers skip the glyph instead of announcing an
 * unnamed image. They draw from the app's own community font, so Paper never loads the full one.
 */
export function DecorativePaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as CommunityIconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

/** Paper's settings for the app's provider. */
export const PAPER_SETTINGS: Settings = { icon: DecorativePaperIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });

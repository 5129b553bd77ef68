import { StyleSheet, Text, type TextProps } from 'react-native';

import { APP_FONT_FAMILY, Palette } from '@/core/theme/palette';

/**
 * Text in the app's face and ink, as Paper's `Text` draws it without a variant, for the screens a
 * driver sees before Paper's code has come (the welcome, the gate's waits).
 */
export function PlainText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: { fontFamily: APP_FONT_FAMILY, fontWeight: '400', letterSpacing: 0, color: Palette.ink, textAlign: 'left' },
});

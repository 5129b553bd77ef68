import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { PlainText } from './plain_text';

/** What the app's buttons take besides their content and action: their look and their names for tests and readers. */
export interface ButtonFrameProps {
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Paper's Material 3 outlined and text buttons as they look under the app's theme (roundness 4,
 * outline and primary colours fixed by it), drawn without Paper for the first screens. The label
 * wraps rather than being cut off under large text, as the app's other buttons do.
 */
export function PlainButton({
  mode,
  children,
  onPress,
  textColor = Palette.brandGreen,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
}: ButtonFrameProps & {
  mode: 'outlined' | 'text';
  children: ReactNode;
  onPress: () => void;
}) {
  return (
    <View style={[styles.button, mode === 'outlined' && styles.outlined, style]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        android_ripple={{ color: pressedTint(textColor), foreground: true }}
        style={({ pressed }) => [styles.content, Platform.OS !== 'android' && pressed && { backgroundColor: pressedTint(textColor) }, contentStyle]}
      >
        <PlainText selectable={false} style={[styles.label, mode === 'text' && styles.textModeLabel, { color: textColor }, labelStyle]}>
          {children}
        </PlainText>
      </Pressable>
    </View>
  );
}

/** Material's pressed state layer: the content colour at 24 %, as Paper's ripple uses. */
export function pressedTint(color: string): string {
  return color.length === 7 ? `${color}3D` : color;
}

// Paper's Material 3 button metrics and its labelLarge type.
const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 20, borderStyle: 'solid', overflow: 'hidden' },
  outlined: { borderWidth: 1, borderColor: Palette.fieldOutline },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { marginVertical: 10, marginHorizontal: 24, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center', flexShrink: 1 },
  textModeLabel: { marginHorizontal: 12 },
});

import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ButtonFrameProps } from './plain_button';

/** How the button is drawn: Paper's filled, outlined and text buttons. */
export type WrappingButtonMode = 'contained' | 'outlined' | 'text';

const ICON_SIZE = 18;
const RIPPLE_ALPHA = '3D';

/**
 * Paper's Material 3 button as it looks, with a label that wraps onto more lines instead of being
 * cut off with an ellipsis: Paper keeps its label on one line, which the largest system font turns
 * into "Navigate to pi…". Takes the subset of Paper's `Button` props the app's screens use.
 */
export function WrappingButton({
  mode = 'text',
  icon,
  children,
  onPress,
  disabled = false,
  loading = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
}: ButtonFrameProps & {
  mode?: WrappingButtonMode;
  icon?: ComponentProps<typeof Icon>['source'];
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  buttonColor?: string;
}) {
  const { colors, roundness } = useTheme();
  const contained = mode === 'contained';
  const background = contained ? (disabled ? colors.surfaceDisabled : (buttonColor ?? colors.primary)) : 'transparent';
  const foreground = disabled ? colors.onSurfaceDisabled : (textColor ?? (contained ? colors.onPrimary : colors.primary));
  const outline = mode === 'outlined' ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline } : null;
  const iconStyle = mode === 'text' ? styles.textModeIcon : styles.icon;
  const labelMargins = mode === 'text' ? (icon || loading ? styles.textModeLabelWithIcon : styles.textModeLabel) : styles.label;
  return (
    <View style={[styles.button, { borderRadius: 5 * roundness, backgroundColor: background }, outline, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled || loading}
        rippleColor={foreground.length === 7 ? `${foreground}${RIPPLE_ALPHA}` : undefined}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {loading ? (
            <ActivityIndicator size={ICON_SIZE} color={foreground} style={iconStyle} />
          ) : icon ? (
            <View style={iconStyle}>
              <Icon source={icon} size={ICON_SIZE} color={foreground} />
            </View>
          ) : null}
          <Text variant="labelLarge" selectable={false} style={[styles.labelText, labelMargins, { color: foreground }, labelStyle]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

// Paper's Material 3 button metrics.
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  textModeIcon: { marginLeft: 12, marginRight: -8 },
  labelText: { textAlign: 'center', flexShrink: 1 },
  label: { marginVertical: 10, marginHorizontal: 24 },
  textModeLabel: { marginVertical: 10, marginHorizontal: 12 },
  textModeLabelWithIcon: { marginVertical: 10, marginHorizontal: 16 },
});

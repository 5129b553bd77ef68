import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from './app_icons';

import { Palette, ThemeMetrics } from '@/core/theme/driver_theme';
import type { MaterialIconName } from './material_icon';

/**
 * The app's filled brand-green button. While `busy` it is disabled and shows a small white
 * progress indicator in place of its label.
 */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  icon,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  icon?: MaterialIconName;
  testID?: string;
  style?: ComponentProps<typeof View>['style'];
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      borderless
      rippleColor="rgba(255,255,255,0.24)"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      testID={testID}
      style={[styles.primary, busy && styles.primaryBusy, style]}
    >
      <View style={styles.primaryContent}>
        {busy ? (
          <ActivityIndicator size={22} color={Palette.white} accessibilityLabel="Working" />
        ) : (
          <>
            {icon ? <MaterialIcons aria-hidden name={icon} size={22} color={Palette.white} style={styles.primaryIcon} /> : null}
            <Text style={styles.primaryLabel}>{label}</Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  primary: {
    minHeight: ThemeMetrics.buttonMinHeight,
    borderRadius: ThemeMetrics.buttonRadius,
    backgroundColor: Palette.brandGreen,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  primaryBusy: { opacity: 0.72 },
  primaryContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, minHeight: ThemeMetrics.buttonMinHeight },
  primaryIcon: { marginRight: 10 },
  // Centred and shrinking when large text wraps it onto more lines.
  primaryLabel: { color: Palette.white, fontSize: ThemeMetrics.buttonLabelSize, fontWeight: ThemeMetrics.buttonLabelWeight, textAlign: 'center', flexShrink: 1 },
});

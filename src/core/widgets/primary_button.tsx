import type { ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from './app_icons';

import { Palette, ThemeMetrics } from '@/core/theme/palette';
import type { MaterialIconName } from './material_icon';
import { PlainText } from './plain_text';

const RIPPLE = 'rgba(255,255,255,0.24)';

/**
 * The app's filled brand-green button. While `busy` it is disabled and shows a small white
 * progress indicator in place of its label. Drawn without Paper: the welcome screen shows it
 * before Paper's code has come.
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
    <Pressable
      onPress={onPress}
      disabled={busy}
      android_ripple={{ color: RIPPLE, foreground: true }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [styles.primary, busy && styles.primaryBusy, Platform.OS !== 'android' && pressed && styles.primaryPressed, style]}
    >
      <View style={styles.primaryContent}>
        {busy ? (
          <ActivityIndicator size={22} color={Palette.white} accessibilityLabel="Working" />
        ) : (
          <>
            {icon ? <MaterialIcons aria-hidden name={icon} size={22} color={Palette.white} style={styles.primaryIcon} /> : null}
            <PlainText style={styles.primaryLabel}>{label}</PlainText>
          </>
        )}
      </View>
    </Pressable>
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
  // Where no ripple is drawn, the pressed state shows as Material's state layer would.
  primaryPressed: { boxShadow: `inset 0 0 0 100px ${RIPPLE}` },
  primaryContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, minHeight: ThemeMetrics.buttonMinHeight },
  primaryIcon: { marginRight: 10 },
  // Centred and shrinking when large text wraps it onto more lines.
  primaryLabel: { color: Palette.white, fontSize: ThemeMetrics.buttonLabelSize, fontWeight: ThemeMetrics.buttonLabelWeight, textAlign: 'center', flexShrink: 1 },
});

/*
 * Draws the full-page notice for a session that could not be restored: a decorative icon, a fixed
 * title, the caller's message and two buttons. It keeps no state, so a tap only runs the matching
 * callback, and showing progress or leaving the page is up to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/core/widgets/app_icons';

// Shown before Paper's code has come when the link drops at start: nothing here may import it.
import { Palette, argbToColor } from '@/core/theme/palette';
import { PlainButton } from '@/core/widgets/plain_button';
import { PlainText as Text } from '@/core/widgets/plain_text';
import { PrimaryButton } from '@/core/widgets/primary_button';

/**
 * Written as alpha, red, green, blue, so the leading ff makes the text fully opaque.
 */
const MESSAGE_COLOR = argbToColor(0xff637169);

export interface SessionRecoveryScreenProps {
  readonly message: string;
  readonly onRetry: () => void;
  readonly onLogout: () => void;
}

/** Shown when the stored session could not be checked: try again, or sign out. */
export function SessionRecoveryScreen({ message, onRetry, onLogout }: SessionRecoveryScreenProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.circle}>
        <MaterialIcons aria-hidden name="cloud-off" size={40} color={Palette.brandGreen} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        We could not restore your session
      </Text>
      <Text style={styles.message} testID="recovery-message">
        {message}
      </Text>
      <PrimaryButton label="Try again" icon="refresh" onPress={onRetry} testID="recovery-retry" style={styles.retry} />
      <PlainButton mode="text" onPress={onLogout} textColor={Palette.brandGreen} style={styles.logout} testID="recovery-logout">
        Log out instead
      </PlainButton>
    </View>
  );
}

/**
 * The badge's radius of 41 is half its 82 side, which makes it round, so change those numbers
 * together. The screen centres its children, so the retry button needs its own stretch to fill the
 * width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, justifyContent: 'center', alignItems: 'center', backgroundColor: Palette.screenBackground },
  circle: { width: 82, height: 82, borderRadius: 41, backgroundColor: Palette.softGreen, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 26, color: Palette.ink, fontSize: 27, lineHeight: 33, fontWeight: '800', textAlign: 'center' },
  message: { marginTop: 12, color: MESSAGE_COLOR, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  retry: { marginTop: 28, alignSelf: 'stretch' },
  logout: { marginTop: 8 },
});

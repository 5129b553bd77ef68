/*
 * Draws the code-entry form and passes its events to the controller, which owns the state; the
 * screen keeps no copy of the code, error or notice. Typed text goes to setCode and comes back
 * filtered as the field's value, while the submit key and the main button both start verify. On
 * success the controller closes the screen with the profile; the back arrow closes it with no
 * result.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Snackbar, Text, TextInput } from 'react-native-paper';

import type { DriverOtpArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { useController } from '@/core/state/use_controller';
import { Palette, argbToColor } from '@/core/theme/driver_theme';
import { ErrorLine } from '@/core/widgets/error_line';
import { fieldProps } from '@/core/widgets/paper_props';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { useKeyboardHeight } from '@/core/widgets/use_keyboard_height';
import type { DriverProfile } from '@/core/api';
import { createDriverClient } from '@/core/services/driver_client';
import { DriverOtpController } from './driver_otp_controller';

/**
 * The first byte is the opacity, so ff makes the colour solid; aa, b6 and af are red, green and
 * blue.
 */
const CODE_HINT_COLOR = argbToColor(0xffaab6af);

/**
 * The controller factory is optional: a test passes its own to put doubles behind the screen, and
 * without it the screen builds a controller on the real client.
 */
export type DriverOtpScreenProps = ScreenProps<DriverOtpArgs, DriverProfile> & ControllerFactory<DriverOtpController>;

/** Takes the emailed six-digit code and closes with the signed-in driver's profile. */
export function DriverOtpScreen({ args, navigator, createController }: DriverOtpScreenProps) {
  const [state, controller] = useController(
    createController ?? (() => new DriverOtpController({ email: args.email, ...createDriverClient(), navigator })),
  );
  // Added to the bottom padding below. A keyboard 300 high gives 24 + 300 = 324, which leaves room
  // to scroll the buttons clear of it.
  const keyboardHeight = useKeyboardHeight();

  // The field has no length limit because the platform would apply it before the filter: six
  // characters of "123-456" are "123-45", which loses a digit. Taps are "handled" so that a button
  // reacts to the first press while the keyboard is open. Resend is disabled while verify runs.
  // The snackbar's duration is infinite because the controller times the notice; a second timer
  // here could disagree with it.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon="arrow-left" onPress={() => navigator.pop()} accessibilityLabel="Back" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 24 + keyboardHeight }]}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} accessibilityRole="header">
          Check your email
        </Text>
        <Text style={styles.body}>{`Enter the secure code sent to ${args.email}.`}</Text>
        <TextInput
          {...fieldProps}
          placeholder="000000"
          placeholderTextColor={CODE_HINT_COLOR}
          accessibilityLabel="One-time code"
          testID="otp-code"
          value={state.code}
          onChangeText={(text) => controller.setCode(text)}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoFocus
          onSubmitEditing={() => void controller.verify()}
          contentStyle={styles.code}
          style={[fieldProps.style, styles.field]}
        />
        <ErrorLine message={state.error} centred />
        <PrimaryButton
          label="Verify and continue"
          onPress={() => void controller.verify()}
          busy={state.busy}
          testID="otp-verify"
          style={styles.button}
        />
        <Button
          mode="text"
          onPress={() => void controller.resend()}
          disabled={state.busy}
          textColor={Palette.brandGreen}
          style={styles.resend}
          labelStyle={styles.resendLabel}
          testID="otp-resend"
        >
          Resend code
        </Button>
      </ScrollView>
      <Snackbar visible={state.notice !== undefined} onDismiss={() => controller.dismissNotice()} duration={Number.POSITIVE_INFINITY}>
        {state.notice ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Line heights are absolute sizes in React Native, not factors, hence 16 * 1.5 = 24 for the body
 * text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  content: { paddingHorizontal: 24, paddingTop: 14 },
  title: { fontSize: 32, lineHeight: 38, fontWeight: '800', color: Palette.ink },
  body: { marginTop: 10, fontSize: 16, lineHeight: 16 * 1.5, color: Palette.bodyGrey },
  field: { marginTop: 28 },
  code: { fontSize: 30, fontWeight: '700', letterSpacing: 12, textAlign: 'center' },
  button: { marginTop: 22 },
  resend: { marginTop: 10, alignSelf: 'center' },
  resendLabel: { fontSize: 15, fontWeight: '700' },
});

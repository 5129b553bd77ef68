/*
 * Draws the email sign-in form and leaves the decisions to its controller. Typing goes to
 * `setEmail`, the state comes back through `useController`, and the keyboard's done key and the
 * button share one `send`. The controller checks the address, requests the code, opens the code
 * screen and, once a profile returns, closes this screen with it.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TextInput } from 'react-native-paper';
import { MaterialIcons } from '@/core/widgets/app_icons';

import type { DriverLoginArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { useController } from '@/core/state/use_controller';
import { Palette, argbToColor } from '@/core/theme/driver_theme';
import { DRIVER_LOGO, DRIVER_LOGO_ASPECT } from '@/core/widgets/driver_logo';
import { ErrorLine } from '@/core/widgets/error_line';
import { materialIcon } from '@/core/widgets/material_icon';
import { fieldProps } from '@/core/widgets/paper_props';
import { PrimaryButton } from '@/core/widgets/primary_button';
import type { DriverProfile } from '@/core/api';
import { createDriverClient } from '@/core/services/driver_client';
import { DriverLoginController } from './driver_login_controller';

/**
 * Has to stand above `styles`, which reads it while the module loads; a `const` can't be read
 * before its own line has run.
 */
const NOTE_COLOR = argbToColor(0xff526159);

/**
 * `onSignedIn` comes in through the arguments, and the profile is also the result this screen is
 * popped with.
 */
export type DriverLoginScreenProps = ScreenProps<DriverLoginArgs, DriverProfile> & ControllerFactory<DriverLoginController>;

/** Email sign-in: asks for the account's address and has a one-time code emailed to it. */
export function DriverLoginScreen({ args, navigator, createController }: DriverLoginScreenProps) {
  // Tests pass `createController` to supply a controller with a fake API; otherwise one is built
  // on the app's client. The controller gets the same navigator as the back arrow, because it
  // opens the code screen and pops this one itself.
  const [state, controller] = useController(
    createController ?? (() => new DriverLoginController({ api: createDriverClient().api, navigator, onSignedIn: args.onSignedIn })),
  );
  // Drops the event that `onSubmitEditing` passes and the promise `send()` returns. A repeated
  // call is harmless, as the controller ignores it while busy.
  const send = () => void controller.send();

  // The back arrow pops without a profile, unlike the controller's pop after a sign-in.
  // `keyboardShouldPersistTaps="handled"` lets a tap on the send button work while the keyboard is
  // open; with the default setting the first tap would just close the keyboard.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon="arrow-left" onPress={() => navigator.pop()} accessibilityLabel="Back" />
        <Appbar.Content title="Driver login" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={DRIVER_LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Ruvo"
        />
        <View style={styles.tile}>
          <MaterialIcons aria-hidden name="directions-car" size={36} color={Palette.brandGreen} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Welcome, Driver
        </Text>
        <Text style={styles.body}>
          Sign in with the email linked to your Ruvo Driver account. We will send a secure one-time code.
        </Text>
        <TextInput
          {...fieldProps}
          label="Driver email address"
          accessibilityLabel="Driver email address"
          testID="login-email"
          value={state.email}
          onChangeText={(text) => controller.setEmail(text)}
          left={<TextInput.Icon icon={materialIcon('mail-outline')} color={Palette.bodyGrey} focusable={false} aria-hidden />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          inputMode="email"
          returnKeyType="done"
          enterKeyHint="done"
          onSubmitEditing={send}
          style={[fieldProps.style, styles.field]}
        />
        <ErrorLine message={state.error} />
        <PrimaryButton label="Send login code" onPress={send} busy={state.busy} testID="login-send" style={styles.button} />
        <View style={styles.note}>
          <MaterialIcons aria-hidden name="verified-user" size={20} color={Palette.brandGreen} />
          <Text style={styles.noteText}>
            Applicants can track their review status. Only approved drivers can receive trips.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * React Native takes `lineHeight` as an absolute size, not a multiplier, so it is worked out from
 * the font size: 17 * 1.5 gives 25.5 and 14 * 1.4 gives 19.6. Change the font size in both places.
 * The logo's height likewise follows from its width and aspect ratio, so the image fills its box
 * undistorted.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  barTitle: { color: Palette.ink, fontWeight: '700' },
  content: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 24 },
  logo: { width: 180, height: 180 / DRIVER_LOGO_ASPECT, alignSelf: 'flex-start' },
  tile: {
    marginTop: 32,
    width: 68,
    height: 68,
    borderRadius: 20,
    backgroundColor: Palette.softGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, fontSize: 34, lineHeight: 40, fontWeight: '800', color: Palette.ink },
  body: { marginTop: 10, fontSize: 17, lineHeight: 17 * 1.5, color: Palette.bodyGrey },
  field: { marginTop: 28 },
  button: { marginTop: 20 },
  note: { marginTop: 22, flexDirection: 'row', alignItems: 'flex-start' },
  noteText: { flex: 1, marginLeft: 10, color: NOTE_COLOR, fontSize: 14, lineHeight: 14 * 1.4 },
});

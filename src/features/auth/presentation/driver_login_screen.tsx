/*
 * Draws the email sign-in screen and also exports the pieces that sign-in screens share: the logo,
 * the icon helper, the filled button, the error line and the text field look. The screen keeps no
 * state of its own. Typing and sending go to a controller, and the email, error and loading values
 * it reports come back as props of the field, the error line and the button. The back arrow goes
 * straight to the navigator without passing through the controller.
 */
import type { ComponentProps, ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';

import type { DriverLoginArgs } from '../../../app/routes';
import type { ScreenProps } from '../../../app/screen_host';
import { useController } from '../../../core/state/use_controller';
import { Palette, ThemeMetrics, argbToColor } from '../../../core/theme/driver_theme';
import { DriverApi } from '../data/driver_api';
import { DriverLoginController, type LoginApi } from './driver_login_controller';

/**
 * The path has to stay a literal string, because the bundler resolves asset requires while
 * building. The aspect ratio below belongs to this image: at 620 by 200 it is 3.1, so a
 * replacement with another shape needs a new ratio.
 */
export const DRIVER_LOGO = require('../../../../assets/images/ruvo_driver_logo.png');
/** Width over height of the logo asset. */
export const DRIVER_LOGO_ASPECT = 620 / 200;

const NOTE_COLOR = argbToColor(0xff526159);

/**
 * Taken from the component's own props, so an icon name the set does not have fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material icon for the `left`/`right` slots and icon buttons of Paper components. */
export function materialIcon(name: IconName) {
  // The name is fixed when the helper is called, while Paper supplies size and colour when it
  // draws the slot. That is why a function is returned and not a finished element.
  return function PaperMaterialIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * The filled brand-green button of the sign-in screens. While `busy` it is disabled and shows a
 * small white progress indicator in place of its label.
 */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  icon,
  testID,
  style,
}: {
  /**
   * Also the accessibility label, so the button keeps its name for screen readers while the
   * spinner stands in for the text.
   */
  label: string;
  onPress: () => void;
  /**
   * Blocks presses as well as changing the look, so a second tap cannot run onPress while the
   * first is still working.
   */
  busy?: boolean;
  /**
   * Drawn before the label, and left out along with it while busy.
   */
  icon?: IconName;
  testID?: string;
  /**
   * Applied last, so a caller can add margins or override the button's own look.
   */
  style?: ComponentProps<typeof View>['style'];
}) {
  // The inner row has the same minimum height as the button, so swapping the label for the smaller
  // spinner does not make it collapse. The rounded style with overflow hidden keeps the ripple
  // inside the corners.
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      borderless
      rippleColor="rgba(255,255,255,0.24)"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      style={[styles.primary, busy && styles.primaryBusy, style]}
    >
      <View style={styles.primaryContent}>
        {busy ? (
          <ActivityIndicator size={22} color={Palette.white} accessibilityLabel="Working" />
        ) : (
          <>
            {icon ? <MaterialIcons name={icon} size={22} color={Palette.white} style={styles.primaryIcon} /> : null}
            <Text style={styles.primaryLabel}>{label}</Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

/** A red line under a field, shown only while there is something to say. */
export function ErrorLine({ message, centred = false }: { message?: string; centred?: boolean }): ReactNode {
  // Tests for undefined alone: an empty string would still draw a line with its top margin, so
  // callers clear an error by passing undefined.
  if (message === undefined) return null;
  return (
    <Text style={[styles.error, centred && styles.centred]} accessibilityRole="alert" testID="auth-error">
      {message}
    </Text>
  );
}

/** The theme's text field look, shared by the sign-in fields. */
export const fieldProps = {
  mode: 'outlined' as const,
  outlineColor: Palette.fieldOutline,
  activeOutlineColor: Palette.brandGreen,
  outlineStyle: { borderRadius: ThemeMetrics.fieldRadius },
  style: { backgroundColor: Palette.white },
};

/**
 * Carries the route's arguments and the navigator in from ScreenProps; onSignedIn arrives through
 * args and is passed on to the controller.
 */
export interface DriverLoginScreenProps extends ScreenProps<DriverLoginArgs> {
  /** Tests hand in a fake; the screen otherwise makes its own client. */
  readonly api?: LoginApi;
}

/** Email sign-in: asks for the account's address and has a one-time code emailed to it. */
export function DriverLoginScreen({ args, navigator, api }: DriverLoginScreenProps) {
  // The controller is made in a factory, so a real client is created there and just when no api
  // was handed in. The navigator and onSignedIn go to the controller, which leaves the screen with
  // drawing state and forwarding input.
  const [state, controller] = useController(
    () => new DriverLoginController({ api: api ?? new DriverApi(), navigator, onSignedIn: args.onSignedIn }),
  );
  // Shared by the button and the keyboard's done key. The promise is dropped on purpose, since
  // progress and errors reach the screen through the controller's state.
  const send = () => void controller.send();

  // Taps count as handled while the keyboard is open, so one tap on the send button works without
  // first closing the keyboard. The field lists fieldProps.style again in its own style because a
  // style given after the spread replaces the spread one, and the white background would be lost.
  // A statusBarHeight of 0 stops Paper from adding its own inset above the bar.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction onPress={() => navigator.pop()} accessibilityLabel="Back" />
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
          <MaterialIcons name="directions-car" size={36} color={Palette.brandGreen} />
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
          left={<TextInput.Icon icon={materialIcon('mail-outline')} color={Palette.bodyGrey} />}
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
        <PrimaryButton label="Send login code" onPress={send} busy={state.loading} testID="login-send" style={styles.button} />
        <View style={styles.note}>
          <MaterialIcons name="verified-user" size={20} color={Palette.brandGreen} />
          <Text style={styles.noteText}>
            Applicants can track their review status. Only approved drivers can receive trips.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The logo's height follows from its width: 180 / 3.1 is about 58. Line heights are absolute, so
 * 17 * 1.5 gives 25.5 and 14 * 1.4 gives 19.6. The styles from primary onwards belong to
 * PrimaryButton, and error and centred to ErrorLine.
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
  error: { marginTop: 10, color: Palette.errorRed, fontWeight: '600' },
  centred: { textAlign: 'center' },
  button: { marginTop: 20 },
  note: { marginTop: 22, flexDirection: 'row', alignItems: 'flex-start' },
  noteText: { flex: 1, marginLeft: 10, color: NOTE_COLOR, fontSize: 14, lineHeight: 14 * 1.4 },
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
  primaryLabel: { color: Palette.white, fontSize: ThemeMetrics.buttonLabelSize, fontWeight: ThemeMetrics.buttonLabelWeight },
});

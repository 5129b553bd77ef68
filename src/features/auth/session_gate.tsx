import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { loadSignedInScreens } from '@/app/signed_in';
import type { ScreenNavigator } from '@/app/screen_stack';
import { createDriverClient } from '@/core/services/driver_client';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/palette';
import { LazyView, lazyComponent } from '@/core/widgets/lazy_component';
import { PlainText } from '@/core/widgets/plain_text';
import { DriverWelcomeScreen } from './driver_welcome_screen';
import { SessionRecoveryScreen } from './session_recovery_screen';
import { loadStatusScreen } from './status_screen_loader';
import { SessionGateController, canContinueApplication, gateContent } from './session_gate_controller';

// The gate, the welcome and the recovery screen are drawn before Paper's and the screen stack's
// code has come on the web (see src/app/driver_app.tsx): nothing this file imports may need them.

// Signed-out drivers never need the home screen's code: it comes when a stored session is found.
const home = lazyComponent(async () => (await loadSignedInScreens()).DriverHomeScreen);
// Nor the status screen of an applicant. The recovery screen stays in the first load: it is what a
// driver whose link dropped at start needs, when no code can come.
const status = lazyComponent(loadStatusScreen);

/** The app's gate over its own backend client and session. */
export function newSessionGate(navigator: ScreenNavigator): SessionGateController {
  return new SessionGateController({ ...createDriverClient(), navigator, preloadHome: () => void home.preload().catch(() => undefined) });
}

/**
 * A gate controller made and owned above the stack (the web's first screen, shown before the
 * stack's code came): the stack's first screen shows it instead of starting one of its own.
 */
export const AdoptedGate = createContext<SessionGateController | undefined>(undefined);

export type SessionGateProps = ScreenProps<undefined> & ControllerFactory<SessionGateController>;

/** The first screen: restores the session and shows the screen the user belongs on. */
export function SessionGate({ navigator, createController }: SessionGateProps) {
  const adopted = useContext(AdoptedGate);
  return adopted ? <GateView controller={adopted} navigator={navigator} /> : <OwnGate navigator={navigator} createController={createController} />;
}

function OwnGate({ navigator, createController }: Pick<SessionGateProps, 'navigator' | 'createController'>) {
  const [, controller] = useController(createController ?? (() => newSessionGate(navigator)));
  return <GateView controller={controller} navigator={navigator} />;
}

/**
 * The gate before the screen stack is there: the loading view, the welcome and the recovery screen
 * as in the stack; home and the status screen wait for it, and so does a screen the driver opens
 * from the welcome, with a spinner in its place.
 */
export function FirstScreen({ controller }: { controller: SessionGateController }) {
  return <GateView controller={controller} />;
}

function GateView({ controller, navigator }: { controller: SessionGateController; navigator?: ScreenNavigator }) {
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
    () => controller.getState(),
  );
  const [opening, setOpening] = useState(false);
  const logout = () => void controller.logout();
  // Before the stack, a screen opened from here comes only with the stack's code.
  const open = (show: () => Promise<void>) => () => {
    if (!navigator) setOpening(true);
    void show();
  };

  switch (gateContent(state)) {
    case 'loading':
      return <GateLoading />;
    case 'recovery':
      return <SessionRecoveryScreen message={state.recoveryMessage ?? ''} onRetry={() => void controller.restore()} onLogout={logout} />;
    case 'welcome':
      if (opening) return <Opening />;
      return <DriverWelcomeScreen onSignIn={open(() => controller.openLogin())} onApply={open(() => controller.openApplication())} />;
    case 'home':
      // The gate's profile is always set here; the routing table only picks home with one.
      // Until the home screen's code is here, the gate goes on restoring.
      if (!navigator) return <GateLoading />;
      return <LazyView lazy={home} props={{ profile: state.profile!, onLogout: logout, navigator }} fallback={<GateLoading />} />;
    case 'status': {
      if (!navigator) return <GateLoading />;
      const profile = state.profile!;
      const onContinueApplication = canContinueApplication(profile) ? () => void controller.openApplication(profile) : undefined;
      return <LazyView lazy={status} props={{ profile, onLogout: logout, onContinueApplication }} fallback={<GateLoading />} />;
    }
  }
}

/** The stack's code on its way; the same spinner a pushed screen shows while its own code comes. */
function Opening() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size={24} color={Palette.brandGreen} accessibilityRole="progressbar" accessibilityLabel="Loading" />
    </View>
  );
}

/** The gate's wait, without Paper: the web shows it before Paper's code has come. */
export function GateLoading() {
  return (
    <View style={styles.loading} accessibilityLiveRegion="polite">
      <ActivityIndicator size={24} color={Palette.brandGreen} accessibilityRole="progressbar" />
      <PlainText style={styles.loadingText}>Restoring your secure session...</PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.screenBackground },
  loadingText: { marginTop: 16, color: Palette.ink },
});

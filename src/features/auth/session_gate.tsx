import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { loadSignedInScreens } from '@/app/signed_in';
import { createDriverClient } from '@/core/services/driver_client';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { LazyView, lazyComponent } from '@/core/widgets/lazy_component';
import { DriverWelcomeScreen } from './driver_welcome_screen';
import { SessionRecoveryScreen } from './session_recovery_screen';
import { loadStatusScreen } from './status_screen_loader';
import { SessionGateController, canContinueApplication, gateContent } from './session_gate_controller';

// Signed-out drivers never need the home screen's code: it comes when a stored session is found.
const home = lazyComponent(async () => (await loadSignedInScreens()).DriverHomeScreen);
// Nor the status screen of an applicant. The recovery screen stays in the first load: it is what a
// driver whose link dropped at start needs, when no code can come.
const status = lazyComponent(loadStatusScreen);

export type SessionGateProps = ScreenProps<undefined> & ControllerFactory<SessionGateController>;

/** The first screen: restores the session and shows the screen the user belongs on. */
export function SessionGate({ navigator, createController }: SessionGateProps) {
  const [state, controller] = useController(
    createController ??
      (() => new SessionGateController({ ...createDriverClient(), navigator, preloadHome: () => void home.preload().catch(() => undefined) })),
  );
  const logout = () => void controller.logout();

  switch (gateContent(state)) {
    case 'loading':
      return <GateLoading />;
    case 'recovery':
      return <SessionRecoveryScreen message={state.recoveryMessage ?? ''} onRetry={() => void controller.restore()} onLogout={logout} />;
    case 'welcome':
      return <DriverWelcomeScreen onSignIn={() => void controller.openLogin()} onApply={() => void controller.openApplication()} />;
    case 'home':
      // The gate's profile is always set here; the routing table only picks home with one.
      // Until the home screen's code is here, the gate goes on restoring.
      return <LazyView lazy={home} props={{ profile: state.profile!, onLogout: logout, navigator }} fallback={<GateLoading />} />;
    case 'status': {
      const profile = state.profile!;
      const onContinueApplication = canContinueApplication(profile) ? () => void controller.openApplication(profile) : undefined;
      return <LazyView lazy={status} props={{ profile, onLogout: logout, onContinueApplication }} fallback={<GateLoading />} />;
    }
  }
}

function GateLoading() {
  return (
    <View style={styles.loading} accessibilityLiveRegion="polite">
      <ActivityIndicator color={Palette.brandGreen} />
      <Text style={styles.loadingText}>Restoring your secure session...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.screenBackground },
  loadingText: { marginTop: 16, color: Palette.ink },
});

/*
 * Frames the registration pages with a title bar, a progress bar and, when asked for, a date
 * picker. The controller owns the current step, the busy flag and the picker request; this screen
 * turns them into what is shown and sends events back. The pages receive the same state and
 * controller, and the page switcher decides which of them is active. While the controller is busy,
 * both the arrow in the bar and Android's back key are blocked.
 */
import { lazy, Suspense, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import type { DriverRegistrationArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { imagePicker } from '@/core/platform/image_picker';
import { smsCodeReader } from '@/core/platform/sms_code_reader';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import type { DriverProfile } from '@/core/api';
import { createDriverClient } from '@/core/services/driver_client';
import { PageSwitcher } from './registration/page_switcher';
import { RegistrationController } from './registration/registration_controller';
import { PAGE_COUNT } from './registration/registration_state';
import {
  AccountStep,
  ConsentStep,
  EmergencyStep,
  IdentityStep,
  LicenceStep,
  OtpStep,
  PersonalStep,
  ReviewStep,
  type PageProps,
} from './registration/registration_pages';

// The date picker library is large and only the birth-date field opens it: fetched on first use.
const RegistrationDatePicker = lazy(() =>
  import('./registration/registration_date_picker').then((module) => ({ default: module.RegistrationDatePicker })),
);

/**
 * The position is the step number, from 0 for the account page to 7 for the review. Reordering the
 * list changes which page a step opens, and its length has to agree with PAGE_COUNT, which scales
 * the progress bar.
 */
const PAGES = [AccountStep, OtpStep, IdentityStep, PersonalStep, EmergencyStep, LicenceStep, ConsentStep, ReviewStep] as const;

export type DriverRegistrationScreenProps = ScreenProps<DriverRegistrationArgs, DriverProfile> & ControllerFactory<RegistrationController>;

/** The eight-page application to drive with Ruvo; closes with the submitted driver's profile. */
export function DriverRegistrationScreen({ args, navigator, createController }: DriverRegistrationScreenProps) {
  // The default factory takes the real SMS reader and camera; a test passes its own factory with
  // fakes instead.
  const [state, controller] = useController(
    createController ??
      (() =>
        new RegistrationController({
          initialProfile: args?.initialProfile,
          ...createDriverClient(),
          smsCodeReader,
          imagePicker,
          navigator,
          developmentBuild: __DEV__,
        })),
  );

  // The stack already refuses back while busy; this keeps Android's back key from reaching it at all.
  useEffect(() => {
    // Returning true tells Android that the press was dealt with. The busy flag is read at the
    // time of the press, so the listener need not be replaced whenever the flag changes.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => controller.getState().busy);
    // The subscription belongs to the whole app, so without this it would go on answering back
    // presses after the screen is gone.
    return () => subscription.remove();
  }, [controller]);

  const { step, busy } = state;
  const pages = PAGES.map((Page, index) => {
    // Closes over the current state, so the functions are built anew on each render; the switcher
    // supplies just the active flag.
    function render(active: boolean) {
      const props: PageProps = { state, controller, active };
      return <Page {...props} />;
    }
    // The render functions would otherwise all share the name "render"; the index tells them apart
    // in React's tools.
    render.displayName = `Page${index}`;
    return render;
  });

  // The counter leaves out the two account pages: step 2 reads "1 of 6", while the bar counts all
  // eight and stands at 3 / 8. The picker is mounted only while a request is in the state, so its
  // library is not loaded before then, and nothing is drawn in its place during the load.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon="arrow-left" onPress={() => controller.leave()} disabled={busy} accessibilityLabel="Back" />
        <Appbar.Content title={step < 2 ? 'Create Driver account' : 'Your application'} titleStyle={styles.title} />
        {step >= 2 ? <Text style={styles.counter}>{`${step - 1} of 6`}</Text> : null}
      </Appbar.Header>
      {/* The bar fills its parent on the web, so the parent sets the height. */}
      <View style={styles.progressSlot}>
        <ProgressBar
          progress={(step + 1) / PAGE_COUNT}
          color={Palette.brandGreen}
          style={styles.progress}
          accessibilityLabel={`Step ${step + 1} of ${PAGE_COUNT}`}
        />
      </View>
      <PageSwitcher move={state.page} pages={pages} />
      {state.datePicker ? (
        <Suspense fallback={null}>
          <RegistrationDatePicker
            request={state.datePicker}
            onPicked={(date) => controller.datePicked(date)}
            onDismiss={() => controller.datePickerDismissed()}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  bar: { backgroundColor: Palette.white },
  title: { color: Palette.ink, fontWeight: '700' },
  counter: { marginRight: 16, color: Palette.ink, fontWeight: '700' },
  progressSlot: { height: 4 },
  progress: { height: 4, backgroundColor: Palette.softGreen },
});

/*
 * Drives the safety features through what the driver sees and presses, then checks what reached
 * the fake launcher, share sheet and API. The tab and the incident report run inside the whole
 * driver centre, so the controller's part is covered as well. The trip screen's sheet is rendered
 * alone, with a hand-made navigator and launcher.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Routes } from '@/app/routes';
import type { ScreenNavigator } from '@/app/screen_stack';
import { FakeUrlLauncher } from '@/core/platform/url_launcher/fake';
import { flushCentre, inTheme, showCentre } from '@/test_support/operations_test_kit';
import { SafetySheet } from './safety';

describe('safety tab', () => {
  test('from the home screen: no trip sharing; calls go to 112 and the support contacts', async () => {
    const { fakes } = await showCentre({ initialTab: 'safety' });
    // No activeRideId was passed, so there is no trip to share.
    expect(screen.queryByText('Share active trip')).toBeNull();
    fireEvent.press(screen.getByText('Emergency services — 112'));
    fireEvent.press(screen.getByText('Call Ruvo support · +2342017006000'));
    fireEvent.press(screen.getByText('Email support@ruvo.test'));
    expect(fakes.launcher.opened).toEqual(['tel:112', 'tel:+2342017006000', 'mailto:support@ruvo.test']);
  });

  test('a support record without phone or email disables those buttons, saying so', async () => {
    // The record decodes without a phone or an email, which is allowed; the ride id is there to
    // bring up the share button.
    const { fakes } = await showCentre({ initialTab: 'safety', activeRideId: 'ride-9' }, (f) => (f.api.supportRecord = { success: true }));
    const call = screen.getByRole('button', { name: /Call Ruvo support · number not available/ });
    const email = screen.getByRole('button', { name: /Email support · address not available/ });
    expect(call.props.accessibilityState).toMatchObject({ disabled: true });
    expect(email.props.accessibilityState).toMatchObject({ disabled: true });
    // Presses on the disabled buttons must do nothing, hence the empty launcher list below.
    fireEvent.press(call);
    fireEvent.press(email);
    fireEvent.press(screen.getByText('Share active trip'));
    await flushCentre();
    expect(fakes.launcher.opened).toEqual([]);
    expect(fakes.shareSheet.shared[0].text).toMatch(/contact Ruvo support at the official support number\.$/);
  });

  test('an incident report: choices, description, "Send report", the message, the reload', async () => {
    const { fakes } = await showCentre({ initialTab: 'safety', activeRideId: 'ride-9' });
    fireEvent.press(screen.getByText('Report an incident'));
    expect(screen.getByText('Incident report')).toBeTruthy();
    // The accessible name carries the current choice, so this press also checks the starting
    // category.
    fireEvent.press(screen.getByLabelText('Category: Safety'));
    fireEvent.press(screen.getByRole('radio', { name: 'Accident' }));
    fireEvent.press(screen.getByLabelText('Severity: Medium'));
    fireEvent.press(screen.getByRole('radio', { name: 'Emergency' }));
    expect(screen.getByLabelText('Category: Accident')).toBeTruthy();
    // The spaces around the text are there to show that the report goes out trimmed.
    fireEvent.changeText(screen.getByTestId('incident-description'), '  Collision at Ozumba Mbadiwe.  ');
    // Emptied after the first load, so that "history" in the list can only come from the reload
    // after sending.
    fakes.api.calls.length = 0;
    fireEvent.press(screen.getByText('Send report'));
    await flushCentre();
    expect(fakes.api.incidents).toEqual([
      { token: 'access-1', category: 'ACCIDENT', severity: 'EMERGENCY', description: 'Collision at Ozumba Mbadiwe.', rideId: 'ride-9' },
    ]);
    expect(screen.getByText('Incident report sent to Ruvo operations.')).toBeTruthy();
    expect(fakes.api.calls).toContain('history');
    // A string matches the whole text, so the message "Incident report sent to Ruvo operations."
    // does not count as the dialog's title.
    expect(screen.queryByText('Incident report')).toBeNull();
  });
});

describe('SafetySheet', () => {
  // Records each push by route name and arguments; the other navigator methods are bare mocks.
  function navigatorFake() {
    const pushed: { route: string; args: unknown }[] = [];
    const navigator: ScreenNavigator = {
      push: (route, args) => {
        pushed.push({ route: route.name, args });
        return Promise.resolve(undefined);
      },
      pop: jest.fn(),
      replace: jest.fn(),
      popToFirst: jest.fn(),
      setBackBlocked: jest.fn(),
    };
    return { navigator, pushed };
  }

  test('112 keeps it open; the support button closes it and opens the centre on "Safety" for the ride', () => {
    const { navigator, pushed } = navigatorFake();
    const launcher = new FakeUrlLauncher();
    const onDismiss = jest.fn();
    inTheme(<SafetySheet visible rideId="ride-9" onDismiss={onDismiss} navigator={navigator} launcher={launcher} />);
    expect(screen.getByText('Ruvo Safety Centre')).toBeTruthy();
    fireEvent.press(screen.getByText('Call emergency services (112)'));
    expect(launcher.opened).toEqual(['tel:112']);
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ruvo support and incident report'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([{ route: Routes.DriverOperationsScreen.name, args: { initialTab: 'safety', activeRideId: 'ride-9' } }]);
    // The sheet is still there because the test holds visible at true; the second dismissal comes
    // from "Close" itself.
    fireEvent.press(screen.getByText('Close'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});

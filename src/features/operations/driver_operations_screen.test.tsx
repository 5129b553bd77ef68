import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Routes } from '@/app/routes';
import type { ScreenNavigator } from '@/app/screen_stack';
import { FakeUrlLauncher } from '@/core/platform/url_launcher/fake';
import { DriverTheme } from '@/core/theme/driver_theme';
import { resumeWithFontScale } from '@/test_support/native/device_info';
import { OperationsScreenContent } from './driver_operations_screen';
import { NOTIFICATIONS, operationsFakes } from './operations_test_kit';
import { SafetySheet } from './safety';
import type { DriverOperationsArgs } from '@/app/routes';

type Fakes = ReturnType<typeof operationsFakes>;

function inTheme(element: ReactElement) {
  return render(<PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>);
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** The centre on `initialTab`, loaded. */
async function showCentre(args: DriverOperationsArgs, arrange?: (fakes: Fakes) => void) {
  const fakes = operationsFakes(args);
  arrange?.(fakes);
  const onBack = jest.fn();
  inTheme(<OperationsScreenContent createController={fakes.create} onBack={onBack} />);
  await flush();
  return { fakes, onBack };
}

/** The titles of the tabs the strip marks as selected. */
function selectedTab(): string[] {
  return ['Activity', 'Trips', 'Inbox', 'Safety'].filter((name) => screen.queryByRole('tab', { name, selected: true }) !== null);
}

describe('frame', () => {
  test.each([
    ['activity', 'Activity', 'Your activity'],
    ['trips', 'Trips', 'Completed trips'],
    ['inbox', 'Inbox', 'Notifications'],
    ['safety', 'Safety', 'Safety and support'],
  ] as const)('initialTab %p opens on "%s"', async (initialTab, tab, heading) => {
    await showCentre({ initialTab });
    expect(screen.getByText('Driver centre')).toBeTruthy();
    expect(selectedTab()).toEqual([tab]);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  test('the spinner while loading, then the error with "Retry", which loads again', async () => {
    const fakes = operationsFakes({ initialTab: 'trips' });
    fakes.session.token = undefined;
    fakes.api.hold();
    inTheme(<OperationsScreenContent createController={fakes.create} onBack={jest.fn()} />);
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    await flush();
    expect(screen.getAllByText('Your session has expired.').length).toBeGreaterThan(0);
    expect(screen.queryByText('Completed trips')).toBeNull();
    fakes.session.token = 'access-2';
    fakes.api.release();
    fireEvent.press(screen.getAllByText('Retry')[0]);
    await flush();
    fakes.api.release();
    await flush();
    expect(screen.getByText('Completed trips')).toBeTruthy();
    expect(selectedTab()).toEqual(['Trips']);
  });

  test('pressing a tab in the strip switches to it', async () => {
    await showCentre({ initialTab: 'activity' });
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    await flush();
    expect(selectedTab()).toEqual(['Inbox']);
  });
});

test('activity figures, and zeros for a summary without its parts', async () => {
  await showCentre({ initialTab: 'activity' });
  expect(screen.getByLabelText('Trips today: 3')).toBeTruthy();
  expect(screen.getByLabelText('Active minutes: 72')).toBeTruthy();
  expect(screen.getByLabelText('7-day trip value handled: ₦12346')).toBeTruthy();
  screen.unmount();

  await showCentre({ initialTab: 'activity' }, (f) => (f.api.summary = { success: true }));
  expect(screen.getByLabelText('Trips today: 0')).toBeTruthy();
  expect(screen.getByLabelText('Active minutes: 0')).toBeTruthy();
  expect(screen.getByLabelText('7-day trip value handled: ₦0')).toBeTruthy();
});

describe('trips', () => {
  test('cards, and a detail sheet for one with and one without receipt and rating', async () => {
    await showCentre({ initialTab: 'trips' });
    expect(screen.getByText('RUVO-2024-001035')).toBeTruthy();
    expect(screen.getByText('₦3450')).toBeTruthy();
    expect(screen.getByText('Rider rating: 4 ★')).toBeTruthy();
    expect(screen.getByText('Ruvo trip')).toBeTruthy();
    expect(screen.getAllByText(/^Rider rating: /)).toHaveLength(1);

    fireEvent.press(screen.getByText('RUVO-2024-001035'));
    const sheet = within(screen.getByTestId('trip-details'));
    expect(sheet.getByText('Company trip value: ₦3450')).toBeTruthy();
    expect(sheet.getByText('4 out of 5')).toBeTruthy();
    expect(sheet.getByText('Admiralty Way, Lekki Phase 1')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('Close sheet'));
    await flush();

    fireEvent.press(screen.getByText('Ruvo trip'));
    const second = within(screen.getByTestId('trip-details'));
    expect(second.getByText('Completed Ruvo trip')).toBeTruthy();
    expect(second.getByText('Company trip value: ₦2200')).toBeTruthy();
    expect(second.getByText('Not rated')).toBeTruthy();
    expect(second.getAllByText('Not recorded')).toHaveLength(2);
  });

  test('records without a receipt, a rating shown as it prints, and an empty list says so', async () => {
    const bare = { tripValueNaira: 1, pickupAddress: 'Yaba', destinationAddress: 'Ikeja' };
    await showCentre({ initialTab: 'trips' }, (f) => (f.api.trips = [bare, { ...bare, rating: { stars: 4 } }]));
    expect(screen.getAllByText('Ruvo trip')).toHaveLength(2);
    expect(screen.getByText('Rider rating: {"stars":4} ★')).toBeTruthy();
    screen.unmount();
    await showCentre({ initialTab: 'trips' }, (f) => (f.api.trips = []));
    expect(screen.getByText('Your completed trips will appear here.')).toBeTruthy();
  });

  test('addresses take one line at normal text sizes and show whole with large text; the receipt is never cut', async () => {
    const linesOf = (text: string) => screen.getByText(text).props.numberOfLines;
    resumeWithFontScale(1);
    await showCentre({ initialTab: 'trips' });
    expect([linesOf('Awolowo Road, Ikoyi'), linesOf('Admiralty Way, Lekki Phase 1'), linesOf('RUVO-2024-001035')]).toEqual([1, 1, undefined]);
    act(() => resumeWithFontScale(2));
    expect([linesOf('Awolowo Road, Ikoyi'), linesOf('Admiralty Way, Lekki Phase 1'), linesOf('RUVO-2024-001035')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('inbox', () => {
  test('unread tiles are pale green; tapping one marks it read and reloads to a white tile', async () => {
    const { fakes } = await showCentre({ initialTab: 'inbox' });
    const background = (id: string) => {
      const style = [screen.getByTestId(`notification-${id}`).props.style].flat(Infinity);
      return Object.assign({}, ...style).backgroundColor;
    };
    expect(background('ntf-1')).toBe('#EAF7EF');
    expect(background('ntf-2')).toBe('#FFFFFF');
    // The colour says nothing to TalkBack: the unread tile says so in its name.
    expect(screen.getByRole('button', { name: 'Unread: Vehicle inspection due. Bring the car to the Ikoyi hub.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Welcome to Ruvo. Drive safely.' })).toBeTruthy();
    fakes.api.notificationList = [{ ...NOTIFICATIONS[0], readAt: '2026-12-19T19:00:00Z' }, NOTIFICATIONS[1]];
    fireEvent.press(screen.getByText('Vehicle inspection due'));
    await flush();
    expect(fakes.api.reads).toEqual(['ntf-1']);
    expect(background('ntf-1')).toBe('#FFFFFF');
    expect(screen.queryByRole('button', { name: /^Unread: / })).toBeNull();
  });

  test('an empty inbox says so', async () => {
    await showCentre({ initialTab: 'inbox' }, (f) => (f.api.notificationList = []));
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
  });
});

describe('safety tab', () => {
  test('from the home screen: no trip sharing; calls go to 112 and the support contacts', async () => {
    const { fakes } = await showCentre({ initialTab: 'safety' });
    expect(screen.queryByText('Share active trip')).toBeNull();
    fireEvent.press(screen.getByText('Emergency services — 112'));
    fireEvent.press(screen.getByText('Call Ruvo support · +2342017006000'));
    fireEvent.press(screen.getByText('Email support@ruvo.test'));
    expect(fakes.launcher.opened).toEqual(['tel:112', 'tel:+2342017006000', 'mailto:support@ruvo.test']);
  });

  test('a support record without phone or email disables those buttons, saying so', async () => {
    const { fakes } = await showCentre({ initialTab: 'safety', activeRideId: 'ride-9' }, (f) => (f.api.supportRecord = { success: true }));
    const call = screen.getByRole('button', { name: /Call Ruvo support · number not available/ });
    const email = screen.getByRole('button', { name: /Email support · address not available/ });
    expect(call.props.accessibilityState).toMatchObject({ disabled: true });
    expect(email.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(call);
    fireEvent.press(email);
    fireEvent.press(screen.getByText('Share active trip'));
    await flush();
    expect(fakes.launcher.opened).toEqual([]);
    expect(fakes.shareSheet.shared[0].text).toMatch(/contact Ruvo support at the official support number\.$/);
  });

  test('an incident report: choices, description, "Send report", the message, the reload', async () => {
    const { fakes } = await showCentre({ initialTab: 'safety', activeRideId: 'ride-9' });
    fireEvent.press(screen.getByText('Report an incident'));
    expect(screen.getByText('Incident report')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Category: Safety'));
    fireEvent.press(screen.getByRole('radio', { name: 'Accident' }));
    fireEvent.press(screen.getByLabelText('Severity: Medium'));
    fireEvent.press(screen.getByRole('radio', { name: 'Emergency' }));
    expect(screen.getByLabelText('Category: Accident')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('incident-description'), '  Collision at Ozumba Mbadiwe.  ');
    fakes.api.calls.length = 0;
    fireEvent.press(screen.getByText('Send report'));
    await flush();
    expect(fakes.api.incidents).toEqual([
      { token: 'access-1', category: 'ACCIDENT', severity: 'EMERGENCY', description: 'Collision at Ozumba Mbadiwe.', rideId: 'ride-9' },
    ]);
    expect(screen.getByText('Incident report sent to Ruvo operations.')).toBeTruthy();
    expect(fakes.api.calls).toContain('history');
    expect(screen.queryByText('Incident report')).toBeNull();
  });
});

describe('SafetySheet', () => {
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
    fireEvent.press(screen.getByText('Close'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});

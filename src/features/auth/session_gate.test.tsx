import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Routes } from '@/app/routes';
import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverApiException, type DriverProfile } from '@/core/api';
import { SessionGate } from './session_gate';
import { SessionGateController, type GateApi, type GateSession } from './session_gate_controller';
import { profileFixture, settle } from '@/test_support/auth_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';

// Jest runs no code-splitting import: the status screen's code is here already.
jest.mock('./status_screen_loader', () => ({
  loadStatusScreen: async () => (jest.requireActual('./driver_status_screen') as typeof import('./driver_status_screen')).DriverStatusScreen,
}));

function show(tokens: { access?: string; refresh?: string }, profile: jest.Mock<Promise<DriverProfile>, [string]>) {
  const session: GateSession = {
    accessToken: async () => tokens.access,
    refreshToken: async () => tokens.refresh,
    save: async () => {},
    clear: async () => {},
  };
  const api: GateApi = { profile, refresh: jest.fn(), logout: jest.fn(async () => ({})) };
  const navigator = new FakeNavigator();
  render(
    <PaperProvider theme={DriverTheme.light}>
      <SessionGate args={undefined} navigator={navigator} createController={() => new SessionGateController({ api, session, navigator })} />
    </PaperProvider>,
  );
  return { navigator };
}

test('signed out: the loading view, then welcome, whose sign-in opens the login screen', async () => {
  const profile = jest.fn<Promise<DriverProfile>, [string]>();
  const { navigator } = show({}, profile);
  expect(screen.getByText('Restoring your secure session...')).toBeTruthy();
  await settle();
  expect(profile).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('I already have an account'));
  expect(navigator.pushes.map((p) => p.route)).toEqual([Routes.DriverLoginScreen.name]);
});

test('an unreachable backend shows recovery; try again reaches the status screen, which reopens the application', async () => {
  const draft = profileFixture({ approvalStatus: 'CHANGES_REQUIRED', changesRequiredReason: 'Retake the licence photo.' });
  const profile = jest
    .fn<Promise<DriverProfile>, [string]>()
    .mockRejectedValueOnce(new DriverApiException('We could not connect to Ruvo. Check your connection and try again.'))
    .mockResolvedValueOnce(draft);
  const { navigator } = show({ access: 'a1', refresh: 'r1' }, profile);
  await settle();
  expect(screen.getByText('We could not restore your session')).toBeTruthy();
  expect(screen.getByText('We could not connect to Ruvo. Check your connection and try again.')).toBeTruthy();

  fireEvent.press(screen.getByText('Try again'));
  await settle();
  // The status screen's code comes when it is first shown.
  expect(await screen.findByText('Retake the licence photo.')).toBeTruthy();
  fireEvent.press(screen.getByText('Correct application'));
  expect(navigator.pushes).toMatchObject([{ route: Routes.DriverRegistrationScreen.name, args: { initialProfile: draft } }]);
});

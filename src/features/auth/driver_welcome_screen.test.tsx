/*
 * Renders the welcome and session recovery screens under Paper's provider and presses their
 * buttons by visible label. Both tests go through one helper that draws the screen and waits
 * before any query runs. The callbacks are plain mocks, so the screens are checked alone, with no
 * navigation or session behind them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverWelcomeScreen } from './driver_welcome_screen';
import { SessionRecoveryScreen } from './session_recovery_screen';
import { settle } from '@/test_support/auth_test_kit';

async function inTheme(node: React.ReactElement) {
  render(<PaperProvider theme={DriverTheme.light}>{node}</PaperProvider>);
  // Waited for here so that callers can query and press straight after inTheme returns.
  await settle();
}

test('welcome: apply and sign in run their callbacks', async () => {
  const onApply = jest.fn();
  const onSignIn = jest.fn();
  await inTheme(<DriverWelcomeScreen onApply={onApply} onSignIn={onSignIn} />);
  expect(screen.getByText('Welcome to Ruvo Driver')).toBeTruthy();
  expect(screen.getByText('Drive with purpose.')).toBeTruthy();
  fireEvent.press(screen.getByText('Apply to drive with Ruvo'));
  expect(onApply).toHaveBeenCalledTimes(1);
  // Checked between the two presses, so a first button that ran both callbacks fails here.
  expect(onSignIn).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('I already have an account'));
  expect(onSignIn).toHaveBeenCalledTimes(1);
});

test('recovery: shows the message; try again and log out run their callbacks', async () => {
  const onRetry = jest.fn();
  const onLogout = jest.fn();
  const message = 'We could not connect to Ruvo. Check your connection and try again.';
  await inTheme(<SessionRecoveryScreen message={message} onRetry={onRetry} onLogout={onLogout} />);
  expect(screen.getByText('We could not restore your session')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  // A button that ran both callbacks would push one of the counts below to 2.
  fireEvent.press(screen.getByText('Log out instead'));
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(onLogout).toHaveBeenCalledTimes(1);
});

/*
 * Runs the code-entry screen with its real controller over mocked requests, a mocked session and a
 * fake navigator. show renders the screen, waits for it to settle and returns those doubles, so a
 * test can act through the visible controls and then check which calls were made. Together the
 * tests cover input filtering, the refusal of a short code, the resend notice and the closing
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverOtpController } from './driver_otp_controller';
import { DriverOtpScreen } from './driver_otp_screen';
import { flush } from '@/test_support/deferred';
import { profileFixture, settle } from '@/test_support/auth_test_kit';
import type { DriverApiResponse } from '@/core/api';
import { FakeNavigator } from '@/test_support/fake_navigator';

async function show() {
  const api = {
    verifyLogin: jest.fn(async (_email: string, _code: string) => ({ accessToken: 'a1', refreshToken: 'r1' })),
    resendLogin: jest.fn(async (_email: string): Promise<DriverApiResponse> => ({ success: true })),
    profile: jest.fn(async (_token: string) => profileFixture()),
  };
  const session = { save: jest.fn(async (_a: string, _r: string) => {}) };
  const navigator = new FakeNavigator();
  render(
    <PaperProvider theme={DriverTheme.light}>
      <DriverOtpScreen
        args={{ email: 'draft@ruvo.test' }}
        navigator={navigator}
        createController={() => new DriverOtpController({ email: 'draft@ruvo.test', api, session, navigator })}
      />
    </PaperProvider>,
  );
  await settle();
  return { api, session, navigator };
}

test('a pasted code keeps only its digits; five digits give the six-digit message without a request', async () => {
  const { api } = await show();
  expect(screen.getByText('Enter the secure code sent to draft@ruvo.test.')).toBeTruthy();
  const field = screen.getByTestId('otp-code');
  // The hyphen and the space are dropped, which leaves five digits: one short of what verify
  // accepts.
  fireEvent.changeText(field, '12-34 5');
  expect(field).toHaveDisplayValue('12345');
  fireEvent.press(screen.getByText('Verify and continue'));
  // No flush is needed before this: verify sets the message and returns before its first await.
  expect(screen.getByText('Enter the six-digit code from your email.')).toBeTruthy();
  expect(api.verifyLogin).not.toHaveBeenCalled();
  fireEvent.changeText(field, '123456');
  // The message goes through the edit alone; verify has not been pressed again.
  expect(screen.queryByText('Enter the six-digit code from your email.')).toBeNull();
});

test('verify closes the screen with the profile; resend shows its notice', async () => {
  const { api, navigator } = await show();
  // The notice goes after a few seconds of the clock; held still here, so that a slow first
  // render of it (an empty transform cache on a busy machine) cannot outlast it.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  try {
    // The flush inside act lets the mocked request resolve and the notice render before the
    // checks.
    await act(async () => {
      fireEvent.press(screen.getByText('Resend code'));
      await flush();
    });
    expect(api.resendLogin).toHaveBeenCalledWith('draft@ruvo.test');
    expect(screen.getByText('A new code was sent to your email.')).toBeTruthy();
  } finally {
    // In a finally block, so a failed check above does not leave the fake clock on for later
    // tests.
    jest.useRealTimers();
  }

  fireEvent.changeText(screen.getByTestId('otp-code'), '654321');
  await act(async () => {
    fireEvent.press(screen.getByText('Verify and continue'));
    await flush();
  });
  expect(api.verifyLogin).toHaveBeenCalledWith('draft@ruvo.test', '654321');
  // Comparing the whole list also proves that the screen was closed just once.
  expect(navigator.pops).toEqual([profileFixture()]);
});

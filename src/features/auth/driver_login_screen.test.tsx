/*
 * Renders the login screen with its real controller inside Paper's provider, faking just the login
 * request and the navigator. Input goes in through the email field and the button, and the cases
 * check what is shown, sent and pushed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Routes } from '@/app/routes';
import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverLoginController } from './driver_login_controller';
import { DriverLoginScreen } from './driver_login_screen';
import { deferred, flush } from '@/test_support/deferred';
import { settle } from '@/test_support/auth_test_kit';
import type { DriverApiResponse } from '@/core/api';
import { FakeNavigator } from '@/test_support/fake_navigator';

async function show() {
  // The request stays open until a case resolves `answer`, which gives the busy state time to be
  // inspected.
  const answer = deferred<DriverApiResponse>();
  const startLogin = jest.fn((_email: string) => answer.promise);
  const navigator = new FakeNavigator();
  render(
    <PaperProvider theme={DriverTheme.light}>
      <DriverLoginScreen
        args={{ onSignedIn: jest.fn() }}
        navigator={navigator}
        createController={() => new DriverLoginController({ api: { startLogin }, navigator, onSignedIn: jest.fn() })}
      />
    </PaperProvider>,
  );
  // Lets updates that follow the first render land inside `act` before a case touches the screen.
  await settle();
  return { startLogin, navigator, answer };
}

test('a malformed address shows the message under the field and sends nothing', async () => {
  const { startLogin } = await show();
  fireEvent.changeText(screen.getByTestId('login-email'), 'driver.ruvo.test');
  fireEvent.press(screen.getByText('Send login code'));
  expect(screen.getByText('Enter the email registered to your driver account.')).toBeTruthy();
  expect(startLogin).not.toHaveBeenCalled();
});

test('the done key sends the trimmed lower-case address once; the button shows progress meanwhile', async () => {
  const { startLogin, navigator, answer } = await show();
  const field = screen.getByTestId('login-email');
  fireEvent.changeText(field, '  Driver@Ruvo.TEST ');
  fireEvent(field, 'submitEditing');
  // The field stays editable while busy, so this second submit reaches `send()` and is stopped by
  // the controller's own busy check, not by the disabled button.
  fireEvent(field, 'submitEditing');
  expect(startLogin).toHaveBeenCalledTimes(1);
  expect(startLogin).toHaveBeenCalledWith('driver@ruvo.test');
  expect(screen.getByTestId('login-send')).toBeDisabled();
  // The progress indicator has replaced the label, so from here the button is found by its test
  // ID.
  expect(screen.queryByText('Send login code')).toBeNull();

  await act(async () => {
    answer.resolve({ success: true });
    await flush();
  });
  expect(navigator.pushes).toMatchObject([{ route: Routes.DriverOtpScreen.name, args: { email: 'driver@ruvo.test' } }]);
  // Still busy while the code screen is open.
  expect(screen.getByTestId('login-send')).toBeDisabled();

  // Closing the push without a profile ends the operation, and the label returns.
  await act(async () => {
    navigator.pushes[0].close();
    await flush();
  });
  expect(screen.getByText('Send login code')).toBeTruthy();
  expect(screen.getByTestId('login-send')).toBeEnabled();
});

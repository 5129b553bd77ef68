/*
 * Drives the login controller without a screen: `login()` builds a fresh one over a mocked
 * `startLogin` and a fake navigator, and the cases read its state, pushes and pops. A push stays
 * pending until the test closes it, so a case can look at the controller while the code screen is
 * open. Such cases keep the promise of `send()` and await it only after the close, since awaiting
 * it sooner would never finish.
 */
import { Routes } from '@/app/routes';
import { DriverApiException, type DriverProfile, type DriverApiResponse } from '@/core/api';
import { DriverLoginController, INVALID_EMAIL_MESSAGE } from './driver_login_controller';
import { deferred, flush } from '@/test_support/deferred';
import { profileFixture } from '@/test_support/auth_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';

describe('DriverLoginController', () => {
  function login() {
    // Succeeds by default; a case that needs a failure or a delay swaps in one answer with a
    // `Once` mock.
    const startLogin = jest.fn<Promise<DriverApiResponse>, [string]>(async () => ({ success: true }));
    const navigator = new FakeNavigator();
    const onSignedIn = jest.fn<void, [DriverProfile]>();
    const controller = new DriverLoginController({ api: { startLogin }, navigator, onSignedIn });
    return { controller, startLogin, navigator, onSignedIn };
  }

  test.each(['', 'driver', 'driver@ruvo', '@ruvo.test', 'dri ver@ruvo.test', 'a@b@ruvo.test'])('%j is refused without a request', async (email) => {
    const { controller, startLogin } = login();
    controller.setEmail(email);
    await controller.send();
    expect(controller.getState()).toMatchObject({ busy: false, error: INVALID_EMAIL_MESSAGE });
    expect(startLogin).not.toHaveBeenCalled();
  });

  test('sends the address trimmed and in lower case, stays busy on the code screen, and hands the profile on', async () => {
    const { controller, startLogin, navigator, onSignedIn } = login();
    // The refused 'x' leaves an error behind, so the undefined error below proves that a new send
    // clears the old one.
    controller.setEmail('x');
    await controller.send();
    controller.setEmail('  Draft@Ruvo.TEST ');
    const sending = controller.send();
    expect(controller.getState()).toMatchObject({ busy: true, error: undefined });
    await flush();
    expect(startLogin).toHaveBeenCalledWith('draft@ruvo.test');
    expect(navigator.pushes).toMatchObject([{ route: Routes.DriverOtpScreen.name, args: { email: 'draft@ruvo.test' } }]);
    expect(controller.getState().busy).toBe(true);

    // A second press (the keyboard's done key) while busy does nothing.
    await controller.send();
    expect(startLogin).toHaveBeenCalledTimes(1);

    const profile = profileFixture();
    navigator.pushes[0].close(profile);
    await sending;
    expect(onSignedIn).toHaveBeenCalledWith(profile);
    expect(navigator.pops).toEqual([profile]);
    expect(controller.getState().busy).toBe(false);
  });

  test('backing out of the code screen leaves the button enabled, with no error and no sign-in', async () => {
    const { controller, navigator, onSignedIn } = login();
    controller.setEmail('driver@ruvo.test');
    const sending = controller.send();
    await flush();
    // Closing without a result resolves the push with undefined, which the controller takes as
    // backing out: it neither reports a sign-in nor pops its own screen.
    navigator.pushes[0].close();
    await sending;
    expect(controller.getState()).toMatchObject({ busy: false, error: undefined });
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(navigator.pops).toEqual([]);
  });

  test.each<[string, unknown, string | undefined]>([
    ['a backend refusal shows its message', new DriverApiException('No driver account uses this email.', 404), 'No driver account uses this email.'],
    ['no connection shows the connection message', new DriverApiException('We could not connect to Ruvo. Check your connection and try again.'), 'We could not connect to Ruvo. Check your connection and try again.'],
    ['another failure shows nothing', new TypeError('boom'), undefined],
  ])('%s and frees the button', async (_name, failure, message) => {
    const { controller, startLogin, navigator } = login();
    startLogin.mockRejectedValueOnce(failure);
    controller.setEmail('driver@ruvo.test');
    await controller.send();
    expect(controller.getState()).toMatchObject({ busy: false, error: message });
    expect(navigator.pushes).toEqual([]);
  });

  test('a login screen closed while sending opens no code screen', async () => {
    const { controller, startLogin, navigator } = login();
    const answer = deferred<DriverApiResponse>();
    startLogin.mockReturnValueOnce(answer.promise);
    controller.setEmail('driver@ruvo.test');
    const sending = controller.send();
    // Disposing while the request is pending makes the controller's `isShown` check fail once the
    // answer arrives, before it would push.
    controller.dispose();
    answer.resolve({ success: true });
    await sending;
    expect(navigator.pushes).toEqual([]);
  });
});

/*
 * Checks how typed text becomes a six-digit code, then drives the code screen's controller through
 * verifying and resending. `otp()` supplies a mocked API and session that log their calls into one
 * shared `order` array, so a case can check the sequence and not just the calls. Time is faked,
 * which lets the notice's four seconds pass at once.
 */
import { DriverApiException, type DriverApiResponse } from '@/core/api';
import { DriverOtpController, RESENT_MESSAGE, SHORT_CODE_MESSAGE, codeDigits } from './driver_otp_controller';
import { deferred } from '@/test_support/deferred';
import { profileFixture } from '@/test_support/auth_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';

describe('codeDigits', () => {
  // Non-digits are dropped first and the rest is cut to six, so '12 34-56' still gives a full code
  // and '12345678' loses its last two digits.
  test.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['code: 987654.', '987654'],
    ['12345678', '123456'],
    ['abc', ''],
  ])('%j keeps %j', (input, kept) => {
    expect(codeDigits(input)).toBe(kept);
  });
});

describe('DriverOtpController', () => {
  // Installed before a case builds its controller, so that the notice's timer is a fake one; real
  // timers are restored afterwards for other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function otp() {
    const api = {
      verifyLogin: jest.fn(async (_email: string, _code: string) => ({ accessToken: 'a1', refreshToken: 'r1' })),
      resendLogin: jest.fn(async (_email: string): Promise<DriverApiResponse> => ({ success: true })),
      profile: jest.fn(async (_token: string) => profileFixture()),
    };
    const order: string[] = [];
    // `void` discards the new length that `push` returns, so `save` resolves with undefined.
    const session = { save: jest.fn(async (a: string, r: string) => void order.push(`save ${a} ${r}`)) };
    api.profile.mockImplementation(async (token: string) => {
      order.push(`profile ${token}`);
      return profileFixture();
    });
    const navigator = new FakeNavigator();
    const controller = new DriverOtpController({ email: 'driver@ruvo.test', api, session, navigator });
    return { controller, api, session, navigator, order };
  }

  test('a five-digit code gives the six-digit message without a request, and typing clears it', async () => {
    const { controller, api } = otp();
    // Six characters but five digits: the letter is dropped, leaving '12345', which is too short
    // to send.
    controller.setCode('12a345');
    await controller.verify();
    expect(controller.getState()).toMatchObject({ code: '12345', error: SHORT_CODE_MESSAGE, busy: false });
    expect(api.verifyLogin).not.toHaveBeenCalled();
    controller.setCode('123456');
    expect(controller.getState().error).toBeUndefined();
  });

  test('a right code saves the tokens before reading the profile and closes with it', async () => {
    const { controller, api, navigator, order } = otp();
    controller.setCode('654321');
    await controller.verify();
    expect(api.verifyLogin).toHaveBeenCalledWith('driver@ruvo.test', '654321');
    // The profile is read with the access token from the verify answer, after the save has been
    // made.
    expect(order).toEqual(['save a1 r1', 'profile a1']);
    expect(navigator.pops).toEqual([profileFixture()]);
  });

  test('a wrong code shows the backend message and saves nothing', async () => {
    const { controller, api, session, navigator } = otp();
    api.verifyLogin.mockRejectedValueOnce(new DriverApiException('The code is incorrect or has expired.', 401));
    controller.setCode('000000');
    await controller.verify();
    expect(controller.getState()).toMatchObject({ busy: false, error: 'The code is incorrect or has expired.' });
    expect(session.save).not.toHaveBeenCalled();
    expect(navigator.pops).toEqual([]);
  });

  test('a failing profile read keeps the saved tokens and shows its message', async () => {
    const { controller, api, session, navigator } = otp();
    // The failure comes after the save, so the driver's tokens are already stored although the
    // screen stays open with an error.
    api.profile.mockRejectedValueOnce(new DriverApiException('Ruvo is temporarily unavailable. Please try again.', 503));
    controller.setCode('111111');
    await controller.verify();
    expect(session.save).toHaveBeenCalledWith('a1', 'r1');
    expect(controller.getState()).toMatchObject({ busy: false, error: 'Ruvo is temporarily unavailable. Please try again.' });
    expect(navigator.pops).toEqual([]);
  });

  test('a code screen closed during verify does not close again', async () => {
    const { controller, api, navigator } = otp();
    const answer = deferred<{ accessToken: string; refreshToken: string }>();
    api.verifyLogin.mockReturnValueOnce(answer.promise);
    controller.setCode('111111');
    const verifying = controller.verify();
    // The screen is gone before the answer arrives; a pop now would close whichever screen is on
    // top instead.
    controller.dispose();
    answer.resolve({ accessToken: 'a1', refreshToken: 'r1' });
    await verifying;
    expect(navigator.pops).toEqual([]);
  });

  test('resend leaves the buttons usable and shows the notice for four seconds', async () => {
    const { controller, api } = otp();
    const resending = controller.resend();
    // Read before awaiting, while the resend is still running: unlike verifying, it never marks
    // the controller busy.
    expect(controller.getState().busy).toBe(false);
    await resending;
    expect(api.resendLogin).toHaveBeenCalledWith('driver@ruvo.test');
    expect(controller.getState().notice).toBe(RESENT_MESSAGE);
    // Tests the exact edge: the notice is still there at 3,999 ms and gone at 4,000 ms.
    jest.advanceTimersByTime(3_999);
    expect(controller.getState().notice).toBe(RESENT_MESSAGE);
    jest.advanceTimersByTime(1);
    expect(controller.getState().notice).toBeUndefined();
  });

  test('a second resend restarts the four seconds; a refused resend shows its message', async () => {
    const { controller, api } = otp();
    await controller.resend();
    jest.advanceTimersByTime(3_000);
    await controller.resend();
    // 6,000 ms after the first resend but 3,000 ms after the second. The first timer would have
    // cleared the notice at 4,000 ms, so its presence shows the wait was restarted.
    jest.advanceTimersByTime(3_000);
    expect(controller.getState().notice).toBe(RESENT_MESSAGE);
    // One live resource means the second resend replaced the earlier timer instead of adding
    // another.
    expect(controller.liveResourceCount).toBe(1);

    api.resendLogin.mockRejectedValueOnce(new DriverApiException('Please wait before asking for another code.', 429));
    await controller.resend();
    expect(controller.getState().error).toBe('Please wait before asking for another code.');
  });
});

/*
 * Exercises the completion screen's receipt text and its rating flow without rendering anything.
 * `completion()` builds a real controller over a fake API that records the arguments of each call
 * and returns whatever promise the test installed last, so a test sets the answer before it calls
 * `rateRider`. The token and the navigation log live in the same closure, which lets a test sign
 * out midway or check where the controller navigated.
 */
import type { ScreenNavigator } from '@/app/screen_stack';
import { DriverApiException } from '@/core/api/driver_api_exception';
import { DriverCompletionController, receiptLines, starLabel } from './driver_completion_controller';
import { deferred } from '@/test_support/deferred';
import type { DriverApiResponse } from '@/core/api';

describe('receipt lines', () => {
  // The dash belongs to the numeric lines: a missing receipt number becomes an empty text and a
  // missing settlement status becomes SETTLED.
  test('amounts and minutes the receipt leaves out show a dash', () => {
    expect(receiptLines({}).map((l) => l.value)).toEqual(['', '—', '—', '—', '—', 'SETTLED']);
  });

  test('a full receipt, and defaults for the optional texts', () => {
    // Zero is a real amount, so an adjustment of 0 reads ₦0 and not a dash, while 4500.2 shows as
    // whole naira.
    const full = receiptLines({
      receiptNumber: 'RV-1001',
      amountPaidNaira: 4500,
      waitingMinutes: 3,
      approvedAdjustmentNaira: 0,
      finalFareNaira: 4500.2,
      settlementStatus: 'PENDING',
    });
    expect(full.map((l) => [l.label, l.value, l.strong])).toEqual([
      ['Receipt', 'RV-1001', false],
      ['Prepaid fare', '₦4500', false],
      ['Pickup waiting', '3 min', false],
      ['Adjustments', '₦0', false],
      ['Final fare', '₦4500', true],
      ['Settlement', 'PENDING', false],
    ]);
    const bare = receiptLines({ amountPaidNaira: 1, waitingMinutes: 0, approvedAdjustmentNaira: 0, finalFareNaira: 1 });
    expect(bare[0].value).toBe('');
    expect(bare[5].value).toBe('SETTLED');
  });

  test.each([
    [1, '1 star'],
    [2, '2 stars'],
    [5, '5 stars'],
  ])('star %d is labelled %s', (n, label) => {
    expect(starLabel(n)).toBe(label);
  });
});

function completion() {
  const rated: unknown[][] = [];
  let answer: () => Promise<DriverApiResponse> = () => Promise.resolve({ success: true });
  let token: string | undefined = 'token-1';
  const navigation: string[] = [];
  // The cast is enough because `popToFirst` is the one navigator method the controller calls.
  const navigator = { popToFirst: () => navigation.push('popToFirst') } as unknown as ScreenNavigator;
  const controller = new DriverCompletionController(
    'ride-1',
    { finalFareNaira: 2500 },
    {
      api: {
        // The session binding puts the token in front of the controller's own arguments, so a
        // recorded call reads token, ride id, stars.
        rateRider: (...args) => {
          rated.push(args);
          return answer();
        },
      },
      session: { accessToken: () => Promise.resolve(token) },
      navigator,
    },
  );
  return {
    controller,
    rated,
    navigation,
    answerWith: (next: () => Promise<DriverApiResponse>) => {
      answer = next;
    },
    signOut: () => {
      token = undefined;
    },
  };
}

describe('rateRider', () => {
  test('saving state while the answer is out, then the saved notice; a new choice sends the new value', async () => {
    const { controller, rated, answerWith } = completion();
    // The gate keeps the first request open, which makes the busy state observable before the
    // answer arrives.
    const gate = deferred<DriverApiResponse>();
    answerWith(() => gate.promise);
    const rating = controller.rateRider(3);
    expect(controller.getState()).toEqual({ rating: 3, busy: true, error: undefined, notice: undefined });
    // Dropped while 3 is still being saved: the rating stays 3 and no call with 4 is recorded.
    void controller.rateRider(4);
    gate.resolve({ success: true });
    await rating;
    expect(controller.getState()).toEqual({ rating: 3, busy: false, error: undefined, notice: 'Rider rating saved.' });
    answerWith(() => Promise.resolve({ success: true }));
    await controller.rateRider(5);
    expect(rated).toEqual([
      ['token-1', 'ride-1', 3],
      ['token-1', 'ride-1', 5],
    ]);
    expect(controller.getState().rating).toBe(5);
  });

  test('a refusal shows the message and keeps the stars chosen; no token shows the session message', async () => {
    const { controller, answerWith, signOut } = completion();
    answerWith(() => Promise.reject(new DriverApiException('Rating window has closed.')));
    await controller.rateRider(2);
    expect(controller.getState()).toEqual({ rating: 2, busy: false, error: 'Rating window has closed.', notice: undefined });
    signOut();
    // The same controller notices the sign-out because the token is asked for on each call; the
    // stars move to 4 before the call fails.
    await controller.rateRider(4);
    expect(controller.getState()).toEqual({ rating: 4, busy: false, error: 'Your session has expired.', notice: undefined });
  });

  test('leaving without rating sends nothing', () => {
    const { controller, rated, navigation } = completion();
    controller.returnHome();
    expect(navigation).toEqual(['popToFirst']);
    expect(rated).toHaveLength(0);
  });
});

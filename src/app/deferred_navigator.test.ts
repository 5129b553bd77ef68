/*
 * Checks that calls on a deferred navigator wait for the promised stack, then run on the real
 * navigator, or are dropped if that promise fails. Each test makes its calls while the promise is
 * open, settles it by hand, and flushes before looking at the fake navigator.
 */
import { Routes } from './routes';
import { deferredNavigator } from './deferred_navigator';
import type { ScreenNavigator } from './screen_stack';
import { FakeNavigator } from '@/test_support/fake_navigator';

/**
 * `arrive` and `fail` are assigned only when `resolve` runs, so a navigator call must come before
 * either is used. The returned wrappers read the variables late: after a second `resolve` they
 * settle the newer promise.
 */
function stackOnItsWay() {
  let arrive!: (navigator: ScreenNavigator) => void;
  let fail!: (error: Error) => void;
  const resolve = jest.fn(
    () =>
      new Promise<ScreenNavigator>((ok, no) => {
        arrive = ok;
        fail = no;
      }),
  );
  return { resolve, arrive: (navigator: ScreenNavigator) => arrive(navigator), fail: (error: Error) => fail(error) };
}

/**
 * `setImmediate` fires after the queued promise callbacks have drained, chained ones included.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test('calls made before the stack is there reach it in order once it comes, and a push hands back its result', async () => {
  const stack = stackOnItsWay();
  const navigator = deferredNavigator(stack.resolve);
  navigator.popToFirst();
  const pushed = navigator.push(Routes.DriverLoginScreen, { onSignedIn: () => {} });
  navigator.setBackBlocked(true);
  const real = new FakeNavigator();
  const calls: string[] = [];
  jest.spyOn(real, 'popToFirst').mockImplementation(() => void calls.push('popToFirst'));
  jest.spyOn(real, 'setBackBlocked').mockImplementation(() => void calls.push('setBackBlocked'));
  // Bound before the spy replaces it, so the mock can record the call and still run the real push
  // without recursing.
  const push = real.push.bind(real);
  jest.spyOn(real, 'push').mockImplementation((route, args) => {
    calls.push('push');
    return push(route, args);
  });
  await flush();
  expect(calls).toEqual([]);

  stack.arrive(real);
  await flush();
  expect(calls).toEqual(['popToFirst', 'push', 'setBackBlocked']);
  // All three calls waited on one kept promise.
  expect(stack.resolve).toHaveBeenCalledTimes(1);
  real.pushes[0]!.close('the profile');
  await expect(pushed).resolves.toBe('the profile');
});

test('a stack that failed to come is asked for again by the next call, and a dropped call does not throw', async () => {
  const stack = stackOnItsWay();
  const navigator = deferredNavigator(stack.resolve);
  navigator.popToFirst();
  stack.fail(new Error('chunk did not load'));
  await flush();

  const pushed = navigator.push(Routes.DriverRegistrationScreen, {});
  // The failure cleared the kept promise, so this push asks anew: one request for `popToFirst`,
  // one for the push.
  expect(stack.resolve).toHaveBeenCalledTimes(2);
  const real = new FakeNavigator();
  stack.arrive(real);
  await flush();
  expect(real.pushes.map((push) => push.route)).toEqual([Routes.DriverRegistrationScreen.name]);
  // The `popToFirst` made before the failure is dropped, not replayed on the later stack.
  expect(real.firstScreenReturns).toBe(0);
  real.pushes[0]!.close(undefined);
  await expect(pushed).resolves.toBeUndefined();
});

/*
 * Checks the life of a screen controller, from state updates and their listeners to the timers and
 * resources it owns until `dispose`. A probe subclass opens those facilities to the tests, and
 * fake timers let seconds pass at once. A last table covers how app state changes map to pausing
 * and resuming.
 */
import { ScreenController } from './screen_controller';
import { lifecycleTransition } from './use_controller';

class Probe extends ScreenController<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  bump() {
    this.update({ count: this.getState().count + 1 });
  }
  every(ms: number, fn: () => void) {
    return this.interval(fn, ms);
  }
  after(ms: number, fn: () => void) {
    return this.timeout(fn, ms);
  }
  hold(release: () => void) {
    return this.own(release);
  }
}

describe('ScreenController', () => {
  // Installed before any probe exists, so that the timers it starts are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('notifies on update, and after dispose neither updates nor notifies', () => {
    const probe = new Probe();
    const listener = jest.fn();
    probe.subscribe(listener);
    probe.bump();
    expect(probe.getState().count).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    probe.dispose();
    probe.bump();
    expect(probe.getState().count).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(probe.isShown).toBe(false);
  });

  test('dispose cancels timers and releases resources newest first, even when one cleanup throws', () => {
    const probe = new Probe();
    const ticks = jest.fn();
    const order: string[] = [];
    probe.every(1000, ticks);
    probe.after(5000, ticks);
    probe.hold(() => order.push('first'));
    // Records itself before throwing: the newer resource is released first, and 'first' must still
    // follow despite the error.
    probe.hold(() => {
      order.push('second');
      throw new Error('cleanup failed');
    });
    jest.advanceTimersByTime(2000);
    expect(ticks).toHaveBeenCalledTimes(2);
    // The interval, the timeout and the two held resources: at 2,000 ms the 5,000 ms timeout is
    // still pending, and an interval stays live after it ticks.
    expect(probe.liveResourceCount).toBe(4);
    probe.dispose();
    // Long enough for ten more ticks and the timeout, had either survived.
    jest.advanceTimersByTime(10_000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(order).toEqual(['second', 'first']);
    expect(probe.liveResourceCount).toBe(0);
  });

  test('a fired timeout or an early release stops counting as live; resources owned after dispose are released at once', () => {
    const probe = new Probe();
    probe.after(10, () => undefined);
    const held = probe.hold(jest.fn());
    expect(probe.liveResourceCount).toBe(2);
    jest.advanceTimersByTime(10);
    held.release();
    // A repeated release must not count twice; the total stays 0 instead of falling below it.
    held.release();
    expect(probe.liveResourceCount).toBe(0);
    probe.dispose();
    const late = jest.fn();
    const owned = probe.hold(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(owned.active).toBe(false);
  });
});

// Only reaching 'background' from 'active' pauses here; 'inactive' does not, yet returning from it
// to 'active' resumes. A resume can thus arrive without a pause before it.
test.each([
  ['active', 'background', 'paused'],
  ['background', 'active', 'resumed'],
  ['inactive', 'active', 'resumed'],
  ['active', 'inactive', null],
  ['background', 'background', null],
] as const)('lifecycle %s → %s is %s', (previous, next, expected) => {
  expect(lifecycleTransition(previous, next)).toBe(expected);
});

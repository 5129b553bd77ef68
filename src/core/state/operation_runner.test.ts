/*
 * Drives an `OperationRunner` through a small real `ScreenController`, so the runner's writes pass
 * through the controller's own state handling. A deferred promise holds an action open while the
 * busy state is examined, and the hooks append to `events` to make their order visible.
 */
import { DriverApiException } from '@/core/api';
import { deferred } from '@/test_support/deferred';
import { OperationRunner, type OperationState } from './operation_runner';
import { ScreenController } from './screen_controller';

class Screen extends ScreenController<OperationState & { note?: string }> {
  readonly events: string[] = [];
  /**
   * Field initialisers run after `super()` returns, so the base class is already set up when the
   * slice is taken.
   */
  readonly operation = new OperationRunner(this.slice('busy', 'error'), {
    started: () => this.events.push('started'),
    ended: () => this.events.push('ended'),
    failed: (error) => this.events.push(`failed ${(error as Error).message}`),
  });

  constructor() {
    // Starts with an error, so that a run can be seen to clear it.
    super({ busy: false, error: 'an old message' });
  }
}

test('busy while the action runs, the old message cleared at its start, the hooks around it', async () => {
  const screen = new Screen();
  const gate = deferred<void>();
  const run = screen.operation.run(() => gate.promise);
  // No await is needed before this: `run` sets the state and calls the action synchronously, and
  // first pauses on the gate.
  expect(screen.getState()).toEqual({ busy: true, error: undefined });
  expect(screen.operation.busy).toBe(true);
  gate.resolve();
  await run;
  expect(screen.getState()).toEqual({ busy: false, error: undefined });
  expect(screen.events).toEqual(['started', 'ended']);
});

// The known message is tried first, then `otherFailure`. With neither, nothing is written and the
// error stays as cleared at the start.
test.each<[string, unknown, string | undefined, string | undefined]>([
  ['a known kind shows as it is', new DriverApiException('Ride already taken.', 409), undefined, 'Ride already taken.'],
  ['a known kind wins over the fallback', new DriverApiException('Ride already taken.', 409), 'Try again.', 'Ride already taken.'],
  ['another kind shows the fallback', new TypeError('boom'), 'Try again.', 'Try again.'],
  ['another kind without a fallback shows nothing', new TypeError('boom'), undefined, undefined],
])('%s, and nothing escapes', async (_name, failure, otherFailure, shown) => {
  const screen = new Screen();
  await expect(screen.operation.run(() => Promise.reject(failure), { otherFailure })).resolves.toBeUndefined();
  expect(screen.getState()).toEqual({ busy: false, error: shown });
});

test('a screen closed during the action keeps its state, and its end hook is not run', async () => {
  const screen = new Screen();
  const gate = deferred<void>();
  const run = screen.operation.run(() => gate.promise);
  screen.dispose();
  gate.reject(new DriverApiException('Too late.'));
  await run;
  // After `dispose` the updates have no effect, so `busy` stays true and the message is not shown.
  // The `failed` hook has no such check and still runs; `ended` asks `isShown` first.
  expect(screen.getState()).toEqual({ busy: true, error: undefined });
  expect(screen.events).toEqual(['started', 'failed Too late.']);
});

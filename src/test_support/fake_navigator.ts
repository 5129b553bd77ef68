import type { ScreenNavigator, ScreenRoute } from '@/app/screen_stack';

/**
 * A screen's stack handle for tests: each push waits until the test closes it (with a result, as
 * the pushed screen would), and pops, returns to the first screen and back blocks are recorded.
 */
export class FakeNavigator implements ScreenNavigator<unknown> {
  readonly pushes: { route: string; args: unknown; close: (result?: unknown) => void }[] = [];
  readonly pops: unknown[] = [];
  readonly replaces: { route: string; args: unknown }[] = [];
  readonly backBlocked: boolean[] = [];
  readonly addresses: object[] = [];
  firstScreenReturns = 0;

  push<A, R>(route: ScreenRoute<A, R>, args: A): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.pushes.push({ route: route.name, args, close: (result) => resolve(result as R | undefined) });
    });
  }

  pop(result?: unknown): void {
    this.pops.push(result);
  }

  replace<A, R>(route: ScreenRoute<A, R>, args: A): void {
    this.replaces.push({ route: route.name, args });
  }

  popToFirst(): void {
    this.firstScreenReturns += 1;
  }

  setBackBlocked(blocked: boolean): void {
    this.backBlocked.push(blocked);
  }

  setAddress(params: object): void {
    this.addresses.push(params);
  }
}

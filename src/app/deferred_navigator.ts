import type { ScreenNavigator } from './screen_stack';

/**
 * A navigator for a screen shown before the stack exists: each call waits for the stack's own
 * navigator and is then made on it, in the order the calls came. The stack's code must not be
 * imported here; `resolve` fetches it.
 */
export function deferredNavigator<R = void>(resolve: () => Promise<ScreenNavigator<R>>): ScreenNavigator<R> {
  let target: Promise<ScreenNavigator<R>> | undefined;
  // Asked for on first use, and again after a failure: the caller's fetch retries on its own.
  const navigator = (): Promise<ScreenNavigator<R>> => {
    target ??= resolve().catch((error: unknown) => {
      target = undefined;
      throw error;
    });
    return target;
  };
  const later = (call: (real: ScreenNavigator<R>) => void) => {
    navigator().then(call, () => undefined);
  };
  return {
    push: async (route, args) => (await navigator()).push(route, args),
    pop: (result) => later((real) => real.pop(result)),
    replace: (route, args) => later((real) => real.replace(route, args)),
    popToFirst: () => later((real) => real.popToFirst()),
    setBackBlocked: (blocked) => later((real) => real.setBackBlocked(blocked)),
    setAddress: (params) => later((real) => real.setAddress?.(params)),
  };
}

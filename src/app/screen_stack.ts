import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { linkParams, type RouteParams, type StackParamList } from './route_paths';
import type { DriverRouteName, RouteArgs, ScreenRoute } from './routes';

export type { ScreenRoute };

/**
 * What a screen (and its controller) may do to the stack. One handle per shown screen; `R` is what
 * the screen may close with (its route's result).
 */
export interface ScreenNavigator<R = void> {
  /** Opens `route` on top; resolves when it (or what replaced it) closes, with its result. */
  push<A, PR>(route: ScreenRoute<A, PR>, args: A): Promise<PR | undefined>;
  /** Closes this screen, handing `result` to whoever pushed it. */
  pop(result?: R): void;
  /** Puts `route` in this screen's place; the pusher of this screen waits on for the new one. */
  replace<A, R>(route: ScreenRoute<A, R>, args: A): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** While true, the system back action (and the header's back) leaves this screen alone. */
  setBackBlocked(blocked: boolean): void;
  /**
   * Puts what the screen now shows into its address (the driver centre's tab), in place of the
   * old one: a browser's Back then leaves the screen, as the phone's back does, instead of
   * stepping through every tab the driver looked at. Optional: test stacks may leave it out.
   */
  setAddress?(params: Omit<RouteParams, 'requestId'>): void;
}

interface Entry {
  args: unknown;
  resolve: (result: unknown) => void;
  settled: boolean;
  backBlocked: boolean;
  /** Set while this screen closes itself, so its own pop/replace is never refused. */
  closingItself: boolean;
}

export const navigationRef = createNavigationContainerRef<StackParamList>();

let stackIsReady = false;
const readyWaiters: (() => void)[] = [];

/** Called once the navigation container has mounted and can take actions. */
export function markStackReady(): void {
  stackIsReady = true;
  for (const resolve of readyWaiters.splice(0)) resolve();
}

/** Resolves once the stack can take actions (at once when it already can). */
export function stackReady(): Promise<void> {
  if (stackIsReady && navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => readyWaiters.push(resolve));
}

const entries = new Map<string, Entry>();
let nextRequest = 0;

function newEntry(args: unknown, resolve: (result: unknown) => void): string {
  nextRequest += 1;
  const id = `screen-${nextRequest}`;
  entries.set(id, { args, resolve, settled: false, backBlocked: false, closingItself: false });
  return id;
}

/** The arguments a pushed screen was opened with (non-plain values such as callbacks included). */
export function screenArgs<A>(requestId: string | undefined): A | undefined {
  if (requestId === undefined) return undefined;
  return entries.get(requestId)?.args as A | undefined;
}

function settle(requestId: string, result: unknown): void {
  const entry = entries.get(requestId);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.resolve(result);
}

/** Called by the screen host when its screen leaves the stack by any path. */
export function screenRemoved(requestId: string): void {
  settle(requestId, undefined);
  entries.delete(requestId);
}

/** Whether a removal of this screen that it did not ask for itself must be refused. */
export function refusesRemoval(requestId: string | undefined): boolean {
  if (requestId === undefined) return false;
  const entry = entries.get(requestId);
  return entry !== undefined && entry.backBlocked && !entry.closingItself;
}

function pushOnto(route: ScreenRoute<unknown, unknown>, args: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const id = newEntry(args, resolve);
    if (!navigationRef.isReady()) {
      screenRemoved(id);
      return;
    }
    navigationRef.dispatch(StackActions.push(route.name, { requestId: id, ...linkParams(route.name, args as RouteArgs<DriverRouteName>) }));
  });
}

/**
 * The navigator of one shown screen. `requestId` is absent for the first screen, which cannot
 * be popped or replaced.
 */
export function navigatorFor<R>(requestId: string | undefined, routeKey: string | undefined): ScreenNavigator<R> {
  return {
    push: <A, PR>(route: ScreenRoute<A, PR>, args: A) => pushOnto(route, args) as Promise<PR | undefined>,
    pop: (result?: R) => {
      if (requestId === undefined || !navigationRef.isReady()) return;
      const entry = entries.get(requestId);
      if (!entry || entry.closingItself) return;
      entry.closingItself = true;
      settle(requestId, result);
      navigationRef.dispatch({ ...StackActions.pop(), source: routeKey });
    },
    replace: <A, R>(route: ScreenRoute<A, R>, args: A) => {
      if (requestId === undefined || !navigationRef.isReady()) return;
      const entry = entries.get(requestId);
      if (!entry || entry.closingItself) return;
      entry.closingItself = true;
      // The pusher keeps waiting: the new screen settles the promise the old one was given.
      const inherited = entry.resolve;
      entry.settled = true;
      const id = newEntry(args, inherited);
      const params = { requestId: id, ...linkParams(route.name, args as RouteArgs<DriverRouteName>) };
      navigationRef.dispatch({ ...StackActions.replace(route.name, params), source: routeKey });
    },
    popToFirst: () => {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
      for (const entry of entries.values()) entry.closingItself = true;
      navigationRef.dispatch(StackActions.popToTop());
    },
    setBackBlocked: (blocked: boolean) => {
      if (requestId === undefined) return;
      const entry = entries.get(requestId);
      if (entry) entry.backBlocked = blocked;
    },
    setAddress: (params) => {
      if (requestId === undefined || !navigationRef.isReady()) return;
      navigationRef.dispatch({ ...CommonActions.setParams(params), source: routeKey });
    },
  };
}

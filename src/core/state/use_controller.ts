import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { ScreenController } from './screen_controller';

/** Maps the app's lifecycle onto a controller: active → resumed, background → paused. */
export function lifecycleTransition(previous: AppStateStatus, next: AppStateStatus): 'resumed' | 'paused' | null {
  const wasActive = previous === 'active';
  const isActive = next === 'active';
  if (!wasActive && isActive) return 'resumed';
  if (wasActive && next === 'background') return 'paused';
  return null;
}

/** The state type of a controller, so that `useController` needs only the factory. */
export type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * Creates the controller once for the life of the view, re-renders on its changes, forwards the
 * app's lifecycle to it and disposes it when the view goes away.
 */
export function useController<C extends ScreenController<object>>(factory: () => C): [StateOf<C>, C] {
  const [controller] = useState(factory);

  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState() as StateOf<C>,
    () => controller.getState() as StateOf<C>,
  );

  useEffect(() => {
    controller.start();
    let last: AppStateStatus = AppState.currentState ?? 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const transition = lifecycleTransition(last, next);
      if (next === 'active' || next === 'background') last = next;
      if (transition === 'resumed') controller.resumed();
      else if (transition === 'paused') controller.paused();
    });
    return () => {
      subscription.remove();
      controller.dispose();
    };
  }, [controller]);

  return [state, controller];
}

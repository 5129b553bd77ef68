import { useEffect, useMemo, type ComponentType } from 'react';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { restoredArgs, type StackParamList } from './route_paths';
import type { DriverRouteName, RouteArgs } from './routes';
import { navigatorFor, refusesRemoval, screenArgs, screenRemoved, type ScreenNavigator } from './screen_stack';

/** What every screen component receives: its opening arguments and its own stack handle. */
export interface ScreenProps<A> {
  readonly args: A;
  readonly navigator: ScreenNavigator;
}

type HostProps<N extends keyof StackParamList> = NativeStackScreenProps<StackParamList, N>;

/**
 * Wraps a pushed screen so that it gets its arguments and navigator, and settles on removal. A
 * screen the browser brings back without its arguments (a reload, Forward after Back) is rebuilt
 * from its address when it can be, and otherwise leaves the stack instead of opening half-made.
 */
export function hostScreen<N extends DriverRouteName>(name: N, Screen: ComponentType<ScreenProps<RouteArgs<N>>>): ComponentType<HostProps<N>> {
  function Host({ navigation, route }: HostProps<N>) {
    const params = route.params;
    const requestId = params?.requestId;
    const navigator = useMemo(() => navigatorFor(requestId, route.key), [requestId, route.key]);
    const args = screenArgs<RouteArgs<N>>(requestId) ?? restoredArgs(name, params);

    useEffect(() => {
      const unsubscribe = navigation.addListener('beforeRemove', (event) => {
        if (refusesRemoval(requestId)) event.preventDefault();
      });
      return unsubscribe;
    }, [navigation, requestId]);

    useEffect(
      () => () => {
        if (requestId !== undefined) screenRemoved(requestId);
      },
      [requestId],
    );

    const missing = args === undefined;
    useEffect(() => {
      if (missing) navigation.dispatch({ ...StackActions.pop(), source: route.key });
    }, [missing, navigation, route.key]);

    return missing ? null : <Screen args={args} navigator={navigator} />;
  }
  Host.displayName = `Host(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Host;
}

/** Wraps the first screen, which has no arguments and cannot be popped. */
export function hostFirstScreen(Screen: ComponentType<ScreenProps<undefined>>): ComponentType {
  function FirstHost() {
    const navigator = useMemo(() => navigatorFor(undefined, undefined), []);
    return <Screen args={undefined} navigator={navigator} />;
  }
  FirstHost.displayName = `Host(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FirstHost;
}

import { useEffect, useMemo, type ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { navigatorFor, refusesRemoval, screenArgs, screenRemoved, type RouteParams, type ScreenNavigator } from './screen_stack';

/** What every screen component receives: its opening arguments and its own stack handle. */
export interface ScreenProps<A> {
  readonly args: A;
  readonly navigator: ScreenNavigator;
}

type HostProps = NativeStackScreenProps<Record<string, RouteParams | undefined>>;

/** Wraps a screen component so that it gets its arguments and navigator, and settles on removal. */
export function hostScreen<A>(Screen: ComponentType<ScreenProps<A>>): ComponentType<HostProps> {
  function Host({ navigation, route }: HostProps) {
    const requestId = route.params?.requestId;
    const navigator = useMemo(() => navigatorFor(requestId, route.key), [requestId, route.key]);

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

    return <Screen args={screenArgs<A>(requestId) as A} navigator={navigator} />;
  }
  Host.displayName = `Host(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Host;
}

import { useEffect, useMemo, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Palette } from '@/core/theme/driver_theme';
import { LazyView, lazyComponent } from '@/core/widgets/lazy_component';

import { restoredArgs, type StackParamList } from './route_paths';
import type { DriverRouteName, RouteArgs, RouteResult } from './routes';
import { navigatorFor, refusesRemoval, screenArgs, screenRemoved, type ScreenNavigator } from './screen_stack';

/** What every screen component receives: its opening arguments and its own stack handle, which closes it with an `R`. */
export interface ScreenProps<A, R = void> {
  readonly args: A;
  readonly navigator: ScreenNavigator<R>;
}

/**
 * The one way a screen takes fakes: a factory of its controller. Without it the screen makes its
 * controller over the app's own services; a test hands in one over fakes (and keeps hold of it).
 */
export interface ControllerFactory<C> {
  readonly createController?: () => C;
}

type HostProps<N extends keyof StackParamList> = NativeStackScreenProps<StackParamList, N>;

/**
 * Wraps a pushed screen so that it gets its arguments and navigator, and settles on removal. A
 * screen the browser brings back without its arguments (a reload, Forward after Back) is rebuilt
 * from its address when it can be, and otherwise leaves the stack instead of opening half-made.
 */
export function hostScreen<N extends DriverRouteName>(
  name: N,
  Screen: ComponentType<ScreenProps<RouteArgs<N>, RouteResult<N>>>,
): ComponentType<HostProps<N>> {
  function Host({ navigation, route }: HostProps<N>) {
    const params = route.params;
    const requestId = params?.requestId;
    const navigator = useMemo(() => navigatorFor<RouteResult<N>>(requestId, route.key), [requestId, route.key]);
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
    const navigator = useMemo(() => navigatorFor<void>(undefined, undefined), []);
    return <Screen args={undefined} navigator={navigator} />;
  }
  FirstHost.displayName = `Host(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FirstHost;
}

/** A screen whose code is fetched when it is first opened; a spinner shows while it comes. */
export function lazyScreen<A, R>(name: string, load: () => Promise<ComponentType<ScreenProps<A, R>>>): ComponentType<ScreenProps<A, R>> {
  const lazy = lazyComponent(load);
  function LazyScreen(props: ScreenProps<A, R>) {
    return <LazyView lazy={lazy} props={props} fallback={<ScreenLoading />} />;
  }
  LazyScreen.displayName = name;
  return LazyScreen;
}

function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Palette.brandGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

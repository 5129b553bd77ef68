/*
 * Builds the app's provider tree and its screen stack. At module load the table of screen loaders
 * is turned into hosted components, and `DriverStack` registers one stack screen for each, above
 * the session gate. A screen's loader is handed on uncalled, so registering it fetches nothing.
 * The container reports through `markStackReady`, while `firstScreenNavigator` waits on
 * `stackReady` before it hands out a navigator.
 */
import { useMemo, type ComponentType } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appDialogs } from '@/core/platform/dialogs';
import { APP_FONT_FAMILY, DriverTheme } from '@/core/theme/driver_theme';
import { loadSignInScreens as loadSignInChunk, SessionGate } from '@/features/auth';
import { PAPER_SETTINGS } from '@/core/widgets/decorative_icon';
import { appLinking } from './app_linking';
import { DialogHost } from './dialog_host';
import type { StackParamList } from './route_paths';
import { FIRST_SCREEN, type DriverRouteName, type RouteArgs, type RouteResult } from './routes';
import { hostFirstScreen, hostScreen, lazyScreen, type ScreenProps } from './screen_host';
import { beforeLaterScreen } from './later_screens';
import { markStackReady, navigationRef, navigatorFor, stackReady, type ScreenNavigator } from './screen_stack';
import { loadSignedInScreens } from './signed_in';

/**
 * Used for each screen's title and for the document title, so the browser's title stays the same
 * whichever screen is on top.
 */
export const APP_TITLE = 'Ruvo Driver';

/**
 * Created once, outside the component: a new navigator on each render would be a new component
 * type, and React would remount the stack and lose its screens.
 */
const Stack = createNativeStackNavigator<StackParamList>();

/**
 * The shared code is awaited first, because the sign-in chunk relies on it. If that step rejects,
 * the chunk is not requested and the screen's loader rejects too.
 */
const loadSignInScreens = async () => {
  await beforeLaterScreen();
  return loadSignInChunk();
};

/**
 * Every pushed screen by its route, as the loader of its code: the table's types make each
 * component take its route's arguments. The code comes when a screen is first opened, so the
 * first screen carries none of it.
 */
const pushedScreens: { readonly [N in DriverRouteName]: () => Promise<ComponentType<ScreenProps<RouteArgs<N>, RouteResult<N>>>> } = {
  // The sign-in screens share one loader, and each entry picks its own component from what it
  // returns.
  DriverLoginScreen: async () => (await loadSignInScreens()).DriverLoginScreen,
  DriverOtpScreen: async () => (await loadSignInScreens()).DriverOtpScreen,
  DriverRegistrationScreen: async () => (await loadSignInScreens()).DriverRegistrationScreen,
  // The ride screens and the driver centre come through the signed-in loader instead.
  DriverPickupScreen: async () => (await loadSignedInScreens()).DriverPickupScreen,
  DriverTripScreen: async () => (await loadSignedInScreens()).DriverTripScreen,
  DriverCompletionScreen: async () => (await loadSignedInScreens()).DriverCompletionScreen,
  DriverNavigationScreen: async () => (await loadSignedInScreens()).DriverNavigationScreen,
  DriverOperationsScreen: async () => (await loadSignedInScreens()).DriverOperationsScreen,
};

/**
 * `as const` keeps the pair a tuple, so the name and the component keep their separate types when
 * the list is destructured below.
 */
function hosted<N extends DriverRouteName>(name: N) {
  return [name, hostScreen(name, lazyScreen(name, pushedScreens[name]))] as const;
}

/**
 * Hosted once at module load, like the screens below: wrapping during render would give React a
 * new component type each time and remount the open screen.
 */
const hostedGate = hostFirstScreen(SessionGate);
/**
 * `Object.keys` is typed as plain strings, hence the cast. The table's type demands an entry for
 * every route name, so a route added without a loader fails to compile rather than going
 * unregistered.
 */
const hostedScreens = (Object.keys(pushedScreens) as DriverRouteName[]).map(hosted);

/** The first screen's handle on the stack, once the stack can take it. */
export async function firstScreenNavigator(): Promise<ScreenNavigator> {
  // The stack's code can be here before its container has mounted, and React Navigation cannot
  // take a push until then.
  await stackReady();
  return navigatorFor<void>(undefined, undefined);
}

/**
 * Title, theme, Paper, and the screen stack with the session gate as its first screen: on the web
 * a chunk of its own, which comes after the first screen (see driver_app.tsx).
 */
export function DriverStack() {
  // Read once per mount, so Paper and the navigation colours below work from the same theme object
  // across renders.
  const theme = useMemo(() => DriverTheme.light, []);
  // React Navigation does not read Paper's theme, so its colours are mapped by hand. The dialog
  // host sits inside `PaperProvider`, whose theme and portal it needs, but beside the navigation
  // container: dialogs outlast screen changes and cannot use navigation hooks.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <NavigationContainer
          ref={navigationRef}
          theme={{
            dark: false,
            colors: {
              primary: theme.colors.primary,
              background: theme.colors.background,
              card: theme.colors.surface,
              text: theme.colors.onSurface,
              border: theme.colors.outline,
              notification: theme.colors.primary,
            },
            fonts: {
              regular: { fontFamily: APP_FONT_FAMILY, fontWeight: '400' },
              medium: { fontFamily: APP_FONT_FAMILY, fontWeight: '500' },
              bold: { fontFamily: APP_FONT_FAMILY, fontWeight: '700' },
              heavy: { fontFamily: APP_FONT_FAMILY, fontWeight: '900' },
            },
          }}
          documentTitle={{ formatter: () => APP_TITLE }}
          linking={appLinking}
          onReady={markStackReady}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}>
            <Stack.Screen name={FIRST_SCREEN} component={hostedGate} options={{ title: APP_TITLE }} />
            {hostedScreens.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} options={{ title: APP_TITLE }} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost queue={appDialogs} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

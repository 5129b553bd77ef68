/*
 * Draws one of three bodies under a fixed title bar, chosen from the controller's state: an error
 * with a retry button, the navigation view, or a progress indicator. Mounting the navigation view
 * hands its view controller back through onCreated, and the controller uses that to route and
 * start guidance. Until guidanceStarted is set, a card lies over the map.
 */
import { MaterialCommunityIcons } from '@/core/widgets/app_icons';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import type { DriverNavigationArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { locationProvider } from '@/core/platform/location';
import { navigationSdk } from '@/core/platform/navigation_sdk';
import type { SdkCameraPosition, SdkNavigationViewController } from '@/core/platform/navigation_sdk/types';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { ScreenTitleBar } from '@/core/widgets/screen_title_bar';
import { DriverNavigationController, NavigationMessages } from './driver_navigation_controller';

/**
 * A module constant, so re-renders pass the view the same object. The camera is just a starting
 * point, zoomed far out at 0, 0.
 */
const INITIAL_CAMERA: SdkCameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 3, bearing: 0, tilt: 0 };

/** Turn-by-turn guidance to the pickup or the destination; its road-snapped fixes feed the ride screen. */
export function DriverNavigationScreen({
  args,
  navigator,
  createController,
}: ScreenProps<DriverNavigationArgs> & ControllerFactory<DriverNavigationController>) {
  // Tests pass createController to supply fakes; without it the controller gets the app's own
  // navigator and location provider.
  const [state, controller] = useController(
    createController ?? (() => new DriverNavigationController(args, { navigator: navigationSdk.navigator, location: locationProvider })),
  );
  // Keeps the same callback for as long as the controller is the same. void drops the promise, so
  // a failure has to reach the driver through the controller's state.
  const onCreated = useCallback((view: SdkNavigationViewController) => void controller.onViewCreated(view), [controller]);
  const NavigationView = navigationSdk.NavigationView;

  let body;
  // Checked before ready, so an error replaces the map even if the session had become ready.
  // Replacing it unmounts the NavigationView, and a retry that gets ready mounts a new one.
  if (state.error !== undefined) {
    body = (
      <View style={styles.centred}>
        <MaterialCommunityIcons aria-hidden name="navigation-variant" size={48} color={Palette.brandGreen} />
        <Text variant="bodyLarge" style={styles.errorText} accessibilityLiveRegion="polite">
          {state.error}
        </Text>
        <Button mode="contained" onPress={() => controller.tryAgain()}>
          Try again
        </Button>
      </View>
    );
  } else if (state.ready) {
    // The view has to mount before guidance runs, because onCreated is what sets routing off.
    // Waiting for guidanceStarted here would leave the screen stuck, so the calculating card is
    // laid over the map instead.
    body = (
      <View style={styles.fill}>
        <NavigationView
          initialCamera={INITIAL_CAMERA}
          mapType="normal"
          navigationUi="automatic"
          nightMode="auto"
          colorScheme="followSystem"
          gesturesEnabled
          zoomControlsEnabled
          style={styles.fill}
          onCreated={onCreated}
        />
        {state.guidanceStarted ? null : (
          <Card style={styles.calculating} mode="elevated">
            <Card.Content style={styles.calculatingContent}>
              <ActivityIndicator size="small" color={Palette.brandGreen} />
              <Text variant="bodyLarge" style={styles.calculatingText}>
                {NavigationMessages.calculating}
              </Text>
            </Card.Content>
          </Card>
        )}
      </View>
    );
  } else {
    // Neither failed nor ready: the session is starting or the first road-snapped fix has yet to
    // come. The label gives screen readers, and the test, something to find.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={Palette.brandGreen} accessibilityLabel="Starting navigation" />
      </View>
    );
  }

  // The title bar stays outside the switched body, so the driver can go back in all three states.
  return (
    <View style={styles.screen}>
      <ScreenTitleBar title={controller.title} onBack={() => navigator.pop()} />
      {body}
    </View>
  );
}

/**
 * The calculating card is positioned absolutely, so it floats above the bottom edge without taking
 * height from the map, and its disappearance does not resize the view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center', color: Palette.ink },
  calculating: { position: 'absolute', left: 16, right: 16, bottom: 24, backgroundColor: Palette.white },
  calculatingContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  calculatingText: { flex: 1, color: Palette.ink },
});

/*
 * Draws the running trip from the controller's state: a title bar, the map with its panel, and two
 * overlays. Presses call controller methods, and what those methods change comes back as the next
 * state, so nothing here keeps state of its own. The panel has an expanded form, which holds the
 * trip actions, and a collapsed form, which only shows texts; both are handed ready-made to the
 * map component. The elapsed text comes from a controller getter that subtracts the start from the
 * state's `now`, so it moves on only when a clock tick updates the state and redraws the screen.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text, Tooltip } from 'react-native-paper';
import { WrappingButton } from '@/core/widgets/wrapping_button';

import type { DriverRideArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { useController } from '@/core/state/use_controller';
import { Palette, PaletteArgb, argbToColor } from '@/core/theme/driver_theme';
import { filledButtonProps, outlinedButtonProps } from '@/core/widgets/paper_props';
import type { DriverRideOffer } from '@/core/api';
import { SafetySheet } from '@/features/operations';
import { createRideDependencies } from './ride_dependencies';
import { RideMapAndPanel } from './ride_map_and_panel';
import { RideMessages } from './ride_panel';
import { RideReasonDialog } from './ride_reason_dialog';
import { DriverTripController, type TripState } from './driver_trip_controller';

/**
 * Used only as the map's initial zoom; nothing in this screen sets the zoom again.
 */
const TRIP_ZOOM = 14.5;

/** "Rider", "Name · New", or "Name · ★ 4.8". */
export function tripRiderLine(ride: DriverRideOffer): string {
  // An empty name counts as missing too, and the rating is then left out even when there is one.
  if (!ride.riderName) return 'Rider';
  // Only an absent rating reads as new: a rating of 0 goes on to the next line and shows as "★
  // 0.0".
  if (ride.riderAverageRating === undefined) return `${ride.riderName} · New`;
  // Keeps one decimal at all times, so 5 shows as "5.0" and 4.96 also rounds up to "5.0".
  return `${ride.riderName} · ★ ${ride.riderAverageRating.toFixed(1)}`;
}

/** The trip; its stack handle also lets the safety sheet open the driver centre on top of it. */
export function DriverTripScreen({ args, navigator, createController }: ScreenProps<DriverRideArgs> & ControllerFactory<DriverTripController>) {
  // Passed as a factory because a controller constructed directly in this expression would be
  // built again, with a new client and trackers, on every render. A caller can supply its own
  // factory, and then `createRideDependencies` is not run.
  const [state, controller] = useController(createController ?? (() => new DriverTripController(args.ride, createRideDependencies(navigator))));
  // `args.ride` only seeds the controller. From then on the ride is read from the state, the same
  // one the controller uses when it completes the trip.
  const ride = state.ride;
  // The camera starts on the vehicle when one is known as the map appears, else on the destination.
  const start = state.vehiclePosition ?? state.lastPosition ?? { latitude: ride.destinationLatitude, longitude: ride.destinationLongitude };

  // Both overlays stay in the tree and are shown by flags in the state, so opening or closing one
  // goes through the controller. The reason dialog hands its text to `controller.reason`, the
  // object whose `ask()` is awaited in `completionOverride`; a reason under 10 characters goes no
  // further there.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={{ backgroundColor: Palette.white }} statusBarHeight={0}>
        <Appbar.Content title="Trip in progress" titleStyle={styles.title} />
        <Tooltip title="Safety centre">
          <Appbar.Action
            icon="shield-plus"
            color={Palette.deepGreen}
            accessibilityLabel="Safety centre"
            onPress={() => controller.setSafetySheetOpen(true)}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>
        <RideMapAndPanel
          kind="trip"
          state={state}
          map={controller.map}
          initialTarget={{ latitude: start.latitude, longitude: start.longitude }}
          initialZoom={TRIP_ZOOM}
          expanded={<ExpandedTripPanel state={state} controller={controller} />}
          collapsed={<CollapsedTripPanel state={state} elapsed={controller.elapsed} />}
        />
      </View>
      <RideReasonDialog
        visible={state.overrideDialogOpen}
        title="Destination access issue"
        hint="Explain why the recorded destination cannot be reached"
        submitLabel="Submit"
        onAnswer={(text) => controller.reason.answered(text)}
      />
      <SafetySheet
        visible={state.safetySheetOpen}
        rideId={ride.id}
        navigator={navigator}
        onDismiss={() => controller.setSafetySheetOpen(false)}
      />
    </View>
  );
}

/**
 * Takes the elapsed time as finished text and no controller, since this form offers no actions.
 */
function CollapsedTripPanel({ state, elapsed }: { state: TripState; elapsed: string }) {
  // The middle column takes the width left over, and its rider and address lines are cut to one
  // line each, so a long address cannot push the elapsed time out of the row.
  return (
    <View style={styles.row}>
      <Avatar.Icon size={44} icon="routes" color={Palette.brandGreen} style={styles.avatar} />
      <View style={styles.grow}>
        <Text variant="titleMedium" style={styles.title}>
          Trip in progress
        </Text>
        <Text variant="bodyMedium" style={styles.muted} numberOfLines={1} ellipsizeMode="tail">
          {tripRiderLine(state.ride)}
        </Text>
        <Text variant="bodyMedium" style={styles.muted} numberOfLines={1} ellipsizeMode="tail">
          {state.ride.destinationAddress}
        </Text>
      </View>
      <Text style={styles.elapsedSmall}>{elapsed}</Text>
    </View>
  );
}

/**
 * Offers two ways to end the trip that meet in `endTrip`: the plain button asks for a confirmation
 * first, while the override asks for a reason and passes it on, which skips that confirmation.
 */
function ExpandedTripPanel({ state, controller }: { state: TripState; controller: DriverTripController }) {
  // `busy` disables only the two ending buttons; navigation and safety stay usable meanwhile. The
  // confirmation and the position wait come before `busy` is set, and there the controller's own
  // `ending` flag turns a second press away. `endTrip` is called through an arrow function
  // because, given directly as the handler, it would receive the press event as its override
  // reason.
  const { busy } = state;
  return (
    <>
      <View style={[styles.row, styles.spread]}>
        <Text style={styles.status}>IN PROGRESS</Text>
        <Text style={styles.elapsed}>{controller.elapsed}</Text>
      </View>
      <View>
        <Text variant="bodyMedium" style={styles.muted}>
          Destination
        </Text>
        <Text style={styles.destination}>{state.ride.destinationAddress}</Text>
      </View>
      <WrappingButton mode="contained" icon="navigation" onPress={() => controller.navigate()} {...filledButtonProps}>
        Navigate to destination
      </WrappingButton>
      <WrappingButton mode="outlined" icon="map" onPress={() => void controller.openGoogleMaps()} {...outlinedButtonProps}>
        Open destination in Google Maps
      </WrappingButton>
      <WrappingButton mode="outlined" icon="shield-half-full" onPress={() => controller.setSafetySheetOpen(true)} {...outlinedButtonProps}>
        Safety and support
      </WrappingButton>
      <RideMessages state={state} onOpenSettings={() => controller.sharing.openLocationSettings()} />
      <WrappingButton
        mode="contained"
        icon="stop"
        disabled={busy}
        onPress={() => void controller.endTrip()}
        buttonColor={argbToColor(PaletteArgb.ink)}
        textColor={Palette.white}
        contentStyle={filledButtonProps.contentStyle}
        labelStyle={filledButtonProps.labelStyle}
      >
        End trip
      </WrappingButton>
      <WrappingButton mode="text" disabled={busy} onPress={() => void controller.completionOverride()} textColor={Palette.deepGreen}>
        Cannot reach the recorded destination?
      </WrappingButton>
    </>
  );
}

/**
 * `row` is shared by both panel forms; the expanded one adds `spread` to push its status and time
 * to opposite edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  body: { flex: 1 },
  title: { color: Palette.ink, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  avatar: { backgroundColor: Palette.softGreen },
  muted: { color: Palette.mutedText },
  status: { color: Palette.brandGreen, fontWeight: '700', letterSpacing: 1 },
  elapsed: { fontSize: 24, fontWeight: '700', color: Palette.ink },
  elapsedSmall: { fontWeight: '700', color: Palette.deepGreen, fontSize: 16 },
  destination: { fontSize: 17, fontWeight: '700', color: Palette.ink },
});

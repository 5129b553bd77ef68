/*
 * Draws the pickup screen from the controller's state: a title bar, the map with an expanded and a
 * collapsed panel, and the dialog for an arrival override. Taps and typed text go to the
 * controller, which changes the state, and the next render follows from that. Nothing about the
 * ride is kept here; `status` alone decides which buttons, waiting time and code field appear. A
 * separate helper builds the rating line, so that a rider without a name or an average is handled
 * in one place.
 */
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Avatar, IconButton, Text, TextInput } from 'react-native-paper';
import { WrappingButton } from '@/core/widgets/wrapping_button';

import type { DriverRideArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { filledButtonProps, outlinedButtonProps } from '@/core/widgets/paper_props';
import { ScreenTitleBar } from '@/core/widgets/screen_title_bar';
import type { DriverRideOffer } from '@/core/api';
import { DriverPickupController, type PickupState } from './driver_pickup_controller';
import { createRideDependencies } from './ride_dependencies';
import { RideMapAndPanel } from './ride_map_and_panel';
import { RideMessages } from './ride_panel';
import { RideReasonDialog } from './ride_reason_dialog';

const PICKUP_ZOOM = 15;

export function DriverPickupScreen({ args, navigator, createController }: ScreenProps<DriverRideArgs> & ControllerFactory<DriverPickupController>) {
  // A caller may pass `createController` to supply its own controller; without it one is built
  // from the ride in the route arguments, with dependencies tied to this screen's navigator.
  const [state, controller] = useController(createController ?? (() => new DriverPickupController(args.ride, createRideDependencies(navigator))));
  const onBack = () => navigator.pop();
  const arrived = state.status === 'ARRIVED';
  const ride = state.ride;

  // Both panels are created on each render and handed to the map component. The keyboard wrapper
  // covers the map and panels, because the start code is typed in the expanded one; the title bar
  // and the reason dialog stay outside it. The dialog's answer goes to `controller.reason`, where
  // `arrivalOverride` is waiting for it.
  return (
    <View style={styles.screen}>
      <ScreenTitleBar title={arrived ? 'Waiting for rider' : 'Drive to pickup'} onBack={onBack} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <RideMapAndPanel
          kind="pickup"
          state={state}
          map={controller.map}
          initialTarget={{ latitude: ride.pickupLatitude, longitude: ride.pickupLongitude }}
          initialZoom={PICKUP_ZOOM}
          expanded={<ExpandedPickupPanel state={state} controller={controller} />}
          collapsed={<CollapsedPickupPanel state={state} waiting={controller.waiting} />}
        />
      </KeyboardAvoidingView>
      <RideReasonDialog
        visible={state.overrideDialogOpen}
        title="Pickup access issue"
        hint="Explain why the exact pickup point cannot be reached"
        submitLabel="Submit reason"
        onAnswer={(text) => controller.reason.answered(text)}
      />
    </View>
  );
}

/**
 * Gets the waiting time as ready text instead of the controller, so it stays a plain function of
 * its props. Before arrival the second line is the pickup address, cut to one line.
 */
function CollapsedPickupPanel({ state, waiting }: { state: PickupState; waiting: string }) {
  const arrived = state.status === 'ARRIVED';
  return (
    <View style={styles.row}>
      <Avatar.Icon size={44} icon="map-marker-account" color={Palette.brandGreen} style={styles.avatar} />
      <View style={styles.grow}>
        <Text variant="titleMedium" style={styles.title}>
          {arrived ? 'Waiting for rider' : 'Driving to pickup'}
        </Text>
        <Text variant="bodyMedium" style={styles.muted} numberOfLines={1} ellipsizeMode="tail">
          {arrived ? `Waiting time ${waiting}` : state.ride.pickupAddress}
        </Text>
      </View>
    </View>
  );
}

/** "★ 4.8 (12)", "New Rider" without an average; nothing without a name. */
export function riderRatingLine(ride: DriverRideOffer): string | undefined {
  if (!ride.riderName) return undefined;
  // Compared with undefined rather than tested for truth, so an average of 0 is still shown as a
  // rating: with a count of 0 the line reads "★ 0.0 (0)".
  if (ride.riderAverageRating === undefined) return 'New Rider';
  return `★ ${ride.riderAverageRating.toFixed(1)} (${ride.riderRatingCount})`;
}

/**
 * Shows one group of actions per status: set off at ACCEPTED, confirm arrival at ARRIVING, enter
 * the code at ARRIVED. Another status leaves the rider row and the messages but no trip buttons.
 * The call button ignores `busy`, so the rider can be phoned while a request is running.
 */
function ExpandedPickupPanel({ state, controller }: { state: PickupState; controller: DriverPickupController }) {
  const { ride, status, busy } = state;
  const arrived = status === 'ARRIVED';
  // Undefined without a rider name, and the line is then left out altogether instead of leaving an
  // empty row.
  const rating = riderRatingLine(ride);
  // "Open pickup in Google Maps" is disabled while busy at ACCEPTED, where it first sends a
  // request, but not at ARRIVING, where it only opens the map. The code field's `maxLength` limits
  // the count to six and the number pad is just a keyboard hint, so pasted letters can still
  // arrive; `startTrip` does the real check on the digits.
  return (
    <>
      <View style={styles.row}>
        <Avatar.Icon size={48} icon="account" color={Palette.brandGreen} style={styles.avatar} />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={styles.title}>
            {/* An empty name counts as none, as on the rating line. */}
            {arrived ? 'You have arrived' : ride.riderName || 'Rider pickup'}
          </Text>
          {rating ? (
            <Text variant="bodyMedium" style={styles.muted}>
              {rating}
            </Text>
          ) : null}
          <Text variant="bodyMedium" style={styles.muted} numberOfLines={2} ellipsizeMode="tail">
            {ride.pickupAddress}
          </Text>
        </View>
        <IconButton
          icon="phone"
          mode="contained"
          containerColor={Palette.softGreen}
          iconColor={Palette.brandGreen}
          accessibilityLabel="Call rider"
          onPress={() => void controller.callRider()}
        />
      </View>

      {arrived ? (
        <View style={styles.centred}>
          <Text variant="labelMedium" style={[styles.muted, styles.caption]}>
            WAITING TIME
          </Text>
          <Text style={styles.waiting}>{controller.waiting}</Text>
        </View>
      ) : null}

      <RideMessages state={state} onOpenSettings={() => controller.sharing.openLocationSettings()} />

      {status === 'ACCEPTED' ? (
        <>
          <WrappingButton mode="contained" icon="navigation" disabled={busy} onPress={() => void controller.navigate()} {...filledButtonProps}>
            Navigate to pickup
          </WrappingButton>
          {/* Here it sets off on the backend first, like the button above. */}
          <WrappingButton mode="outlined" icon="map" disabled={busy} onPress={() => void controller.openGoogleMaps()} {...outlinedButtonProps}>
            Open pickup in Google Maps
          </WrappingButton>
        </>
      ) : null}
      {status === 'ARRIVING' ? (
        <>
          <WrappingButton mode="outlined" icon="map" onPress={() => void controller.openGoogleMaps()} {...outlinedButtonProps}>
            Open pickup in Google Maps
          </WrappingButton>
          <WrappingButton mode="contained" icon="map-marker-check" disabled={busy} onPress={() => void controller.arrive()} {...filledButtonProps}>
            I have arrived
          </WrappingButton>
          <WrappingButton mode="text" disabled={busy} onPress={() => void controller.arrivalOverride()} textColor={Palette.deepGreen}>
            Cannot reach the exact pickup point?
          </WrappingButton>
        </>
      ) : null}
      {arrived ? (
        <>
          <TextInput
            mode="outlined"
            label="Rider start code"
            accessibilityLabel="Rider start code"
            value={state.startCode}
            onChangeText={(text) => controller.setStartCode(text)}
            keyboardType="number-pad"
            maxLength={6}
            textAlign="center"
            style={styles.codeField}
            contentStyle={styles.codeText}
          />
          <WrappingButton mode="contained" icon="play" disabled={busy} onPress={() => void controller.startTrip()} {...filledButtonProps}>
            Start trip
          </WrappingButton>
        </>
      ) : null}
    </>
  );
}

/**
 * `grow` gives the text column the width left between the icon and the row's edge or button;
 * without it a long address would not be held to the row and shortened with an ellipsis.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  avatar: { backgroundColor: Palette.softGreen },
  title: { color: Palette.ink, fontWeight: '700' },
  muted: { color: Palette.mutedText },
  centred: { alignItems: 'center' },
  caption: { letterSpacing: 1 },
  waiting: { fontSize: 40, fontWeight: '800', color: Palette.deepGreen },
  codeField: { backgroundColor: Palette.white },
  codeText: { fontSize: 25, fontWeight: '700', letterSpacing: 8, textAlign: 'center' },
});

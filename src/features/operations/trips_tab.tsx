/*
 * Draws the driver's completed trips as pressable cards and the sheet with one trip's details.
 * Both components pass the raw record through tripView, so amounts, addresses and missing values
 * are worded by the same code in either place. Pressing a card hands its record to the controller.
 * The sheet keeps no state of its own: it is open exactly while its trip prop is defined, and asks
 * to be closed through onDismiss.
 */
import { Pressable, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { DriverHistoryTrip } from '@/core/api';
import { Palette } from '@/core/theme/driver_theme';
import { useLargeText } from '@/core/widgets/use_text_scale';
import { BottomSheet } from './bottom_sheet';
import { centreStyles, DetailRow, RecordList } from './centre_blocks';
import type { DriverOperationsController, OperationsState } from './driver_operations_controller';
import { tripView } from './operations_format';

/** The "Trips" tab: the completed trips, each opening its detail sheet. */
export function TripsTab({ state, controller }: { state: OperationsState; controller: DriverOperationsController }) {
  // Undefined as soon as there is one record, so the placeholder is passed on only for an empty
  // list.
  const empty = state.tripRecords.length === 0 ? { icon: 'history', text: 'Your completed trips will appear here.' } : undefined;
  // One line each at normal sizes; with large text a cut address would keep only a word or two.
  const addressLines = useLargeText() ? undefined : 1;
  // Cards are keyed by position because a receipt number may be absent and two records may
  // otherwise be alike. The rating line is tested against undefined, not for truthiness, so any
  // rating that is present gets its line.
  return (
    <RecordList heading="Completed trips" empty={empty} onRefresh={() => void controller.load()}>
      {state.tripRecords.map((record, index) => {
        // Only the texts come from this view; the press handler passes on the untouched record,
        // which the sheet formats again for itself.
        const trip = tripView(record);
        // The fallback steps in only for a null or undefined receipt number. The title has no line
        // limit, unlike the addresses, so a long number wraps instead of being cut.
        const title = trip.receiptNumber ?? 'Ruvo trip';
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityHint="Shows the trip’s details"
            onPress={() => controller.showTripDetails(record)}
            style={centreStyles.card}
          >
            <View style={[centreStyles.row, centreStyles.spread]}>
              <Text style={[centreStyles.bold, centreStyles.grow]}>
                {title}
              </Text>
              <Text style={centreStyles.amount}>{trip.amount}</Text>
            </View>
            <Text numberOfLines={addressLines} style={centreStyles.address}>
              {trip.pickup}
            </Text>
            <Icon source="arrow-down" size={14} color={Palette.mutedText} />
            <Text numberOfLines={addressLines} style={centreStyles.address}>
              {trip.destination}
            </Text>
            {trip.rating !== undefined ? <Text style={centreStyles.rating}>{`Rider rating: ${trip.rating} ★`}</Text> : null}
          </Pressable>
        );
      })}
    </RecordList>
  );
}

/** The detail sheet of one trip. */
export function TripDetailsSheet({ trip, onDismiss }: { trip: DriverHistoryTrip | undefined; onDismiss: () => void }) {
  // Without a trip there is no view, and this one value drives both the sheet's visibility and its
  // content.
  const view = trip === undefined ? undefined : tripView(trip);
  // BottomSheet stays rendered even when closed and is told so through its visible prop; the label
  // then falls back to the general title. The rows inside read the view directly, so they must
  // stay behind the check on it.
  return (
    <BottomSheet
      visible={view !== undefined}
      onDismiss={onDismiss}
      contentStyle={centreStyles.sheet}
      label={view?.receiptNumber ?? 'Completed Ruvo trip'}
      testID="trip-details"
    >
      {view ? (
        <>
          <Text variant="titleLarge" style={centreStyles.heading}>
            {view.receiptNumber ?? 'Completed Ruvo trip'}
          </Text>
          <Text style={centreStyles.sheetAmount}>{`Company trip value: ${view.amount}`}</Text>
          <DetailRow icon="map-marker-outline" label="Pickup" value={view.pickup} />
          <DetailRow icon="flag-checkered" label="Destination" value={view.destination} />
          <DetailRow icon="clock-start" label="Started" value={view.started} />
          <DetailRow icon="clock-check-outline" label="Completed" value={view.completed} />
          <DetailRow icon="star-outline" label="Rider rating" value={view.rating !== undefined ? `${view.rating} out of 5` : 'Not rated'} />
          <Text style={centreStyles.grey}>This value was paid to Ruvo. Driver compensation is handled separately by company operations.</Text>
        </>
      ) : null}
    </BottomSheet>
  );
}


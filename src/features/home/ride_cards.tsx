/*
 * Draws the card for a ride offer and the card for the ride already taken. Both are stateless:
 * wording comes from the format helpers, the route is drawn by shared pieces, and presses go
 * straight to the callbacks passed in. Time is also an input, so the countdown moves when the
 * parent renders again with a later nowMs.
 */
import { MaterialCommunityIcons } from '@/core/widgets/app_icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { DriverRideOffer } from '@/core/api';
import { formatNaira } from '@/core/services/naira';
import { Palette } from '@/core/theme/driver_theme';
import { activeRideLook, approachLabel, categoryChip, offerExpiryLabel, tripLine } from './driver_home_format';

// The home screen's ride cards: an offer waiting for an answer, and the ride the driver took.

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The icon is hidden from screen readers because the text beside it carries the meaning. A long
 * text wraps in the remaining width while the icon stays at the top line.
 */
export function RouteLine({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  return (
    <View style={styles.routeLine}>
      <MaterialCommunityIcons aria-hidden name={icon} size={20} color={color} />
      <Text style={styles.routeText}>{text}</Text>
    </View>
  );
}

/**
 * Pickup first, then destination. A fragment is returned so that both lines become direct children
 * of the card and get its gap of 10 between them.
 */
function RouteLines({ ride }: { ride: DriverRideOffer }) {
  return (
    <>
      <RouteLine icon="circle" color={Palette.brandGreen} text={ride.pickupAddress} />
      <RouteLine icon="map-marker" color={Palette.ink} text={ride.destinationAddress} />
    </>
  );
}

export function RideOfferCard({
  offer,
  busy,
  onAccept,
  onDecline,
  nowMs,
}: {
  offer: DriverRideOffer;
  /**
   * While true, both buttons are disabled, so an answer in progress can be neither repeated nor
   * contradicted from this card.
   */
  busy: boolean;
  /**
   * Called without the offer, so the caller has to bind which offer is being answered.
   */
  onAccept: () => void;
  onDecline: () => void;
  /** The backend's time the countdown is read against (the controller redraws it each second). */
  nowMs: number;
}) {
  // One chip object decides the colours, the label and the spoken text, which keeps them in step.
  // The chip is a single accessible element, so a screen reader says its longer accessibilityLabel
  // instead of the short label.
  const chip = categoryChip(offer.vehicleBranding);
  // The expiry line is left out entirely when the offer has no expiresAt. While busy the accept
  // button's text is empty to make room for the spinner, but its accessibilityLabel still names
  // the action. Test ids include the offer id, so several cards on one screen can be told apart.
  return (
    <View style={styles.offerCard} testID={`offer-${offer.id}`}>
      <View style={styles.offerHeader}>
        <Text style={styles.fare}>{formatNaira(offer.fareNaira)}</Text>
        <Text style={styles.approach}>{approachLabel(offer)}</Text>
      </View>
      <View
        style={[styles.chip, chip.branded ? styles.chipBranded : styles.chipPlain]}
        accessible
        accessibilityLabel={chip.accessibilityLabel}
      >
        <MaterialCommunityIcons aria-hidden name="car-side" size={16} color={chip.branded ? Palette.brandGreen : Palette.white} />
        <Text style={[styles.chipText, { color: chip.branded ? Palette.deepGreen : Palette.white }]}>{chip.label}</Text>
      </View>
      <RouteLines ride={offer} />
      <Text style={styles.tripLine}>{tripLine(offer)}</Text>
      {offer.expiresAt !== undefined ? <Text style={styles.expiry}>{offerExpiryLabel(offer.expiresAt, nowMs)}</Text> : null}
      <View style={styles.offerButtons}>
        <Button
          mode="outlined"
          onPress={onDecline}
          disabled={busy}
          style={styles.declineButton}
          textColor={Palette.brandGreen}
          testID={`decline-${offer.id}`}
        >
          Decline
        </Button>
        <Button
          mode="contained"
          onPress={onAccept}
          disabled={busy}
          loading={busy}
          style={styles.acceptButton}
          buttonColor={Palette.brandGreen}
          labelStyle={busy ? styles.busyLabel : undefined}
          accessibilityLabel="Accept ride"
          testID={`accept-${offer.id}`}
        >
          {busy ? '' : 'Accept ride'}
        </Button>
      </View>
    </View>
  );
}

export function ActiveRideCard({ ride, onOpen }: { ride: DriverRideOffer; onOpen: () => void }) {
  // The ride's status picks the icon, title and button text together. The icon name is cast to
  // IconName below, so the compiler will not catch a name that the icon set lacks.
  const look = activeRideLook(ride.status);
  return (
    <View style={styles.activeRideCard} testID="active-ride-card">
      <View style={styles.activeRideHeader}>
        <MaterialCommunityIcons aria-hidden name={look.icon as IconName} size={24} color={Palette.brandGreen} />
        <Text style={styles.activeRideTitle}>{look.title}</Text>
      </View>
      <RouteLines ride={ride} />
      <Button mode="contained" icon="navigation-variant" onPress={onOpen} buttonColor={Palette.brandGreen} style={styles.activeRideButton}>
        {look.actionLabel}
      </Button>
    </View>
  );
}

/**
 * Spare width in the button row is split 1 to 2 between decline and accept: 90 points left over
 * give 30 and 60. If the two do not fit side by side, flexWrap moves the second to a new line. In
 * the header only the approach text may shrink, so a long one wraps and the fare keeps its width.
 */
const styles = StyleSheet.create({
  offerCard: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.cardBorder, borderRadius: 18, padding: 16, gap: 10 },
  offerHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  fare: { fontSize: 28, fontWeight: '800', color: Palette.deepGreen },
  approach: { fontSize: 14, fontWeight: '600', color: Palette.bodyGrey, flexShrink: 1, textAlign: 'right' },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  chipBranded: { backgroundColor: Palette.softGreen, borderWidth: 1, borderColor: Palette.softGreenBorder },
  chipPlain: { backgroundColor: Palette.bodyGrey },
  chipText: { fontSize: 13, fontWeight: '700' },
  routeLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  routeText: { flex: 1, fontSize: 15, color: Palette.ink, lineHeight: 20 },
  tripLine: { fontSize: 13, color: Palette.mutedText },
  expiry: { fontSize: 13, fontWeight: '700', color: Palette.warningAmber },
  offerButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  declineButton: { flexGrow: 1, borderRadius: 14, borderColor: Palette.outlineGreyGreen },
  acceptButton: { flexGrow: 2, borderRadius: 14 },
  busyLabel: { color: Palette.white },
  activeRideCard: {
    backgroundColor: Palette.softGreen,
    borderWidth: 1,
    borderColor: Palette.softGreenBorder,
    borderRadius: 18,
    padding: 16,
    gap: 10,
  },
  activeRideHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  activeRideTitle: { fontSize: 18, fontWeight: '800', color: Palette.deepGreen },
  activeRideButton: { borderRadius: 14, marginTop: 4 },
});

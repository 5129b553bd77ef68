/*
 * Draws the driver's home page from one state object and sends presses to the controller, except
 * log-out, which goes to the caller's callback. State flows down to the status panel, the message
 * lines, the map and the ride cards; the active ride and the offer list are never shown together.
 * A small bridge brings new offers into view: refs and scroll events feed an object that knows the
 * mounted views, and a separate unit uses it to measure and scroll. Both live as long as the
 * mounted screen.
 */
import { MaterialCommunityIcons } from '@/core/widgets/app_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Switch, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Appbar, Button, IconButton, ProgressBar, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import type { ControllerFactory } from '@/app/screen_host';
import type { ScreenNavigator } from '@/app/screen_stack';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { CameraPosition, type Circle, type LatLng, type GoogleMapController, type Marker, type Polyline } from '@/core/map';
import { GoogleMap } from '@/core/widgets/google_map';
import type { DriverProfile } from '@/core/api';
import type { DriverHomeController } from './driver_home_controller';
import { createDriverHomeController } from './driver_home_dependencies';
import { greeting } from './driver_home_format';
import { OfferInView, type OfferPage, type Span } from './offer_in_view';
import { ActiveRideCard, RideOfferCard } from './ride_cards';
import type { DriverCentreTab } from '@/features/operations';

/**
 * `createController` comes from `ControllerFactory`. When it is left out, the screen builds its
 * controller from the default dependencies; tests pass one to supply fakes.
 */
export interface DriverHomeScreenProps extends ControllerFactory<DriverHomeController> {
  readonly profile: DriverProfile;
  readonly onLogout: () => void;
  /** The stack handle of the screen that shows the home screen as its content (the gate). */
  readonly navigator: ScreenNavigator;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Colours this screen fixes beyond the shared palette.
const ONLINE_DOT = '#75F0A4';
/**
 * White at 54% opacity, so the panel's green gradient shows through and the dot looks dimmed
 * rather than coloured.
 */
const OFFLINE_DOT = 'rgba(255,255,255,0.54)';
const SWITCH_ACTIVE_TRACK = '#35B96A';
// react-native-web colours the thumb of a switched-on switch from its own prop; Android ignores it.
const WEB_SWITCH_THUMB: Record<string, string> = { activeThumbColor: Palette.white };
const REALTIME_CONNECTED_TEXT = '#52705E';
const ERROR_BOX_BACKGROUND = '#FFF2F0';
// Dark enough for 4.5:1 on white at this small size.
const INFO_LABEL_GREY = '#66736B';

/**
 * The placeholder shares this height with the map, so the content below does not jump when a
 * centre arrives.
 */
const MAP_HEIGHT = 310;
/**
 * Used for the opening camera only; later moves go through the map controller handed over in
 * `mapReady`.
 */
const MAP_INITIAL_ZOOM = 15;
// The home map draws nothing of its own; stable empties keep rebuilds from re-syncing.
const NO_MARKERS: readonly Marker[] = [];
const NO_POLYLINES: readonly Polyline[] = [];
const NO_CIRCLES: readonly Circle[] = [];

/**
 * Each entry becomes one tile. The label is also the React key, so labels must stay distinct. The
 * inbox is not listed because it opens from the app bar.
 */
const DRIVER_CENTRE_TABS: readonly { icon: IconName; label: string; initialTab: DriverCentreTab }[] = [
  { icon: 'chart-line', label: 'Activity', initialTab: 'activity' },
  { icon: 'history', label: 'Trips', initialTab: 'trips' },
  { icon: 'shield-check-outline', label: 'Safety', initialTab: 'safety' },
];

export function DriverHomeScreen({ profile, onLogout, navigator, createController }: DriverHomeScreenProps) {
  const [state, controller] = useController(createController ?? (() => createDriverHomeController(profile, navigator)));
  const { online, busy, error, locationMessage, offers, activeRide, actingRideId } = state;
  // A failure in `error` wins over the location message, and the location message counts only
  // while online. With no error, a location message set while offline shows no box. `??` passes
  // over only null and undefined, so an empty error string would still draw an empty box.
  const redBoxText = error ?? (online ? locationMessage : undefined);
  // An active ride hides the offers even while online: with two offers loaded and a ride accepted,
  // the ride's card is drawn and neither offer is.
  const offersShown = online && !activeRide;
  // The hook runs on every render, as React requires, so a hidden section passes an empty list
  // instead of skipping the call. Offers that come back later are then reported as a change from
  // none.
  const { viewportRef, scrollRef, onScroll, cardRef, cardLaidOut } = useOfferInView(offersShown ? offers.map((offer) => offer.id) : NO_OFFER_IDS);

  // The switch is controlled by `online`, so a refused change falls back to the state's value. The
  // plain view around the scroll view marks the visible area that cards are measured against. Each
  // offer's wrapper carries the ref and the layout callback, keeping measuring out of the card.
  // `actOnRide` can reject, and its rejection is swallowed here so that a press leaves no
  // unhandled promise. All cards count down from the same `serverNow`.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={styles.appbar} statusBarHeight={0}>
        <Appbar.Content title="Ruvo Driver" titleStyle={styles.appbarTitle} />
        <Tooltip title="Driver inbox">
          <Appbar.Action
            icon="bell-outline"
            accessibilityLabel="Driver inbox"
            onPress={() => controller.openDriverCentre('inbox')}
          />
        </Tooltip>
        <Tooltip title="Log out">
          <Appbar.Action icon="logout" accessibilityLabel="Log out" disabled={busy} onPress={onLogout} />
        </Tooltip>
      </Appbar.Header>

      <View style={styles.viewport} ref={viewportRef}>
      <ScrollView contentContainerStyle={styles.content} testID="home-scroll" ref={scrollRef} onScroll={onScroll} scrollEventThrottle={16}>
        <Text style={styles.greeting} accessibilityRole="header">
          {greeting(profile.legalName)}
        </Text>
        <Text style={styles.subtitle}>
          {online ? 'You are ready to receive ride requests.' : 'Go online when you are ready to drive.'}
        </Text>

        <LinearGradient colors={[Palette.deepGreen, Palette.brandGreen]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.statusPanel}>
          <View style={[styles.dot, { backgroundColor: online ? ONLINE_DOT : OFFLINE_DOT }]} />
          <View style={styles.statusTexts}>
            <Text style={styles.statusWord}>{online ? 'ONLINE' : 'OFFLINE'}</Text>
            <Text style={styles.statusDetail}>
              {online ? 'Searching for paid Ruvo rides nearby' : 'Your location is not being shared'}
            </Text>
          </View>
          <Switch
            value={online}
            onValueChange={(value) => void controller.setOnline(value)}
            disabled={busy}
            trackColor={{ true: SWITCH_ACTIVE_TRACK, false: 'rgba(255,255,255,0.38)' }}
            thumbColor={Palette.white}
            {...WEB_SWITCH_THUMB}
            accessibilityLabel="Online"
            accessibilityHint={online ? 'Go offline' : 'Go online'}
            // The native switch reads its own state; the checked state also reaches the node tree for tests and tools.
            accessibilityState={{ checked: online }}
            testID="online-switch"
          />
        </LinearGradient>

        {busy ? <ProgressBar indeterminate color={Palette.brandGreen} style={styles.progress} testID="availability-progress" /> : null}

        {redBoxText !== undefined ? (
          <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.errorText}>{redBoxText}</Text>
          </View>
        ) : null}

        {state.locationNeedsSettings ? (
          <Button mode="text" icon="cog-outline" textColor={Palette.brandGreen} onPress={() => controller.openLocationSettings()} style={styles.settingsButton}>
            Open location settings
          </Button>
        ) : null}

        {state.alertsRefusedMessage !== undefined ? (
          <View style={styles.statusLine} accessibilityRole="alert">
            <Text style={[styles.statusLineText, styles.alertsRefusedText]}>{state.alertsRefusedMessage}</Text>
            <IconButton icon="close" size={18} accessibilityLabel="Dismiss" onPress={() => controller.dismissAlertsRefusedMessage()} />
          </View>
        ) : null}

        {online && state.liveLocationConnected ? (
          <View style={styles.statusLine}>
            <MaterialCommunityIcons aria-hidden name="crosshairs-gps" size={16} color={Palette.brandGreen} />
            <Text style={[styles.statusLineText, { color: Palette.brandGreen }]}>Live location connected</Text>
          </View>
        ) : null}
        {online ? (
          <View style={styles.statusLine}>
            <MaterialCommunityIcons
              aria-hidden
              name={state.realtimeConnected ? 'lightning-bolt' : 'refresh'}
              size={16}
              color={state.realtimeConnected ? REALTIME_CONNECTED_TEXT : Palette.warningAmber}
            />
            <Text style={[styles.statusLineText, { color: state.realtimeConnected ? REALTIME_CONNECTED_TEXT : Palette.warningAmber }]}>
              {state.realtimeConnected ? 'Instant ride updates connected' : 'Using backup refresh while reconnecting'}
            </Text>
          </View>
        ) : null}

        <HomeMap centre={state.mapCentre} myLocationEnabled={state.myLocationEnabled} controller={controller} />

        {activeRide ? <ActiveRideCard ride={activeRide} onOpen={() => void controller.openActiveRide()} /> : null}

        {offersShown ? (
          <View style={styles.section}>
            <View style={styles.sectionHeader}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                Nearby paid rides
              </Text>
              <IconButton icon="refresh" iconColor={Palette.brandGreen} accessibilityLabel="Refresh ride offers" onPress={() => controller.refreshOffers()} />
            </View>
            {offers.length === 0 ? (
              <View style={styles.emptyOffers}>
                <MaterialCommunityIcons aria-hidden name="radar" size={28} color={Palette.brandGreen} />
                <Text style={styles.emptyOffersText}>Looking for suitable paid rides nearby…</Text>
              </View>
            ) : null}
            {offers.map((offer) => (
              <View key={offer.id} ref={cardRef(offer.id)} onLayout={() => cardLaidOut(offer.id)}>
                <RideOfferCard
                  offer={offer}
                  busy={actingRideId === offer.id}
                  nowMs={state.serverNow}
                  onAccept={() => controller.actOnRide(offer, true).catch(() => undefined)}
                  onDecline={() => controller.actOnRide(offer, false).catch(() => undefined)}
                />
              </View>
            ))}
          </View>
        ) : null}

        <Text style={styles.sectionTitle} accessibilityRole="header">
          Driver centre
        </Text>
        <View style={styles.quickActions}>
          {DRIVER_CENTRE_TABS.map((tab) => (
            <QuickAction key={tab.label} icon={tab.icon} label={tab.label} onPress={() => controller.openDriverCentre(tab.initialTab)} />
          ))}
        </View>

        <InfoCard icon="car-outline" label="Assigned company vehicle" value={profile.assignedVehicleDescription ?? 'Not assigned'} />
        <InfoCard icon="check-decagram-outline" label="Driver status" value="Approved and verified" />
      </ScrollView>
      </View>
    </View>
  );
}

/**
 * Declared below the component but read only while rendering, when the module has finished
 * loading.
 */
const NO_OFFER_IDS: readonly string[] = [];

/**
 * Turns the callback of `measureInWindow` into a promise of a vertical span. Window coordinates
 * put a card inside the scroll view and the viewport outside it on one scale, so their tops can be
 * compared directly. The horizontal values are dropped, as the page scrolls only vertically.
 */
function spanOf(node: View | null | undefined): Promise<Span | undefined> {
  return new Promise((resolve) => {
    if (!node) {
      // A view that is not mounted gives no span, and the promise still resolves, so a waiting
      // measurement cannot hang on it.
      resolve(undefined);
      return;
    }
    node.measureInWindow((_x, y, _width, height) => resolve({ top: y, height }));
  });
}

/** The page's side of bringing new offers into view: the views it measures, and its scroll. */
class OfferPageViews implements OfferPage {
  private viewportNode: View | null = null;
  private scrollNode: ScrollView | null = null;
  /**
   * The last position reported by a scroll event, in layout units from the top of the content; 0
   * until the first event, which matches a page that opens at its top.
   */
  private offset = 0;
  /**
   * Only mounted cards are in here, keyed by offer id; a card's ref adds it and takes it out.
   */
  private readonly cards = new Map<string, View>();
  /**
   * The callbacks are kept apart from the nodes because a ref is needed during render, before its
   * node exists.
   */
  private readonly cardRefs = new Map<string, (node: View | null) => void>();

  /**
   * An arrow property keeps `this` when passed as a ref and stays the same function across
   * renders, so React does not detach and attach the view on every redraw.
   */
  readonly viewport = (node: View | null) => {
    this.viewportNode = node;
  };

  readonly scroll = (node: ScrollView | null) => {
    this.scrollNode = node;
  };

  /**
   * Keeps the offset current for `scrollBy`, which needs an absolute target. The scroll view must
   * stay wired to this, or relative scrolls would start from 0.
   */
  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  /** One ref per card, so that a redraw does not detach and attach it again. */
  card(offerId: string): (node: View | null) => void {
    // A known id gets the same function back; a new function on each render would make React call
    // the old one with null and the new one with the node.
    let ref = this.cardRefs.get(offerId);
    if (!ref) {
      ref = (node) => {
        if (node) {
          this.cards.set(offerId, node);
        } else {
          // React passes null when the card unmounts. Both entries go, so offers that have left
          // the page do not pile up; if the same id returns, it gets a fresh ref.
          this.cards.delete(offerId);
          this.cardRefs.delete(offerId);
        }
      };
      this.cardRefs.set(offerId, ref);
    }
    return ref;
  }

  async measure(offerId: string) {
    // Both spans are requested together, so they describe nearly the same moment; measured one
    // after the other, a scroll in between would skew the comparison.
    const [card, viewport] = await Promise.all([spanOf(this.cards.get(offerId)), spanOf(this.viewportNode)]);
    // Without either view there is nothing to compare, so the result is undefined rather than a
    // partial measurement.
    return card && viewport ? { card, viewport } : undefined;
  }

  scrollBy(dy: number): void {
    // `scrollTo` takes an absolute position, so the distance is added to the last reported offset.
    // From 300, a `dy` of 120 goes to 420; from 40, a `dy` of -100 would give -60 and is held at
    // 0. With no scroll view mounted, nothing happens.
    this.scrollNode?.scrollTo({ y: Math.max(0, this.offset + dy), animated: true });
  }
}

/** Brings each new offer into view; the page wires the views it returns. */
function useOfferInView(offerIds: readonly string[]) {
  // The initialiser runs once per mounted screen, and without a setter the object is never
  // replaced; its maps and offset must survive redraws.
  const [views] = useState(() => new OfferPageViews());
  // Built on the same views object that the page's refs fill, so what the unit measures is what is
  // mounted.
  const [unit] = useState(() => new OfferInView(views));
  // The caller's array is new on each render, so the effect depends on the ids' text instead.
  // Offers A and B give the same key after every countdown redraw, and the effect stays quiet
  // until an id is added, removed or moved. Ids must not contain a line break.
  const key = offerIds.join('\n');
  useEffect(() => {
    // Splitting an empty string gives one empty id, not none, so an empty key is turned into an
    // empty list by hand.
    unit.offersShown(key === '' ? [] : key.split('\n'));
  }, [unit, key]);
  return {
    viewportRef: views.viewport,
    scrollRef: views.scroll,
    onScroll: views.onScroll,
    cardRef: (offerId: string) => views.card(offerId),
    // Called from the card's `onLayout`, when the card has a size and a place to measure.
    cardLaidOut: (offerId: string) => unit.cardLaidOut(offerId),
  };
}

function HomeMap({ centre, myLocationEnabled, controller }: { centre?: LatLng; myLocationEnabled: boolean; controller: DriverHomeController }) {
  // Kept stable for one controller, so redraws do not hand the map a new callback.
  const onMapCreated = useCallback((map: GoogleMapController) => controller.mapReady(map), [controller]);

  // Without a centre no map is mounted at all. The first centre to arrive mounts it, and the
  // camera opens there.
  if (!centre) {
    return (
      <View style={[styles.map, styles.mapPlaceholder]} testID="home-map-placeholder">
        <MaterialCommunityIcons aria-hidden name="map-search-outline" size={36} color={Palette.brandGreen} />
        <Text style={styles.mapPlaceholderText}>Your live map appears when you go online</Text>
      </View>
    );
  }
  // The rounded wrapper clips the map through `overflow: 'hidden'`. The overlay lists are shared
  // constants, and `myLocationEnabled` comes straight from the state, so the controller decides
  // when the layer may be on.
  return (
    <View style={styles.map} testID="home-map">
      <GoogleMap
        initialCameraPosition={new CameraPosition({ target: centre, zoom: MAP_INITIAL_ZOOM })}
        onMapCreated={onMapCreated}
        markers={NO_MARKERS}
        polylines={NO_POLYLINES}
        circles={NO_CIRCLES}
        myLocationEnabled={myLocationEnabled}
        // The page scrolls over it: a swipe or the wheel on the map moves the page, not the map.
        inScrollingPage
      />
    </View>
  );
}

/**
 * The touchable carries the role and the name while the icon is hidden from screen readers, so the
 * tile is announced as one button. The label in the name is also what tests press.
 */
function QuickAction({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.quickAction}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.quickActionInner}>
        <MaterialCommunityIcons aria-hidden name={icon} size={24} color={Palette.brandGreen} />
        <Text style={styles.quickActionLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Shows a fixed fact and takes no press handler. The text column has `flex: 1`, so a long vehicle
 * description wraps beside the icon instead of pushing out of the card.
 */
function InfoCard({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.infoCard}>
      <MaterialCommunityIcons aria-hidden name={icon} size={24} color={Palette.brandGreen} />
      <View style={styles.infoTexts}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Spacing between the page's blocks comes from the content's `gap` of 12, so blocks that are not
 * drawn leave no hole. The subtitle's margin of -6 halves that gap to 6, tying it to the greeting.
 * The dot is a circle because its radius of 6 is half its side of 12. `alertsRefusedText` takes
 * the free width so that its message wraps and the close button keeps its place in the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  viewport: { flex: 1 },
  appbar: { backgroundColor: Palette.white },
  appbarTitle: { color: Palette.ink, fontWeight: '700' },
  content: { padding: 20, paddingBottom: 40, gap: 12 },
  greeting: { fontSize: 26, fontWeight: '800', color: Palette.ink },
  subtitle: { fontSize: 15, color: Palette.mutedText, marginTop: -6 },
  statusPanel: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, padding: 18, gap: 14 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  statusTexts: { flex: 1 },
  statusWord: { color: Palette.white, fontSize: 18, fontWeight: '800', letterSpacing: 1 },
  statusDetail: { color: 'rgba(255,255,255,0.82)', fontSize: 13, marginTop: 2 },
  progress: { height: 3, borderRadius: 2 },
  errorBox: { backgroundColor: ERROR_BOX_BACKGROUND, borderRadius: 14, padding: 14 },
  errorText: { color: Palette.errorRed, fontSize: 14, lineHeight: 20 },
  settingsButton: { alignSelf: 'flex-start' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusLineText: { fontSize: 13, fontWeight: '600' },
  alertsRefusedText: { flex: 1, color: Palette.warningAmber },
  map: { height: MAP_HEIGHT, borderRadius: 20, overflow: 'hidden' },
  mapPlaceholder: {
    backgroundColor: Palette.softGreen,
    borderWidth: 1,
    borderColor: Palette.softGreenBorder,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 24,
  },
  mapPlaceholderText: { color: Palette.bodyGrey, fontSize: 14, textAlign: 'center' },
  section: { gap: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: Palette.ink, marginTop: 8 },
  emptyOffers: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    borderRadius: 18,
    padding: 20,
    alignItems: 'center',
    gap: 8,
  },
  emptyOffersText: { color: Palette.bodyGrey, fontSize: 14, textAlign: 'center' },
  // Sized from their labels and wrapped onto two lines when large text makes them too wide for one.
  // The spinner takes the label's colour: white on the disabled fill.
  quickActions: { flexDirection: 'row', gap: 10 },
  quickAction: { flex: 1, borderRadius: 16, borderWidth: 1, borderColor: Palette.cardBorder, backgroundColor: Palette.white },
  quickActionInner: { alignItems: 'center', gap: 6, paddingVertical: 16, paddingHorizontal: 8 },
  quickActionLabel: { fontSize: 13, fontWeight: '700', color: Palette.ink },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.cardBorderAlt,
    borderRadius: 18,
    padding: 16,
  },
  infoTexts: { flex: 1 },
  infoLabel: { fontSize: 12, color: INFO_LABEL_GREY },
  infoValue: { fontSize: 15, fontWeight: '700', color: Palette.ink, marginTop: 2 },
});

// The screen and its private view pieces (the four tabs, the trip sheet and the building blocks): they stay in the screen's module, as the
// house style asks, which makes this file longer than most; its state and operations are in the controller.
import { useCallback, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Snackbar, Text } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import type { DriverOperationsArgs } from '@/app/routes';
import type { ScreenProps } from '@/app/screen_host';
import { shareSheet } from '@/core/platform/share_sheet';
import { urlLauncher } from '@/core/platform/url_launcher';
import { createDriverClient } from '@/core/services/driver_client';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { ScreenTitleBar } from '@/core/widgets/screen_title_bar';
import { useLargeText } from '@/core/widgets/use_text_scale';
import type { DriverHistoryTrip } from '@/core/api';
import { BottomSheet } from './bottom_sheet';
import type { DriverCentreTab } from './driver_centre_tabs';
import { DriverOperationsController, type OperationsState } from './driver_operations_controller';
import { activityFigures, notificationView, supportContacts, tripView } from './operations_format';
import { IncidentDialog, SafetyTab } from './safety';

interface TabRoute {
  readonly key: DriverCentreTab;
  readonly title: string;
}

const TAB_ROUTES: TabRoute[] = [
  { key: 'activity', title: 'Activity' },
  { key: 'trips', title: 'Trips' },
  { key: 'inbox', title: 'Inbox' },
  { key: 'safety', title: 'Safety' },
];

/** The driver centre with its own client and session, as the app runs it. */
export function DriverOperationsScreen({ args, navigator }: ScreenProps<DriverOperationsArgs>) {
  const createController = useCallback(
    () =>
      // A screen restored without its arguments opens on the first tab rather than failing.
      new DriverOperationsController(args ?? { initialTab: 'activity' }, {
        ...createDriverClient(),
        launcher: urlLauncher,
        shareSheet,
      }),
    [args],
  );
  return <OperationsScreenContent createController={createController} onBack={() => navigator.pop()} />;
}

/** The driver centre around a controller made by `createController` (fakes in tests). */
export function OperationsScreenContent({
  createController,
  onBack,
}: {
  createController: () => DriverOperationsController;
  onBack: () => void;
}) {
  const [state, controller] = useController(createController);
  const { width } = useWindowDimensions();
  const navigationState = useMemo(() => ({ index: state.tabIndex, routes: TAB_ROUTES }), [state.tabIndex]);

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    if (state.loading) return <Loading />;
    if (state.loadError !== undefined) return <LoadFailed message={state.loadError} onRetry={() => void controller.load()} />;
    switch (route.key) {
      case 'activity':
        return <ActivityTab state={state} />;
      case 'trips':
        return <TripsTab state={state} controller={controller} />;
      case 'inbox':
        return <InboxTab state={state} controller={controller} />;
      case 'safety':
        return (
          <SafetyTab
            contacts={supportContacts(state.supportRecord)}
            canShareTrip={state.activeRideId !== undefined}
            onEmergency={() => controller.callEmergency()}
            onCallSupport={() => controller.callSupport()}
            onEmailSupport={() => controller.emailSupport()}
            onShareTrip={() => void controller.shareActiveTrip()}
            onReportIncident={() => controller.openIncident()}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenTitleBar title="Driver centre" onBack={onBack} />
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        renderTabBar={(props) => <CentreTabBar {...props} />}
        onIndexChange={(index) => controller.selectTab(index)}
        initialLayout={{ width }}
        style={styles.grow}
      />
      <TripDetailsSheet trip={state.tripDetails} onDismiss={() => controller.closeTripDetails()} />
      <IncidentDialog
        draft={state.incident}
        onCategory={(code) => controller.setIncidentCategory(code)}
        onSeverity={(code) => controller.setIncidentSeverity(code)}
        onDescription={(text) => controller.setIncidentDescription(text)}
        onClose={(send) => void controller.closeIncident(send)}
      />
      {/* The controller times the message; a new one gets a fresh bar. */}
      <Snackbar
        key={state.notice?.id ?? 0}
        visible={state.notice !== undefined}
        onDismiss={() => controller.dismissNotice()}
        duration={Number.POSITIVE_INFINITY}
      >
        {state.notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

function CentreTabBar(props: TabBarProps<TabRoute>) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      style={styles.tabBar}
      tabStyle={styles.tab}
      activeColor={Palette.deepGreen}
      inactiveColor={Palette.mutedText}
      indicatorStyle={styles.indicator}
    />
  );
}

function Loading() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={Palette.brandGreen} accessibilityLabel="Loading" />
    </View>
  );
}

function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.failed]}>
      <Text style={styles.failedText}>{message}</Text>
      <Button mode="contained" onPress={onRetry} buttonColor={Palette.brandGreen}>
        Retry
      </Button>
    </View>
  );
}

function ActivityTab({ state }: { state: OperationsState }) {
  const figures = activityFigures(state.summaryRecord);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineSmall" style={styles.heading}>
        Your activity
      </Text>
      <Text style={styles.grey}>Operational trip values are company revenue, not a cash wallet or Driver wage.</Text>
      <View style={styles.row}>
        <Metric label="Trips today" value={figures.tripsToday} icon="map-marker-path" />
        <Metric label="Active minutes" value={figures.activeMinutes} icon="timer-outline" />
      </View>
      <Metric label="7-day trip value handled" value={figures.sevenDayValue} icon="bank" />
      <View style={styles.note}>
        <Icon source="information-outline" size={22} color={Palette.deepGreen} />
        <Text style={[styles.grow, styles.noteText]}>
          Driver compensation is managed by Ruvo operations under your employment arrangement. Rider payments are never
          available for cash withdrawal.
        </Text>
      </View>
    </ScrollView>
  );
}

/** A tab's list of records: its heading, a note while it is empty, and pull to reload the centre. */
function RecordList({
  heading,
  empty,
  controller,
  children,
}: {
  heading: string;
  /** Shown in place of the records when there are none. */
  empty?: { icon: string; text: string };
  controller: DriverOperationsController;
  children: ReactNode;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.load()} />}
    >
      <Text variant="headlineSmall" style={styles.heading}>
        {heading}
      </Text>
      {empty ? <Empty icon={empty.icon} text={empty.text} /> : null}
      {children}
    </ScrollView>
  );
}

function TripsTab({ state, controller }: { state: OperationsState; controller: DriverOperationsController }) {
  const empty = state.tripRecords.length === 0 ? { icon: 'history', text: 'Your completed trips will appear here.' } : undefined;
  // One line each at normal sizes; with large text a cut address would keep only a word or two.
  const addressLines = useLargeText() ? undefined : 1;
  return (
    <RecordList heading="Completed trips" empty={empty} controller={controller}>
      {state.tripRecords.map((record, index) => {
        const trip = tripView(record);
        const title = trip.receiptNumber ?? 'Ruvo trip';
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityHint="Shows the trip’s details"
            onPress={() => controller.showTripDetails(record)}
            style={styles.card}
          >
            <View style={[styles.row, styles.spread]}>
              <Text style={[styles.bold, styles.grow]}>
                {title}
              </Text>
              <Text style={styles.amount}>{trip.amount}</Text>
            </View>
            <Text numberOfLines={addressLines} style={styles.address}>
              {trip.pickup}
            </Text>
            <Icon source="arrow-down" size={14} color={Palette.mutedText} />
            <Text numberOfLines={addressLines} style={styles.address}>
              {trip.destination}
            </Text>
            {trip.rating !== undefined ? <Text style={styles.rating}>{`Rider rating: ${trip.rating} ★`}</Text> : null}
          </Pressable>
        );
      })}
    </RecordList>
  );
}

function TripDetailsSheet({ trip, onDismiss }: { trip: DriverHistoryTrip | undefined; onDismiss: () => void }) {
  const view = trip === undefined ? undefined : tripView(trip);
  return (
    <BottomSheet
      visible={view !== undefined}
      onDismiss={onDismiss}
      contentStyle={styles.sheet}
      label={view?.receiptNumber ?? 'Completed Ruvo trip'}
      testID="trip-details"
    >
      {view ? (
        <>
          <Text variant="titleLarge" style={styles.heading}>
            {view.receiptNumber ?? 'Completed Ruvo trip'}
          </Text>
          <Text style={styles.sheetAmount}>{`Company trip value: ${view.amount}`}</Text>
          <DetailRow icon="map-marker-outline" label="Pickup" value={view.pickup} />
          <DetailRow icon="flag-checkered" label="Destination" value={view.destination} />
          <DetailRow icon="clock-start" label="Started" value={view.started} />
          <DetailRow icon="clock-check-outline" label="Completed" value={view.completed} />
          <DetailRow icon="star-outline" label="Rider rating" value={view.rating !== undefined ? `${view.rating} out of 5` : 'Not rated'} />
          <Text style={styles.grey}>This value was paid to Ruvo. Driver compensation is handled separately by company operations.</Text>
        </>
      ) : null}
    </BottomSheet>
  );
}

function InboxTab({ state, controller }: { state: OperationsState; controller: DriverOperationsController }) {
  const empty = state.notificationRecords.length === 0 ? { icon: 'bell-outline', text: 'No notifications yet.' } : undefined;
  return (
    <RecordList heading="Notifications" empty={empty} controller={controller}>
      {state.notificationRecords.map((record, index) => {
        const notification = notificationView(record);
        return (
          <Pressable
            key={notification.id ?? `at-${index}`}
            testID={notification.id !== undefined ? `notification-${notification.id}` : undefined}
            accessibilityRole="button"
            accessibilityLabel={`${notification.read ? '' : 'Unread: '}${notification.title}. ${notification.message}`}
            onPress={() => void controller.markRead(record)}
            style={[styles.tile, { backgroundColor: notification.read ? Palette.white : Palette.softGreen }]}
          >
            <View style={styles.bell}>
              <Icon source="bell-outline" size={20} color={Palette.deepGreen} />
            </View>
            <View style={styles.grow}>
              <Text style={styles.bold}>{notification.title}</Text>
              <Text style={styles.body}>{notification.message}</Text>
            </View>
          </Pressable>
        );
      })}
    </RecordList>
  );
}

/** A figure on a white card: green icon, the value large, the label small and grey. */
export function Metric({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <View style={styles.metric} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon source={icon} size={24} color={Palette.brandGreen} />
      <Text style={styles.metricValue}>{value}</Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

/** A green icon beside a small grey label with the value in bold under it. */
export function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Icon source={icon} size={22} color={Palette.brandGreen} />
      <View style={styles.grow}>
        <Text style={styles.metricLabel}>{label}</Text>
        <Text style={styles.bold}>{value}</Text>
      </View>
    </View>
  );
}

/** A large green icon over a centred text, for a list with nothing in it. */
export function Empty({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={56} color={Palette.brandGreen} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  grow: { flex: 1 },
  tabBar: { backgroundColor: Palette.white, elevation: 0, shadowOpacity: 0, borderBottomWidth: 1, borderBottomColor: Palette.cardBorder },
  tab: { width: 'auto', minWidth: 96, paddingHorizontal: 16 },
  indicator: { backgroundColor: Palette.brandGreen, height: 3 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { margin: 24, gap: 16 },
  failedText: { textAlign: 'center', color: Palette.ink },
  list: { padding: 20, gap: 12 },
  heading: { color: Palette.ink, fontWeight: '800' },
  grey: { color: Palette.mutedText },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  bold: { fontWeight: '700', color: Palette.ink },
  body: { color: Palette.bodyGrey, marginTop: 2 },
  note: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.softGreen,
    borderWidth: 1,
    borderColor: Palette.softGreenBorder,
  },
  noteText: { color: Palette.deepGreen },
  metric: {
    flex: 1,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
    gap: 4,
  },
  metricValue: { fontSize: 28, fontWeight: '900', color: Palette.ink },
  metricLabel: { fontSize: 12, color: Palette.mutedText },
  card: {
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
    gap: 4,
  },
  amount: { fontWeight: '800', color: Palette.deepGreen },
  address: { color: Palette.bodyGrey },
  rating: { color: Palette.warningAmber, marginTop: 4, fontWeight: '600' },
  tile: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  bell: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailRow: { flexDirection: 'row', gap: 12, alignItems: 'center', paddingVertical: 6 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 12 },
  emptyText: { textAlign: 'center', color: Palette.bodyGrey },
  sheet: { paddingHorizontal: 24, paddingBottom: 24, gap: 8 },
  sheetAmount: { fontWeight: '800', color: Palette.deepGreen, fontSize: 16, marginBottom: 8 },
});

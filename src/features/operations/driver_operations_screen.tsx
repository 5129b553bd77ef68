import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import type { DriverOperationsArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { shareSheet } from '@/core/platform/share_sheet';
import { urlLauncher } from '@/core/platform/url_launcher';
import { createDriverClient } from '@/core/services/driver_client';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { ScreenTitleBar } from '@/core/widgets/screen_title_bar';
import { ActivityTab } from './activity_tab';
import { LoadFailed, Loading } from './centre_blocks';
import type { DriverCentreTab } from './driver_centre_tabs';
import { DriverOperationsController } from './driver_operations_controller';
import { InboxTab } from './inbox_tab';
import { supportContacts } from './operations_format';
import { IncidentDialog, SafetyTab } from './safety';
import { TripDetailsSheet, TripsTab } from './trips_tab';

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

/** The driver centre: the frame with its four tabs, the trip sheet, the incident dialog and the notice. */
export function DriverOperationsScreen({
  args,
  navigator,
  createController,
}: ScreenProps<DriverOperationsArgs> & ControllerFactory<DriverOperationsController>) {
  const [state, controller] = useController(
    createController ??
      (() =>
        // A screen restored without its arguments opens on the first tab rather than failing.
        new DriverOperationsController(args ?? { initialTab: 'activity' }, { ...createDriverClient(), launcher: urlLauncher, shareSheet })),
  );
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
      <ScreenTitleBar title="Driver centre" onBack={() => navigator.pop()} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  grow: { flex: 1 },
  tabBar: { backgroundColor: Palette.white, elevation: 0, shadowOpacity: 0, borderBottomWidth: 1, borderBottomColor: Palette.cardBorder },
  tab: { width: 'auto', minWidth: 96, paddingHorizontal: 16 },
  indicator: { backgroundColor: Palette.brandGreen, height: 3 },
});

import { useEffect, useMemo } from 'react';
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
import { DRIVER_CENTRE_TAB_ORDER, type DriverCentreTab } from './driver_centre_tabs';
import { DriverOperationsController } from './driver_operations_controller';
import { InboxTab } from './inbox_tab';
import { supportContacts } from './operations_format';
import { IncidentDialog, SafetyTab } from './safety';
import { TripDetailsSheet, TripsTab } from './trips_tab';

interface TabRoute {
  readonly key: DriverCentreTab;
  readonly title: string;
}

const TAB_TITLES: { readonly [T in DriverCentreTab]: string } = { activity: 'Activity', trips: 'Trips', inbox: 'Inbox', safety: 'Safety' };
const TAB_ROUTES: TabRoute[] = DRIVER_CENTRE_TAB_ORDER.map((key) => ({ key, title: TAB_TITLES[key] }));

/**
 * The narrowest a tab may get and still show its longest title ("Activity") whole at the system's
 * text size. Four of them fit a 360 px phone, so there the strip shares its width out; only a
 * narrower window or larger text makes it scroll, with every tab still that wide.
 */
export const CENTRE_TAB_MIN_WIDTH = 84;

/** The strip at a window width and text scale: a fixed tab width when it has to scroll, shared out otherwise. */
export function centreTabLayout(windowWidth: number, fontScale: number): { readonly scrollEnabled: boolean; readonly tabWidth?: number } {
  const needed = Math.ceil(CENTRE_TAB_MIN_WIDTH * Math.max(1, fontScale));
  return windowWidth / TAB_ROUTES.length >= needed ? { scrollEnabled: false } : { scrollEnabled: true, tabWidth: needed };
}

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
  const { width, fontScale } = useWindowDimensions();
  const navigationState = useMemo(() => ({ index: state.tabIndex, routes: TAB_ROUTES }), [state.tabIndex]);
  const shownTab = DRIVER_CENTRE_TAB_ORDER[state.tabIndex];
  useEffect(() => navigator.setAddress?.({ tab: shownTab }), [navigator, shownTab]);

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
        renderTabBar={(props) => <CentreTabBar {...props} fit={centreTabLayout(width, fontScale)} />}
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

function CentreTabBar({ fit, ...props }: TabBarProps<TabRoute> & { readonly fit: ReturnType<typeof centreTabLayout> }) {
  return (
    <TabBar
      {...props}
      scrollEnabled={fit.scrollEnabled}
      style={styles.tabBar}
      tabStyle={fit.tabWidth === undefined ? styles.tab : [styles.tab, { width: fit.tabWidth }]}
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
  tab: { paddingHorizontal: 8 },
  indicator: { backgroundColor: Palette.brandGreen, height: 3 },
});

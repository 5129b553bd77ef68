import type { ReactNode } from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { MaterialCommunityIcons } from '@/core/widgets/app_icons';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/core/theme/driver_theme';

export const PANEL_RESIZE_MS = 260;
const PICKUP_PANEL_MAX_HEIGHT = 0.78;

export type RidePanelKind = 'pickup' | 'trip';

/** The texts of the handle: what it says, and what the next tap does for screen readers. */
export function panelToggleTexts(kind: RidePanelKind, expanded: boolean): { label: string; accessibilityLabel: string } {
  if (expanded) {
    return { label: 'Show map', accessibilityLabel: `Minimise ${kind} details and show more map` };
  }
  return { label: `Show ${kind} details`, accessibilityLabel: `Expand ${kind} details` };
}

/** The grab bar at the top of the panel; one button for accessibility. */
export function PanelToggle({ kind, expanded, onToggle }: { kind: RidePanelKind; expanded: boolean; onToggle: () => void }) {
  const texts = panelToggleTexts(kind, expanded);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.accessibilityLabel}
      aria-expanded={expanded}
      onPress={onToggle}
      style={styles.toggle}
    >
      <View style={styles.grabBar} />
      <View style={styles.toggleRow} accessible={false}>
        <MaterialCommunityIcons aria-hidden name={expanded ? 'chevron-down' : 'chevron-up'} size={20} color={Palette.mutedText} />
        <Text variant="labelMedium" style={styles.toggleLabel}>
          {texts.label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The details panel over the lower part of the ride map: white, rounded top, soft shadow, the
 * system's bottom inset kept clear. The pickup panel is capped at 78 % of the screen, the trip
 * panel takes the height of its content up to the top bar; both scroll beyond that.
 */
export function RidePanel({
  kind,
  expanded,
  onToggle,
  onHeight,
  children,
}: {
  kind: RidePanelKind;
  expanded: boolean;
  onToggle: () => void;
  /** The height the panel takes over the map, each time it changes. */
  onHeight?: (height: number) => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const animatedToggle = () => {
    // The next layout (the panel's new height) eases over 260 ms.
    LayoutAnimation.configureNext(LayoutAnimation.create(PANEL_RESIZE_MS, 'easeInEaseOut', 'opacity'));
    onToggle();
  };

  const toggle = <PanelToggle kind={kind} expanded={expanded} onToggle={animatedToggle} />;
  // The trip panel is as tall as its content, but never taller than the space under the top bar:
  // with large text its content would otherwise run up under the bar and cover its buttons.
  const maxHeight = kind === 'pickup' ? height * PICKUP_PANEL_MAX_HEIGHT : '100%';
  return (
    <View
      style={[styles.panel, { maxHeight }]}
      testID="ride-panel"
      onLayout={onHeight ? (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height) : undefined}
    >
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
      >
        {toggle}
        {children}
      </ScrollView>
    </View>
  );
}

/** The red error, the settings action and the amber live-location notice, shared by both panels. */
export function RideMessages({
  state,
  onOpenSettings,
}: {
  state: { error?: string; showLocationSettings: boolean; locationNotice?: string };
  onOpenSettings: () => void;
}) {
  return (
    <>
      {state.error ? (
        <Text variant="bodyMedium" style={{ color: Palette.errorRed }} accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      ) : null}
      {state.showLocationSettings ? (
        <Button mode="text" icon="cog" onPress={onOpenSettings} textColor={Palette.deepGreen} style={{ alignSelf: 'flex-start' }}>
          Open location settings
        </Button>
      ) : null}
      {state.locationNotice ? (
        <Text variant="bodyMedium" style={{ color: Palette.warningAmber, fontWeight: '700' }} accessibilityLiveRegion="polite">
          {state.locationNotice}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  content: {
    paddingHorizontal: 20,
    gap: 12,
  },
  toggle: {
    alignItems: 'center',
    paddingTop: 10,
    paddingBottom: 2,
  },
  grabBar: {
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: Palette.cardBorder,
  },
  toggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 6,
  },
  toggleLabel: {
    color: Palette.mutedText,
  },
});

/*
 * Shows a driver how the application stands: a coloured panel, three rows of profile data and the
 * actions open to them. statusContent maps the status to an icon, a colour family and texts, and
 * the screen places the result in the panel. The profile and the callbacks come from the parent,
 * so logging out and returning to the application are decided there. The screen's one piece of
 * state is whether the support notice is visible.
 */
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Snackbar, Text, Tooltip } from 'react-native-paper';
import { WrappingButton } from '@/core/widgets/wrapping_button';
import { MaterialIcons } from '@/core/widgets/app_icons';

import { Palette, argbToColor } from '@/core/theme/driver_theme';
import type { DriverProfile } from '@/core/api';
import { materialIcon } from '@/core/widgets/material_icon';
import { PrimaryButton } from '@/core/widgets/primary_button';

/**
 * Taken from the icon component itself, so a name that its icon set lacks fails type checking
 * instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Given to the snackbar, which does its own counting and then calls onDismiss.
 */
export const SUPPORT_NOTICE_MS = 4_000;
export const SUPPORT_NOTICE = 'Support contact details will be connected before launch.';

const MESSAGE_COLOR = argbToColor(0xff5e6c64);
// Dark enough for 4.5:1 on white at this small size.
const ROW_LABEL_COLOR = argbToColor(0xff66736b);
const OUTLINE_COLOR = argbToColor(0xffbfd3c7);

/** The look of one approval status. */
export interface StatusContent {
  readonly icon: IconName;
  /**
   * Colours the panel's icon; the panel's title and message keep the same colours whatever the
   * status.
   */
  readonly accent: string;
  readonly background: string;
  readonly border: string;
  readonly title: string;
  /**
   * May be empty: a reason stored as an empty string is shown as it stands.
   */
  readonly message: string;
}

/**
 * Three colour families, spread into the results below so that accent, background and border stay
 * matched. Green serves the draft, approved and fallback cases.
 */
const GREEN = { accent: argbToColor(0xff08783f), background: argbToColor(0xffeaf7ef), border: argbToColor(0xffc7e5d3) };
/**
 * Used where the driver is held up but not turned down: requested changes and a suspension.
 */
const AMBER = { accent: argbToColor(0xff9a6700), background: argbToColor(0xfffff8e8), border: argbToColor(0xfff2d99c) };
/**
 * Used for a rejection alone.
 */
const RED = { accent: argbToColor(0xffb42318), background: argbToColor(0xfffff4f2), border: argbToColor(0xfff4c7c2) };

/** Picks the look by the exact status text; anything unknown reads as under review. */
export function statusContent(profile: DriverProfile): StatusContent {
  // The comparison is exact, including case: "Draft" misses the first case and ends in the
  // fallback.
  switch (profile.approvalStatus) {
    case 'DRAFT':
      return {
        icon: 'edit-note',
        ...GREEN,
        title: 'Complete your application',
        message: 'Your progress is saved securely. Complete the remaining sections when you are ready.',
      };
    case 'CHANGES_REQUIRED':
      // The ?? replaces just null or undefined. A reason of "Retake the licence photo." is shown
      // word for word, and the general sentence appears when no reason was stored.
      return {
        icon: 'edit-document',
        ...AMBER,
        title: 'Updates are required',
        message: profile.changesRequiredReason ?? 'Ruvo operations requested corrections before continuing the review.',
      };
    case 'REJECTED':
      return {
        icon: 'highlight-off',
        ...RED,
        title: 'Application not approved',
        message: 'Your application is not currently approved. Contact Ruvo support if you need clarification.',
      };
    case 'SUSPENDED':
      return {
        icon: 'pause-circle-outline',
        ...AMBER,
        title: 'Driver access paused',
        message: 'Your operational access is temporarily suspended. You cannot receive rides at this time.',
      };
    // No other profile field is read here, so an approved driver sees the pending-vehicle text
    // whenever this screen is shown. Choosing a different screen for a driver who has a vehicle is
    // up to the caller.
    case 'APPROVED':
      return {
        icon: 'directions-car',
        ...GREEN,
        title: 'Vehicle assignment pending',
        message: 'Your application is approved. Ruvo operations will assign your company vehicle before ride access is enabled.',
      };
    // Takes in "SUBMITTED" as well as a status this build does not know, so a new value still
    // gives a complete panel.
    default:
      return {
        icon: 'hourglass-top',
        ...GREEN,
        title: 'Application under review',
        message: 'Ruvo operations is reviewing your driver application. You can return here whenever you want to check its status.',
      };
  }
}

export interface DriverStatusScreenProps {
  readonly profile: DriverProfile;
  readonly onLogout: () => void;
  /**
   * Its presence is what shows the continue button; the status just picks the label. The caller
   * must therefore leave it out when the application can no longer be edited.
   */
  readonly onContinueApplication?: () => void;
}

function StatusRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <MaterialIcons aria-hidden name={icon} size={24} color={Palette.brandGreen} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

/** The state of an application, with a way back into it while it can still be edited. */
export function DriverStatusScreen({ profile, onLogout, onContinueApplication }: DriverStatusScreenProps) {
  // Another press while the notice is up sets the value it already has, so nothing changes.
  // Dismissal sets it back to false, and the next press can show the notice again.
  const [noticeVisible, setNoticeVisible] = useState(false);
  // Worked out on each render, so a new profile from the parent changes the panel at once with no
  // state to bring up to date.
  const content = statusContent(profile);
  // The support button follows either the continue button or the rows, so its top margin changes
  // with the callback: 10 beneath another button, 18 where it comes first. The status row shows
  // the stored value, which keeps an unknown status readable although the panel falls back to the
  // review text.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title="Application status" titleStyle={styles.barTitle} />
        <Tooltip title="Log out">
          <Appbar.Action icon={materialIcon('logout')} onPress={onLogout} accessibilityLabel="Log out" testID="status-logout" />
        </Tooltip>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.panel, { backgroundColor: content.background, borderColor: content.border }]} testID="status-panel">
          <View style={styles.iconCircle}>
            <MaterialIcons aria-hidden name={content.icon} size={39} color={content.accent} />
          </View>
          <Text style={styles.panelTitle} accessibilityRole="header">
            {content.title}
          </Text>
          <Text style={styles.panelMessage}>{content.message}</Text>
        </View>
        <View style={styles.rows}>
          <StatusRow icon="person" label="Driver" value={profile.legalName} />
          <StatusRow icon="mail" label="Email" value={profile.email} />
          <StatusRow icon="checklist" label="Status" value={profile.approvalStatus} />
        </View>
        {onContinueApplication ? (
          <PrimaryButton
            label={profile.approvalStatus === 'CHANGES_REQUIRED' ? 'Correct application' : 'Continue application'}
            icon="edit-note"
            onPress={onContinueApplication}
            testID="status-continue"
            style={styles.continue}
          />
        ) : null}
        <WrappingButton
          mode="outlined"
          icon={materialIcon('support-agent')}
          onPress={() => setNoticeVisible(true)}
          textColor={Palette.deepGreen}
          style={[styles.support, { marginTop: onContinueApplication ? 10 : 18 }]}
          contentStyle={styles.supportContent}
          labelStyle={styles.supportLabel}
          testID="status-support"
        >
          Contact Ruvo support
        </WrappingButton>
      </ScrollView>
      <Snackbar visible={noticeVisible} onDismiss={() => setNoticeVisible(false)} duration={SUPPORT_NOTICE_MS}>
        {SUPPORT_NOTICE}
      </Snackbar>
    </View>
  );
}

/**
 * The circle's radius of 38 is half its side of 76; change them together or it stops being round.
 * The message's line height is an absolute size, 15.5 * 1.5 = 23.25, and must follow if the font
 * size changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  bar: { backgroundColor: Palette.screenBackground, elevation: 0 },
  barTitle: { color: Palette.ink, fontWeight: '800' },
  content: { paddingHorizontal: 22, paddingTop: 24, paddingBottom: 30 },
  panel: { borderRadius: 26, borderWidth: 1, padding: 24, alignItems: 'center' },
  iconCircle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.078)',
  },
  panelTitle: { marginTop: 20, color: Palette.ink, fontSize: 25, lineHeight: 31, fontWeight: '800', textAlign: 'center' },
  panelMessage: { marginTop: 9, color: MESSAGE_COLOR, fontSize: 15.5, lineHeight: 15.5 * 1.5, textAlign: 'center' },
  rows: { marginTop: 22, gap: 11 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: Palette.cardBorderAlt,
    backgroundColor: Palette.white,
  },
  rowText: { marginLeft: 13, flex: 1 },
  rowLabel: { color: ROW_LABEL_COLOR, fontSize: 12.5 },
  rowValue: { marginTop: 2, color: Palette.ink, fontWeight: '700' },
  continue: { marginTop: 18 },
  support: { borderRadius: 16, borderWidth: 1, borderColor: OUTLINE_COLOR },
  supportContent: { minHeight: 54 },
  supportLabel: { fontSize: 16, fontWeight: '700' },
});

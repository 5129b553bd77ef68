/*
 * Supplies the stateless pieces the driver centre's tabs are put together from: loading and
 * failure views, a refreshable list, figure cards and detail rows, plus one shared style sheet.
 * Data and callbacks come in as props, so loading, retrying and refreshing are the caller's work.
 * The components read centreStyles when they render, which is why it can be defined below them.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';

// The driver centre's building blocks and the look its tabs share.

export function Loading() {
  // The spinner has no text, so its label is what a screen reader announces. The view fills its
  // parent to centre the spinner.
  return (
    <View style={centreStyles.centred}>
      <ActivityIndicator size="large" color={Palette.brandGreen} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The message is shown as given, so it must already be fit for the driver to read.
 */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[centreStyles.centred, centreStyles.failed]}>
      <Text style={centreStyles.failedText}>{message}</Text>
      <Button mode="contained" onPress={onRetry} buttonColor={Palette.brandGreen}>
        Retry
      </Button>
    </View>
  );
}

/** A tab's list of records: its heading, a note while it is empty, and pull to reload the centre. */
export function RecordList({
  heading,
  empty,
  onRefresh,
  children,
}: {
  heading: string;
  /** Shown in place of the records when there are none. */
  empty?: { icon: string; text: string };
  /**
   * Runs on a pull. The control's refreshing flag is fixed at false, so this list does not show
   * how long the reload takes.
   */
  onRefresh: () => void;
  /**
   * Rendered even when the empty note is shown: the two do not exclude each other here, so the
   * caller must pass `empty` only when there are no records.
   */
  children: ReactNode;
}) {
  return (
    <ScrollView
      contentContainerStyle={centreStyles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      <Text variant="headlineSmall" style={centreStyles.heading}>
        {heading}
      </Text>
      {empty ? <Empty icon={empty.icon} text={empty.text} /> : null}
      {children}
    </ScrollView>
  );
}

/** A figure on a white card: green icon, the value large, the label small and grey. */
export function Metric({ label, value, icon }: { label: string; value: string; icon: string }) {
  // The card is one accessible element, read as label and value together, for example "Trips
  // today: 3". The activity tests find figures by exactly this text, so a change to its format
  // breaks them.
  return (
    <View style={centreStyles.metric} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon source={icon} size={24} color={Palette.brandGreen} />
      <Text style={centreStyles.metricValue}>{value}</Text>
      <Text style={centreStyles.metricLabel}>{label}</Text>
    </View>
  );
}

/** A green icon beside a small grey label with the value in bold under it. */
export function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  // Unlike Metric, the row is not grouped for screen readers, so label and value stay separate
  // texts. The text column takes the width left by the icon, which lets a long value wrap.
  return (
    <View style={centreStyles.detailRow}>
      <Icon source={icon} size={22} color={Palette.brandGreen} />
      <View style={centreStyles.grow}>
        <Text style={centreStyles.metricLabel}>{label}</Text>
        <Text style={centreStyles.bold}>{value}</Text>
      </View>
    </View>
  );
}

/** A large green icon over a centred text, for a list with nothing in it. */
export function Empty({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={centreStyles.empty}>
      <Icon source={icon} size={56} color={Palette.brandGreen} />
      <Text style={centreStyles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Exported and shared, so changing an entry changes each place that uses it. Some entries are
 * meant to be combined: spread sets only the spacing and needs row for its direction. In a row,
 * metric's flex of 1 gives neighbouring cards equal widths. The bell is a circle because its
 * radius of 18 is half its side of 36, so change these together.
 */
export const centreStyles = StyleSheet.create({
  grow: { flex: 1 },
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

/*
 * Draws the end of a ride: the receipt card, five star buttons, a status line and the way home.
 * The receipt lines are fixed when the controller is built, while the stars and the status line
 * follow its state. A star press goes to `rateRider`, whose state changes redraw the row: the
 * buttons are disabled and a spinner replaces the message until the answer arrives. Rating is
 * optional, so the home button stays enabled throughout.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Divider, IconButton, Text, Tooltip } from 'react-native-paper';
import { WrappingButton } from '@/core/widgets/wrapping_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverCompletionArgs } from '@/app/routes';
import type { ControllerFactory, ScreenProps } from '@/app/screen_host';
import { useController } from '@/core/state/use_controller';
import { Palette } from '@/core/theme/driver_theme';
import { DriverCompletionController, starLabel, type ReceiptLine } from './driver_completion_controller';
import { createCompletionDependencies } from './ride_dependencies';

/**
 * Used for filled and outlined stars alike; the icon shape alone tells them apart.
 */
const STAR_AMBER = '#FFB000';
/**
 * Colours the single message line under the stars, which shows the error if there is one and the
 * saved notice otherwise.
 */
const NOTICE_GREEN = '#52705E';
/**
 * Each number is at once the button's key, the rating it sends and the threshold for filling it:
 * with a rating of 3, stars 1 to 3 are filled and 4 and 5 are outlined.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * `createController` lets a caller supply its own controller; without it, one is built from the
 * route's ride id and receipt with the real dependencies.
 */
export function DriverCompletionScreen({ args, navigator, createController }: ScreenProps<DriverCompletionArgs> & ControllerFactory<DriverCompletionController>) {
  // The factory is passed as a function, not called here, so `useController` decides when a
  // controller is created and this component only reads the state and forwards presses.
  const [state, controller] = useController(
    createController ?? (() => new DriverCompletionController(args.rideId, args.receipt, createCompletionDependencies(navigator))),
  );
  // The insets are added to the column's own padding, so content clears the system bars: a top
  // inset of 24 gives 32 + 24 = 56.
  const insets = useSafeAreaInsets();
  // The whole column scrolls, which keeps the home button reachable on short displays or with
  // large text. The status slot renders nothing until there is a rating in progress, an error or a
  // notice.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.column, { paddingTop: 32 + insets.top, paddingBottom: 24 + insets.bottom }]}>
      <Avatar.Icon size={88} icon="check-bold" color={Palette.white} style={{ backgroundColor: Palette.brandGreen }} />
      <Text variant="headlineMedium" style={styles.heading}>
        Trip completed
      </Text>
      <Text variant="bodyLarge" style={styles.mutedCentred}>
        Payment was collected by Ruvo through Paystack. Do not collect cash.
      </Text>
      <View style={styles.card}>
        {controller.lines.map((line) => (
          <View key={line.label}>
            {line.label === 'Final fare' ? <Divider style={styles.divider} /> : null}
            <ReceiptRow line={line} />
          </View>
        ))}
      </View>
      <Text variant="titleMedium" style={styles.rateTitle}>
        Rate your Rider
      </Text>
      <View style={styles.stars}>
        {STARS.map((n) => (
          <Tooltip key={n} title={starLabel(n)}>
            <IconButton
              icon={n <= state.rating ? 'star' : 'star-outline'}
              iconColor={STAR_AMBER}
              size={36}
              disabled={state.busy}
              accessibilityLabel={starLabel(n)}
              // TalkBack reads the selection; the web has no selected state for a button.
              accessibilityState={{ selected: n <= state.rating, disabled: state.busy }}
              onPress={() => void controller.rateRider(n)}
            />
          </Tooltip>
        ))}
      </View>
      {state.busy ? (
        <ActivityIndicator color={Palette.brandGreen} accessibilityLabel="Saving rating" />
      ) : (state.error ?? state.notice) ? (
        <Text variant="bodyMedium" style={styles.notice} accessibilityLiveRegion="polite">
          {state.error ?? state.notice}
        </Text>
      ) : null}
      <WrappingButton
        mode="contained"
        onPress={() => controller.returnHome()}
        buttonColor={Palette.brandGreen}
        textColor={Palette.white}
        style={styles.home}
        contentStyle={{ minHeight: 56 }}
        labelStyle={{ fontSize: 17, fontWeight: '700' }}
      >
        Return to Driver Home
      </WrappingButton>
    </ScrollView>
  );
}

/** One receipt line: the label from the left, the value in bold at the end. */
function ReceiptRow({ line }: { line: ReceiptLine }) {
  // The label styles take `flex: 1`, so the label fills the spare width and pushes the value to
  // the end of the row.
  return (
    <View style={styles.row}>
      <Text style={line.strong ? styles.strongLabel : styles.label}>{line.label}</Text>
      <Text style={line.strong ? styles.strongValue : styles.value}>{line.value}</Text>
    </View>
  );
}

/**
 * The column centres its children, so the card and the home button need `alignSelf: 'stretch'` to
 * take the full width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  column: { alignItems: 'center', paddingHorizontal: 24, gap: 14 },
  heading: { color: Palette.ink, fontWeight: '800', textAlign: 'center' },
  mutedCentred: { color: Palette.mutedText, textAlign: 'center' },
  card: {
    alignSelf: 'stretch',
    backgroundColor: Palette.white,
    borderColor: Palette.cardBorder,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7, gap: 12 },
  label: { flex: 1, color: Palette.mutedText, fontSize: 15 },
  value: { color: Palette.ink, fontSize: 15, fontWeight: '700' },
  strongLabel: { flex: 1, color: Palette.ink, fontSize: 16, fontWeight: '700' },
  strongValue: { color: Palette.deepGreen, fontSize: 19, fontWeight: '700' },
  divider: { marginVertical: 6, backgroundColor: Palette.cardBorder },
  rateTitle: { color: Palette.ink, fontWeight: '700', marginTop: 8 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  notice: { color: NOTICE_GREEN, textAlign: 'center' },
  home: { alignSelf: 'stretch', marginTop: 8, borderRadius: 16 },
});

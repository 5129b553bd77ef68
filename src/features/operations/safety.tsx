/*
 * Draws the driver's ways to get help: the safety tab, the incident dialog and the short sheet for
 * the trip screen. The tab and the dialog are led by their props: presses and edits go up through
 * callbacks, and contacts and draft come back down. The sheet acts for itself, either dialling
 * through the launcher or dismissing itself and pushing the driver centre on its safety tab with
 * the ride's id. The only state kept here is whether a choice list is open.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text, TextInput } from 'react-native-paper';
import { WrappingButton } from '@/core/widgets/wrapping_button';

import { Routes } from '@/app/routes';
import type { ScreenNavigator } from '@/app/screen_stack';
import { urlLauncher as deviceUrlLauncher } from '@/core/platform/url_launcher';
import type { UrlLauncher } from '@/core/platform/url_launcher/types';
import { Palette } from '@/core/theme/driver_theme';
import { filledButtonProps, outlinedButtonProps } from '@/core/widgets/paper_props';
import { DialogFrame } from '@/core/widgets/dialog_frame';
import { BottomSheet } from './bottom_sheet';
import {
  EMERGENCY_ADDRESS,
  INCIDENT_CATEGORIES,
  INCIDENT_SEVERITIES,
  type IncidentDraft,
} from './driver_operations_controller';
import type { SupportContacts } from './operations_format';

const NEAR_BLACK = Palette.ink;

/** The "Safety" tab of the driver centre. */
export function SafetyTab({
  contacts,
  canShareTrip,
  onEmergency,
  onCallSupport,
  onEmailSupport,
  onShareTrip,
  onReportIncident,
}: {
  /**
   * A missing phone or email is undefined here; each one decides both the label and the disabled
   * state of its own button.
   */
  contacts: SupportContacts;
  /**
   * False removes the share button altogether, unlike the contact buttons, which stay and are
   * disabled.
   */
  canShareTrip: boolean;
  onEmergency: () => void;
  onCallSupport: () => void;
  onEmailSupport: () => void;
  onShareTrip: () => void;
  /**
   * Only asks for the dialog; the tab does not render it.
   */
  onReportIncident: () => void;
}) {
  // Without a usable number or address the button stays, disabled, saying so, rather than
  // opening an empty "tel:" or "mailto:".
  const callLabel = contacts.phone ? `Call Ruvo support · ${contacts.phone}` : 'Call Ruvo support · number not available';
  // Tests the same condition as the button's disabled prop. Keep the two in step, or a button
  // could show an address and not respond.
  const emailLabel = contacts.email ? `Email ${contacts.email}` : 'Email support · address not available';
  return (
    <ScrollView contentContainerStyle={styles.tab}>
      <Text variant="headlineSmall" style={styles.heading}>
        Safety and support
      </Text>
      <Text style={styles.grey}>For immediate danger, stop safely and call emergency services.</Text>
      <WrappingButton mode="contained" icon="alarm-light" onPress={onEmergency} {...filledButtonProps} style={styles.button}>
        Emergency services — 112
      </WrappingButton>
      <WrappingButton mode="outlined" icon="face-agent" onPress={onCallSupport} disabled={!contacts.phone} {...outlinedButtonProps} style={styles.button}>
        {callLabel}
      </WrappingButton>
      <WrappingButton mode="outlined" icon="email-outline" onPress={onEmailSupport} disabled={!contacts.email} {...outlinedButtonProps} style={styles.button}>
        {emailLabel}
      </WrappingButton>
      {canShareTrip ? (
        <WrappingButton mode="outlined" icon="share-variant" onPress={onShareTrip} {...outlinedButtonProps} style={styles.button}>
          Share active trip
        </WrappingButton>
      ) : null}
      <WrappingButton
        mode="contained"
        icon="alert-octagon-outline"
        onPress={onReportIncident}
        {...filledButtonProps}
        buttonColor={NEAR_BLACK}
        style={[styles.button, styles.reportGap]}
      >
        Report an incident
      </WrappingButton>
    </ScrollView>
  );
}

/**
 * A labelled choice list: the current choice in an outlined field that opens its options in
 * place, below it (a pop-up menu over a dialog is unreliable on the web build).
 */
function ChoiceList<C extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * The label is what the driver reads, the code is what onChange passes on: "Accident" stands for
   * ACCIDENT. Codes also serve as React keys, so they must be unique within a list.
   */
  options: readonly { label: string; code: C }[];
  /**
   * Owned by the parent: the list shows a new choice only when it comes back through this prop.
   */
  value: C;
  onChange: (code: C) => void;
}) {
  // Each list has its own flag, so Category and Severity can be open at the same time.
  const [open, setOpen] = useState(false);
  // A code that is not among the options is shown as it is, so the field is never blank for want
  // of a label.
  const shown = options.find((o) => o.code === value)?.label ?? value;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.choice}
      >
        <View style={styles.grow}>
          <Text style={styles.choiceLabel}>{label}</Text>
          <Text style={styles.choiceValue}>{shown}</Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={Palette.mutedText} />
      </Pressable>
      {open ? (
        <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.options}>
          {options.map((option) => {
            // Drives the radio icon, the row colour and aria-checked together, so screen readers
            // and eyes get the same answer.
            const selected = option.code === value;
            return (
              <Pressable
                key={option.code}
                accessibilityRole="radio"
                aria-checked={selected}
                accessibilityLabel={option.label}
                onPress={() => {
                  // Folds the list up on every choice, including a press on the option already
                  // selected, which still calls onChange.
                  setOpen(false);
                  onChange(option.code);
                }}
                style={[styles.option, selected ? styles.optionSelected : null]}
              >
                <Icon source={selected ? 'radiobox-marked' : 'radiobox-blank'} size={20} color={Palette.brandGreen} />
                <Text style={styles.choiceValue}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Sizes the description field in lines, with 16 px added: at least 4 × 22 + 16 = 104 px high and
 * at most 7 × 22 + 16 = 170 px.
 */
const FIELD_LINE_PX = 22;

/** The incident report dialog; its draft lives in the controller while it is open. */
export function IncidentDialog({
  draft,
  onCategory,
  onSeverity,
  onDescription,
  onClose,
}: {
  /**
   * Undefined means that no report is being written. It hides the dialog and also leaves out the
   * fields, which read category, severity and description straight from the draft.
   */
  draft: IncidentDraft | undefined;
  onCategory: (code: IncidentDraft['category']) => void;
  onSeverity: (code: IncidentDraft['severity']) => void;
  /**
   * Gets the text as typed on every change; nothing is trimmed or checked at this point.
   */
  onDescription: (text: string) => void;
  /**
   * True comes from "Send report" alone; "Cancel" and a dismissal of the dialog both give false.
   * The dialog does not close itself: it stays until the parent clears the draft.
   */
  onClose: (send: boolean) => void;
}) {
  // The Portal lifts the dialog above the tab it is declared in. The fields sit in a scroll view
  // because an opened choice list makes the body longer, and "handled" lets a press on an option
  // count while the keyboard is up instead of merely closing the keyboard.
  return (
    <Portal>
      <Dialog visible={draft !== undefined} onDismiss={() => onClose(false)} style={styles.dialog}>
        <DialogFrame label="Incident report">
          <Dialog.Title>Incident report</Dialog.Title>
          {draft ? (
            <Dialog.ScrollArea style={styles.dialogArea}>
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.dialogBody}>
                <ChoiceList label="Category" options={INCIDENT_CATEGORIES} value={draft.category} onChange={onCategory} />
                <ChoiceList label="Severity" options={INCIDENT_SEVERITIES} value={draft.severity} onChange={onSeverity} />
                <TextInput
                  mode="outlined"
                  label="What happened?"
                  accessibilityLabel="What happened?"
                  testID="incident-description"
                  multiline
                  numberOfLines={4}
                  value={draft.description}
                  onChangeText={onDescription}
                  style={styles.description}
                />
              </ScrollView>
            </Dialog.ScrollArea>
          ) : null}
          <Dialog.Actions>
            <Button onPress={() => onClose(false)} textColor={Palette.deepGreen}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => onClose(true)} buttonColor={Palette.brandGreen}>
              Send report
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * The sheet is controlled by the trip screen, which owns its visibility and lends it the
 * navigator.
 */
export interface SafetySheetProps {
  /**
   * Changed only by the parent; the sheet can do no more than ask, through onDismiss.
   */
  readonly visible: boolean;
  /** The ride in progress; the driver centre opened from here reports and shares for it. */
  readonly rideId: string;
  /**
   * Called by "Close", by the bottom sheet's own dismissal and before the driver centre opens. The
   * emergency call leaves it alone, so the sheet stays up behind the dialler.
   */
  readonly onDismiss: () => void;
  /** The trip screen's navigator: the driver centre opens on top of it. */
  readonly navigator: ScreenNavigator;
  /** The dialler; the device's own unless a test gives one. */
  readonly launcher?: UrlLauncher;
}

/** The trip screen's short safety sheet: the emergency call and the way into the safety centre. */
export function SafetySheet({ visible, rideId, onDismiss, navigator, launcher = deviceUrlLauncher }: SafetySheetProps) {
  // Nothing waits for the dialler, and a failure must not break the sheet.
  const callEmergency = () => {
    try {
      // Two kinds of failure are caught: Promise.resolve with catch takes a rejected promise, and
      // the surrounding try takes an error thrown before any promise exists.
      void Promise.resolve(launcher.openExternal(EMERGENCY_ADDRESS)).catch(() => false);
    } catch {
      // The dialler did not open; nothing to show.
    }
  };
  // Passes the ride's id along, since the centre offers trip sharing and ties an incident report
  // to a ride on the strength of it.
  const openSafetyCentre = () => {
    // Comes before the push, so the trip screen is told to drop the sheet before the centre covers
    // it and the driver does not come back to an open sheet.
    onDismiss();
    void navigator.push(Routes.DriverOperationsScreen, { initialTab: 'safety', activeRideId: rideId });
  };
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} contentStyle={styles.sheet} label="Ruvo Safety Centre" testID="safety-sheet">
      <Icon source="shield-plus" size={56} color={Palette.brandGreen} />
      <Text variant="titleLarge" style={styles.sheetTitle}>
        Ruvo Safety Centre
      </Text>
      <Text style={styles.sheetText}>If there is immediate danger, stop safely and contact emergency services.</Text>
      <WrappingButton mode="contained" icon="alarm-light" onPress={callEmergency} {...filledButtonProps} style={styles.sheetButton}>
        Call emergency services (112)
      </WrappingButton>
      <WrappingButton mode="outlined" icon="face-agent" onPress={openSafetyCentre} {...outlinedButtonProps} style={styles.sheetButton}>
        Ruvo support and incident report
      </WrappingButton>
      <WrappingButton mode="text" onPress={onDismiss} textColor={Palette.deepGreen} style={styles.sheetButton}>
        Close
      </WrappingButton>
    </BottomSheet>
  );
}

/**
 * Some entries work in pairs. dialogArea removes the scroll area's side padding and dialogBody
 * puts 24 back inside the scroller, so the content scrolls at the full width of the dialog. The
 * hidden overflow on options clips the selected row's green to the rounded corners, and grow
 * pushes the arrow of a choice field to its right edge.
 */
const styles = StyleSheet.create({
  tab: { padding: 20, gap: 12 },
  heading: { color: Palette.ink, fontWeight: '800' },
  grey: { color: Palette.mutedText, marginBottom: 8 },
  button: { borderRadius: 16 },
  reportGap: { marginTop: 20 },
  grow: { flex: 1 },
  dialog: { backgroundColor: Palette.white, maxHeight: '90%' },
  dialogArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  dialogBody: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.fieldOutline,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  options: { marginTop: 4, borderWidth: 1, borderColor: Palette.cardBorder, borderRadius: 12, overflow: 'hidden' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  optionSelected: { backgroundColor: Palette.softGreen },
  choiceLabel: { fontSize: 12, color: Palette.mutedText },
  choiceValue: { fontSize: 16, color: Palette.ink },
  description: { minHeight: 4 * FIELD_LINE_PX + 16, maxHeight: 7 * FIELD_LINE_PX + 16, backgroundColor: Palette.white },
  sheet: { padding: 24, alignItems: 'center', gap: 12 },
  sheetTitle: { color: Palette.ink, fontWeight: '800', textAlign: 'center' },
  sheetText: { color: Palette.bodyGrey, textAlign: 'center', marginBottom: 4 },
  sheetButton: { alignSelf: 'stretch', borderRadius: 16 },
});

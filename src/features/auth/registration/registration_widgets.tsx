import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/core/widgets/app_icons';
import { Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import type { MaterialIconName } from '@/core/widgets/material_icon';
import { fieldProps } from '@/core/widgets/paper_props';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { useKeyboardHeight } from '@/core/widgets/use_keyboard_height';

export type StepIcon = MaterialIconName;

const ERROR_TEXT = '#B42318';
const ERROR_BACKGROUND = '#FFF2F0';
const BOTTOM_MARGIN = 34;
// Paper's Android check box: a 24 px box in a 36 px touch area.
const CHECK_BOX_SIZE = 24;

export const OPEN_APP_SETTINGS = 'Open app settings';

/**
 * One page of the wizard: icon tile, title, subtitle, the page's controls and its error box,
 * which offers "Open app settings" when `onOpenSettings` is given.
 */
export function StepBody({
  icon,
  title,
  subtitle,
  error,
  onOpenSettings,
  children,
}: {
  icon: StepIcon;
  title: string;
  subtitle: string;
  error?: string;
  onOpenSettings?: () => void;
  children: ReactNode;
}) {
  const keyboardHeight = useKeyboardHeight();
  return (
    <ScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.body, { paddingBottom: BOTTOM_MARGIN + keyboardHeight }]}
    >
      <View style={styles.tile}>
        <MaterialIcons aria-hidden name={icon} size={30} color={Palette.brandGreen} />
      </View>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        {subtitle}
      </Text>
      <View style={styles.controls}>{children}</View>
      {error !== undefined ? (
        <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text style={styles.errorText}>{error}</Text>
          {onOpenSettings ? (
            <Button mode="text" onPress={onOpenSettings} textColor={ERROR_TEXT} style={styles.errorAction} compact>
              {OPEN_APP_SETTINGS}
            </Button>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** The page's main button; disabled with a spinner in place of its label while anything runs. */
export function ActionButton({ busy, label, onPressed }: { busy: boolean; label: string; onPressed: () => void }) {
  return <PrimaryButton busy={busy} label={label} onPress={onPressed} style={styles.action} />;
}

type FieldProps = ComponentProps<typeof TextInput>;

/** An outlined text field in the app's shape. */
export function Field(props: FieldProps & { helper?: string }) {
  const { helper, style, ...rest } = props;
  // Paper draws the label apart from the input: give the input itself the name screen readers read.
  const name = rest.accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
  return (
    <View style={styles.field}>
      <TextInput {...fieldProps} style={[fieldProps.style, style]} {...rest} accessibilityLabel={name} />
      {helper !== undefined ? (
        <HelperText type="info" style={styles.helper}>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A Nigerian mobile number after the fixed prefix: digits only. */
export function PhoneField({
  label,
  value,
  onChangeText,
  placeholder,
  helper,
  testID,
}: {
  label: string;
  testID?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  helper?: string;
}) {
  return (
    <Field
      label={label}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      helper={helper}
      keyboardType="phone-pad"
      autoComplete="tel"
      left={<TextInput.Affix text="+234  " />}
    />
  );
}

/** A read-only date field that opens the picker when tapped. */
export function DateField({ label, value, onPress, testID }: { label: string; value: string; onPress: () => void; testID?: string }) {
  // The date is part of the name: a button has no value to announce on the web.
  return (
    <Pressable onPress={onPress} role="button" aria-label={value ? `${label}: ${value}` : label}>
      {/* Only a picture of a field: the button above is the control, so nothing in here takes focus. */}
      <View pointerEvents="none" aria-hidden>
        <Field
          label={label}
          testID={testID}
          value={value}
          editable={false}
          aria-disabled
          right={<TextInput.Icon icon="calendar-month" disabled aria-hidden />}
        />
      </View>
    </Pressable>
  );
}

/** A check box with its box at the start, a label and an optional explanation line. */
export function ConsentCheck({
  checked,
  label,
  detail,
  onToggle,
}: {
  checked: boolean;
  label: string;
  detail?: string;
  onToggle: () => void;
}) {
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      style={styles.check}
    >
      {/* The box is drawn, not a second control inside this one. */}
      <View pointerEvents="none" aria-hidden style={styles.box}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={CHECK_BOX_SIZE}
          color={checked ? Palette.brandGreen : Palette.mutedText}
        />
      </View>
      <View style={styles.checkText}>
        <Text style={styles.checkLabel}>{label}</Text>
        {detail !== undefined ? <Text style={styles.checkDetail}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

/** A confirmation row with an icon, a title and a line under it. */
export function InfoRow({ icon, title, subtitle }: { icon: StepIcon; title: string; subtitle: string }) {
  return (
    <View style={styles.info}>
      <MaterialIcons aria-hidden name={icon} size={28} color={Palette.brandGreen} />
      <View style={styles.infoText}>
        <Text style={styles.infoTitle}>{title}</Text>
        <Text style={styles.infoSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** A document photo: whether it is stored, and the button that takes (or retakes) it. */
export function DocumentCapture({ label, uploaded, onCapture }: { label: string; uploaded: boolean; onCapture: () => void }) {
  const action = uploaded ? 'Retake' : 'Capture';
  return (
    <View style={styles.capture}>
      <MaterialIcons aria-hidden name={uploaded ? 'check-circle' : 'photo-camera'} size={26} color={Palette.brandGreen} />
      <Text style={styles.captureLabel}>{uploaded ? `${label} uploaded securely` : label}</Text>
      {/* Stays enabled while other operations run: a retake may start during an upload. */}
      <Button mode="text" onPress={onCapture} textColor={Palette.brandGreen} accessibilityLabel={`${action} ${label}`}>
        {action}
      </Button>
    </View>
  );
}

/** One summary line of the review page. */
export function ReviewRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.review}>
      <Text style={styles.reviewLabel}>{label}</Text>
      <Text style={styles.reviewValue}>{value === '' ? 'Not provided' : value}</Text>
    </View>
  );
}

export function SectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { paddingLeft: 24, paddingTop: 24, paddingRight: 24 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: Palette.softGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 20, color: Palette.ink, fontWeight: '700' },
  subtitle: { marginTop: 8, color: Palette.bodyGrey },
  controls: { marginTop: 24, gap: 14 },
  errorBox: { marginTop: 18, padding: 14, borderRadius: 12, backgroundColor: ERROR_BACKGROUND },
  errorText: { color: ERROR_TEXT },
  errorAction: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -8 },
  action: { marginTop: 6 },
  field: {},
  helper: { paddingHorizontal: 4 },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  box: { padding: 6 },
  checkText: { flex: 1, paddingTop: 8 },
  checkLabel: { color: Palette.ink, fontWeight: '600' },
  checkDetail: { marginTop: 4, color: Palette.mutedText },
  info: {
    flexDirection: 'row',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.softGreenBorder,
    backgroundColor: Palette.softGreen,
  },
  infoText: { flex: 1 },
  infoTitle: { color: Palette.ink, fontWeight: '700' },
  infoSubtitle: { marginTop: 4, color: Palette.bodyGrey },
  capture: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.softGreenBorder,
    backgroundColor: Palette.softGreen,
  },
  captureLabel: { flex: 1, color: Palette.ink, fontWeight: '600' },
  review: {
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
    marginBottom: 10,
  },
  reviewLabel: { fontSize: 12, color: Palette.mutedText },
  reviewValue: { marginTop: 4, color: Palette.ink, fontWeight: '700' },
  heading: { marginTop: 10, color: Palette.ink, fontWeight: '700', fontSize: 16 },
});

/*
 * Draws the pages of the driver application, from account details to final submission, as
 * functions of one state object. Typed text goes through bind to the controller's setField, and
 * ticks, dates, photos and saves go to other controller methods; the pages await nothing and learn
 * the outcome only when they are drawn again with new state. Each page hands state.error to
 * StepBody and state.busy to its main button. The only thing held here is OtpStep's reference to
 * its input, so leaving a page loses no typed values.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import { SMS_CODE_AUTOCOMPLETE } from '@/core/platform/sms_code_reader';
import { WrappingButton } from '@/core/widgets/wrapping_button';
import { POLICY_VERSION } from '@/core/wire';
import type { RegistrationController } from './registration_controller';
import { DATE_FIELD_LABELS, type FieldName, type RegistrationState } from './registration_state';
import { reviewRows } from './registration_rules';
import {
  ActionButton,
  ConsentCheck,
  DateField,
  DocumentCapture,
  Field,
  InfoRow,
  PhoneField,
  ReviewRow,
  SectionHeading,
  StepBody,
} from './registration_widgets';

/**
 * One shape for all the pages, so the same three props can be given to whichever is drawn. Only
 * OtpStep reads active; the others ignore it.
 */
export interface PageProps {
  /**
   * Read-only here: a page asks the controller for a change and shows the result on the next
   * render.
   */
  readonly state: RegistrationState;
  /**
   * Called from event handlers only, never while rendering, so drawing a page again starts no
   * request and changes no field.
   */
  readonly controller: RegistrationController;
  /** Whether this page is the one shown. */
  readonly active: boolean;
}

/**
 * Shown under the three phone fields of EmergencyStep. It asks for the number without its leading
 * 0, though normalisePhone takes either form: 8012345678 and 08012345678 both become
 * +2348012345678.
 */
const REFEREE_PHONE_HELPER = 'Enter 10 digits, for example 8012345678';

// The code and NIN fields have no native length limit: it would cut a pasted "123 456" before
// its separators are dropped; the controller keeps the digits and then applies the limit.
function bind(controller: RegistrationController, state: RegistrationState, name: FieldName) {
  // The field name doubles as the test ID, so renaming a field also renames what UI tests look up.
  // Callers spread this last, so it wins over an earlier prop of the same name. The input is
  // controlled: it shows what the state holds, not what was typed, until setField has stored the
  // text.
  return { testID: name, value: state.fields[name], onChangeText: (text: string) => controller.setField(name, text) };
}

/** The way to the app's settings when the page's error is remedied there (the camera's permissions). */
function settingsAction(state: RegistrationState, controller: RegistrationController) {
  // Undefined, rather than a handler that does nothing, tells StepBody there is no settings action
  // to offer. Only PersonalStep and LicenceStep use this, the two pages that capture photos.
  return state.errorOpensSettings ? () => controller.openAppSettings() : undefined;
}

/**
 * Collects the name, email and phone that later pages read back from the same state.fields:
 * OtpStep shows the phone, PersonalStep repeats the names and ReviewStep lists them all.
 * Correction and capitals are off for the email because a keyboard's changes would alter the
 * address. The field icons are decoration, so they are hidden from screen readers and cannot take
 * focus.
 */
export function AccountStep({ state, controller }: PageProps) {
  return (
    <StepBody
      icon="person-add"
      title="Start your application"
      subtitle="Use accurate details that match your official identification."
      error={state.error}
    >
      <Field
        label="First name"
        left={<TextInput.Icon icon="account-outline" focusable={false} aria-hidden />}
        autoCapitalize="words"
        autoComplete="given-name"
        {...bind(controller, state, 'firstNameField')}
      />
      <Field
        label="Last name"
        left={<TextInput.Icon icon="account-outline" focusable={false} aria-hidden />}
        autoCapitalize="words"
        autoComplete="family-name"
        {...bind(controller, state, 'lastNameField')}
      />
      <Field
        label="Email address"
        left={<TextInput.Icon icon="email-outline" focusable={false} aria-hidden />}
        keyboardType="email-address"
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="email"
        {...bind(controller, state, 'emailField')}
      />
      <PhoneField label="Phone number" placeholder="801 234 5678" {...bind(controller, state, 'phoneField')} />
      <ActionButton busy={state.busy} label="Send verification code" onPressed={() => void controller.startRegistration()} />
    </StepBody>
  );
}

/**
 * Takes the SMS code and can ask for another. Resending calls the same startRegistration as
 * AccountStep's button, so it works from the account fields as they stand in the state.
 */
export function OtpStep({ state, controller, active }: PageProps) {
  // Null until the input is mounted, hence the optional call in the effect below.
  const codeInput = useRef<NativeTextInput>(null);
  // Focus follows active rather than mounting, so a page that is mounted but not shown does not
  // take the keyboard from the visible one. With active as the only dependency, typing a digit or
  // receiving an error does not move focus again.
  useEffect(() => {
    if (active) codeInput.current?.focus();
  }, [active]);
  // Both autofill hints are needed: autoComplete serves the platform value chosen in
  // sms_code_reader, and textContentType is the iOS one. The field has no visible label, so
  // accessibilityLabel names it. Resend is disabled while busy, so it cannot start a second
  // request over a running one. The note about the message ending appears only when the state
  // carries an app hash.
  return (
    <StepBody
      icon="sms"
      title="Verify your phone"
      subtitle={`Enter the SMS code sent to ${state.fields.phoneField}. It will fill automatically when received.`}
      error={state.error}
    >
      <Field
        ref={codeInput}
        placeholder="000000"
        accessibilityLabel="SMS code"
        keyboardType="number-pad"
        autoComplete={SMS_CODE_AUTOCOMPLETE}
        textContentType="oneTimeCode"
        style={styles.code}
        contentStyle={styles.codeContent}
        {...bind(controller, state, 'smsCodeField')}
      />
      <ActionButton busy={state.busy} label="Verify and continue" onPressed={() => void controller.verifyRegistration()} />
      <Button mode="text" disabled={state.busy} onPress={() => void controller.startRegistration()} textColor={Palette.brandGreen}>
        Resend code
      </Button>
      {state.smsAppHash !== undefined ? (
        <Text selectable style={styles.devNote}>
          {`Development build: the SMS must end with ${state.smsAppHash} to fill in by itself.`}
        </Text>
      ) : null}
    </StepBody>
  );
}

/**
 * Has two forms, chosen by identityVerificationRecorded. Once a verification is recorded, the
 * birth date, NIN and consent inputs are not rendered at all, and the button only moves on without
 * saving.
 */
export function IdentityStep({ state, controller }: PageProps) {
  // The 3 in go(3) is a fixed page number, so a change to the page order must change it too. The
  // other branch leaves moving on to saveIdentity. The NIN is masked and kept out of autofill and
  // correction, since keyboards may otherwise suggest or remember it.
  return (
    <StepBody
      icon="badge"
      title="Verify your identity"
      subtitle="Enter the details exactly as they appear on your National Identification Number record."
      error={state.error}
    >
      {state.identityVerificationRecorded ? (
        <>
          <InfoRow
            icon="verified-user"
            title="NIN verification already submitted"
            subtitle="Your saved identity verification will be reused. You do not need to enter your NIN again."
          />
          <ActionButton busy={state.busy} label="Continue application" onPressed={() => controller.go(3)} />
        </>
      ) : (
        <>
          <DateField label={DATE_FIELD_LABELS.dateOfBirthField} testID="dateOfBirthField" value={state.fields.dateOfBirthField} onPress={() => controller.pickDate('dateOfBirthField')} />
          <Field
            label="NIN"
            left={<TextInput.Icon icon="lock-outline" focusable={false} aria-hidden />}
            secureTextEntry
            keyboardType="number-pad"
            autoCorrect={false}
            autoComplete="off"
            {...bind(controller, state, 'ninField')}
          />
          <ConsentCheck
            checked={state.identityConsent}
            label="I agree to identity verification for Ruvo driver recruitment."
            detail="Ruvo may use an authorised identity service. Only authorised recruitment personnel can access the verification result."
            onToggle={() => controller.toggle('identityConsent')}
          />
          <ActionButton busy={state.busy} label="Continue application" onPressed={() => void controller.saveIdentity()} />
        </>
      )}
    </StepBody>
  );
}

/**
 * Shows the names from AccountStep read-only, so they can be changed only there. They skip bind,
 * which would attach an edit handler and reuse the test IDs firstNameField and lastNameField that
 * AccountStep already has.
 */
export function PersonalStep({ state, controller }: PageProps) {
  // The photo goes through pickAndUpload when it is captured, apart from the address, which waits
  // for savePersonal. The uploaded flag comes from the state, so the mark does not depend on this
  // page staying mounted.
  return (
    <StepBody
      icon="person-outline"
      title="Personal information"
      subtitle="Tell Ruvo who you are and where you currently live."
      error={state.error}
      onOpenSettings={settingsAction(state, controller)}
    >
      <Field label="First name" testID="personalFirstName" value={state.fields.firstNameField} editable={false} />
      <Field label="Last name" testID="personalLastName" value={state.fields.lastNameField} editable={false} />
      <Field
        label="Residential address"
        multiline
        numberOfLines={2}
        autoCapitalize="sentences"
        style={styles.address}
        {...bind(controller, state, 'addressField')}
      />
      <DocumentCapture
        label="Profile photo"
        uploaded={state.profilePhotoUploaded}
        onCapture={() => void controller.pickAndUpload('profile-photo')}
      />
      <ActionButton busy={state.busy} label="Save and continue" onPressed={() => void controller.savePersonal()} />
    </StepBody>
  );
}

/**
 * Gathers the emergency contact and two referees and saves them with one call. checkEmergency in
 * the rules takes the same values and reports only the first problem, which suits the page's
 * single error slot.
 */
export function EmergencyStep({ state, controller }: PageProps) {
  // Labels such as "Full name" and "Relationship" repeat between the referees, so the section
  // headings tell them apart on screen and the test IDs from bind tell them apart in tests. One
  // tick covers both referees.
  return (
    <StepBody
      icon="contact-emergency"
      title="Emergency contact"
      subtitle="Choose someone Ruvo may contact in a genuine emergency."
      error={state.error}
    >
      <Field label="Contact full name" autoCapitalize="words" {...bind(controller, state, 'emergencyNameField')} />
      <Field label="Relationship" autoCapitalize="words" {...bind(controller, state, 'emergencyRelationshipField')} />
      <PhoneField label="Contact phone number" helper={REFEREE_PHONE_HELPER} {...bind(controller, state, 'emergencyPhoneField')} />
      <SectionHeading>Referee one</SectionHeading>
      <Field label="Full name" autoCapitalize="words" {...bind(controller, state, 'refereeOneNameField')} />
      <Field label="Relationship" autoCapitalize="words" {...bind(controller, state, 'refereeOneRelationshipField')} />
      <PhoneField label="Phone number" helper={REFEREE_PHONE_HELPER} {...bind(controller, state, 'refereeOnePhoneField')} />
      <SectionHeading>Referee two</SectionHeading>
      <Field label="Full name" autoCapitalize="words" {...bind(controller, state, 'refereeTwoNameField')} />
      <Field label="Relationship" autoCapitalize="words" {...bind(controller, state, 'refereeTwoRelationshipField')} />
      <PhoneField label="Phone number" helper={REFEREE_PHONE_HELPER} {...bind(controller, state, 'refereeTwoPhoneField')} />
      <ConsentCheck
        checked={state.refereeConsent}
        label="Both referees agreed that Ruvo may contact them."
        onToggle={() => controller.toggle('refereeConsent')}
      />
      <ActionButton busy={state.busy} label="Save and continue" onPressed={() => void controller.saveEmergency()} />
    </StepBody>
  );
}

/**
 * Front and back each have their own document name and uploaded flag, so one side can be captured
 * again without touching the other. The number and expiry date are saved separately by
 * saveLicence.
 */
export function LicenceStep({ state, controller }: PageProps) {
  // The expiry date is not typed into this field: pressing it calls pickDate, and the chosen date
  // comes back through state.fields.
  return (
    <StepBody
      icon="credit-card"
      title="Driver licence"
      subtitle="Your licence must be valid at the time of review."
      error={state.error}
      onOpenSettings={settingsAction(state, controller)}
    >
      <Field label="Licence number" autoCapitalize="characters" {...bind(controller, state, 'licenceNumberField')} />
      <DateField
        label={DATE_FIELD_LABELS.licenceExpiryField}
        testID="licenceExpiryField"
        value={state.fields.licenceExpiryField}
        onPress={() => controller.pickDate('licenceExpiryField')}
      />
      <DocumentCapture
        label="Licence front"
        uploaded={state.licenceFrontUploaded}
        onCapture={() => void controller.pickAndUpload('licence-front')}
      />
      <DocumentCapture
        label="Licence back"
        uploaded={state.licenceBackUploaded}
        onCapture={() => void controller.pickAndUpload('licence-back')}
      />
      <ActionButton busy={state.busy} label="Save and continue" onPressed={() => void controller.saveLicence()} />
    </StepBody>
  );
}

/**
 * Each tick is toggled by the name of its state key, so the string passed to toggle must match the
 * flag read by checked. The version shown comes from the shared POLICY_VERSION constant, so the
 * text follows it when it changes.
 */
export function ConsentStep({ state, controller }: PageProps) {
  return (
    <StepBody
      icon="health-and-safety"
      title="Safety and consent"
      subtitle="Review these declarations carefully before submitting your application."
      error={state.error}
    >
      <ConsentCheck
        checked={state.safetyDeclarationAccepted}
        label="I confirm that my driving and identity information is accurate."
        detail="False information may result in rejection or suspension."
        onToggle={() => controller.toggle('safetyDeclarationAccepted')}
      />
      <ConsentCheck
        checked={state.policiesAccepted}
        label="I accept the Ruvo Driver, privacy and safety policies."
        detail={`Policy version: ${POLICY_VERSION}`}
        onToggle={() => controller.toggle('policiesAccepted')}
      />
      <ActionButton busy={state.busy} label="Review application" onPressed={() => void controller.saveConsent()} />
    </StepBody>
  );
}

/**
 * Summarises the application from the current fields, computed afresh on each render, so an edit
 * made on an earlier page shows here without any copying.
 */
export function ReviewStep({ state, controller }: PageProps) {
  const f = state.fields;
  // reviewRows takes plain names, so this is the one place that ties them to the field names. It
  // trims the values and normalises the phone: 08012345678 is listed as +2348012345678, and an
  // invalid number as blank. The NIN is not passed; the Identity row is fixed text.
  const rows = reviewRows({
    firstName: f.firstNameField,
    lastName: f.lastNameField,
    email: f.emailField,
    phone: f.phoneField,
    address: f.addressField,
    emergencyName: f.emergencyNameField,
    refereeOneName: f.refereeOneNameField,
    refereeTwoName: f.refereeTwoNameField,
    licenceNumber: f.licenceNumberField,
  });
  // Labels serve as React keys, so reviewRows must keep them unique. Going back is disabled while
  // busy, so the applicant cannot leave the page in the middle of submitting.
  return (
    <StepBody
      icon="checklist"
      title="Review and submit"
      subtitle="Check the summary below. Ruvo operations will review your application."
      error={state.error}
    >
      <View>
        {rows.map((row) => (
          <ReviewRow key={row.label} label={row.label} value={row.value} />
        ))}
      </View>
      <ActionButton busy={state.busy} label="Submit application" onPressed={() => void controller.submit()} />
      <WrappingButton
        mode="text"
        icon="pencil"
        disabled={state.busy}
        onPress={() => controller.reviewFromBeginning()}
        textColor={Palette.brandGreen}
      >
        Review from the beginning
      </WrappingButton>
    </StepBody>
  );
}

/**
 * The address box starts tall enough for its two lines and stops growing at 110, so a long address
 * does not push the photo and button far down the page.
 */
const styles = StyleSheet.create({
  code: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
  codeContent: { letterSpacing: 10, textAlign: 'center' },
  address: { minHeight: 76, maxHeight: 110 },
  devNote: { color: Palette.mutedText, fontSize: 13, textAlign: 'center' },
});

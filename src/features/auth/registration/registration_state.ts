import type { DriverProfile } from '@/core/api';
import { dateOnly, resumeStep, splitLegalName, withoutCountryCode, type DateRange } from './registration_rules';

export const PAGE_COUNT = 8;

/** The wizard's text fields, by the names the rest of the design uses. */
export interface RegistrationFields {
  readonly firstNameField: string;
  readonly lastNameField: string;
  readonly emailField: string;
  readonly phoneField: string;
  readonly smsCodeField: string;
  readonly dateOfBirthField: string;
  readonly ninField: string;
  readonly addressField: string;
  readonly emergencyNameField: string;
  readonly emergencyRelationshipField: string;
  readonly emergencyPhoneField: string;
  readonly refereeOneNameField: string;
  readonly refereeOneRelationshipField: string;
  readonly refereeOnePhoneField: string;
  readonly refereeTwoNameField: string;
  readonly refereeTwoRelationshipField: string;
  readonly refereeTwoPhoneField: string;
  readonly licenceNumberField: string;
  readonly licenceExpiryField: string;
}

export type FieldName = keyof RegistrationFields;
export type DateFieldName = 'dateOfBirthField' | 'licenceExpiryField';

/** The fields that take digits only, at most so many. */
const DIGITS_ONLY: Partial<Record<FieldName, number>> = {
  phoneField: Number.POSITIVE_INFINITY,
  emergencyPhoneField: Number.POSITIVE_INFINITY,
  refereeOnePhoneField: Number.POSITIVE_INFINITY,
  refereeTwoPhoneField: Number.POSITIVE_INFINITY,
  smsCodeField: 6,
  ninField: 11,
};

/** What a field keeps of what was typed or pasted into it. */
export function fieldText(name: FieldName, text: string): string {
  const limit = DIGITS_ONLY[name];
  return limit === undefined ? text : text.replace(/[^0-9]/g, '').slice(0, limit);
}

/** The date fields' labels, which also name the picker opened from each. */
export const DATE_FIELD_LABELS: Readonly<Record<DateFieldName, string>> = {
  dateOfBirthField: 'Date of birth',
  licenceExpiryField: 'Licence expiry date',
};
export type ConsentFlag = 'identityConsent' | 'refereeConsent' | 'safetyDeclarationAccepted' | 'policiesAccepted';

/** An open date picker: what it writes into and the dates it offers. */
export interface DatePickerRequest extends DateRange {
  readonly field: DateFieldName;
  readonly initialDate: Date;
}

/** Where the page switcher should be, and whether it slides there. `serial` tells moves apart. */
export interface PageMove {
  readonly index: number;
  readonly animated: boolean;
  readonly serial: number;
}

export interface RegistrationState {
  readonly step: number;
  readonly busy: boolean;
  readonly error?: string;
  /** The error's remedy lies in the app's system settings: the page offers a way there. */
  readonly errorOpensSettings: boolean;
  readonly page: PageMove;
  readonly fields: RegistrationFields;
  readonly identityConsent: boolean;
  readonly refereeConsent: boolean;
  readonly safetyDeclarationAccepted: boolean;
  readonly policiesAccepted: boolean;
  readonly profilePhotoUploaded: boolean;
  readonly identityVerificationRecorded: boolean;
  readonly licenceFrontUploaded: boolean;
  readonly licenceBackUploaded: boolean;
  readonly datePicker?: DatePickerRequest;
  /**
   * The hash the phone-verification SMS must end with for this build to read it, shown in
   * development builds so the backend can be set to it; absent otherwise.
   */
  readonly smsAppHash?: string;
}

const EMPTY_FIELDS: RegistrationFields = {
  firstNameField: '',
  lastNameField: '',
  emailField: '',
  phoneField: '',
  smsCodeField: '',
  dateOfBirthField: '',
  ninField: '',
  addressField: '',
  emergencyNameField: '',
  emergencyRelationshipField: '',
  emergencyPhoneField: '',
  refereeOneNameField: '',
  refereeOneRelationshipField: '',
  refereeOnePhoneField: '',
  refereeTwoNameField: '',
  refereeTwoRelationshipField: '',
  refereeTwoPhoneField: '',
  licenceNumberField: '',
  licenceExpiryField: '',
};

/** The state a new application, or one continued from `profile`, opens with. */
export function initialRegistrationState(profile: DriverProfile | undefined): RegistrationState {
  const base: RegistrationState = {
    step: 0,
    busy: false,
    errorOpensSettings: false,
    page: { index: 0, animated: false, serial: 0 },
    fields: EMPTY_FIELDS,
    identityConsent: false,
    refereeConsent: false,
    safetyDeclarationAccepted: false,
    policiesAccepted: false,
    profilePhotoUploaded: false,
    identityVerificationRecorded: false,
    licenceFrontUploaded: false,
    licenceBackUploaded: false,
  };
  if (!profile) return base;
  const { firstName, lastName } = splitLegalName(profile.legalName);
  const [one, two] = profile.referees;
  return {
    ...base,
    step: resumeStep(profile.onboardingStep),
    fields: {
      ...EMPTY_FIELDS,
      firstNameField: firstName,
      lastNameField: lastName,
      emailField: profile.email,
      phoneField: withoutCountryCode(profile.phoneNumber),
      dateOfBirthField: dateOnly(profile.dateOfBirth),
      addressField: profile.residentialAddress ?? '',
      emergencyNameField: profile.emergencyContactName ?? '',
      emergencyRelationshipField: profile.emergencyContactRelationship ?? '',
      emergencyPhoneField: withoutCountryCode(profile.emergencyContactPhone),
      refereeOneNameField: one?.fullName ?? '',
      refereeOneRelationshipField: one?.relationship ?? '',
      refereeOnePhoneField: one ? withoutCountryCode(one.phoneNumber) : '',
      refereeTwoNameField: two?.fullName ?? '',
      refereeTwoRelationshipField: two?.relationship ?? '',
      refereeTwoPhoneField: two ? withoutCountryCode(two.phoneNumber) : '',
      licenceNumberField: profile.licenceNumber ?? '',
      licenceExpiryField: dateOnly(profile.licenceExpiresAt),
    },
    refereeConsent: profile.referees.length === 2,
    safetyDeclarationAccepted: profile.safetyDeclarationAccepted,
    policiesAccepted: profile.policiesAccepted,
    profilePhotoUploaded: profile.profilePhotoUploaded,
    identityVerificationRecorded: profile.identityVerificationRecorded,
    licenceFrontUploaded: profile.licenceFrontUploaded,
    licenceBackUploaded: profile.licenceBackUploaded,
  };
}

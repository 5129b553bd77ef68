/**
 * The wizard's pure rules: phone numbers, names, dates, the resume page and the checks of the
 * emergency page. Everything here takes its inputs (including "now") as arguments.
 */
// A date the picker wrote (a bare date, local midnight) or one the backend stored: the app's one parser.
import { parseIsoDateTime } from '@/core/services/iso_date_time';

export const NIGERIA_PREFIX = '+234';

const NIGERIAN_MOBILE = /^[789][01]\d{8}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Any way a Nigerian mobile number may be typed, brought to "+234" and ten digits; or none. */
export function normalisePhone(text: string): string | undefined {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('234')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return NIGERIAN_MOBILE.test(digits) ? `${NIGERIA_PREFIX}${digits}` : undefined;
}

/** A stored number as the digits after the fixed "+234" prefix of the phone fields. */
export function withoutCountryCode(phone: string | undefined): string {
  return (phone ?? '').replace(NIGERIA_PREFIX, '');
}

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

/** The first word is the first name; every later word, joined by single spaces, the last name. */
export function splitLegalName(legalName: string): { firstName: string; lastName: string } {
  const words = legalName.trim().split(/\s+/).filter((word) => word.length > 0);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** The YYYY-MM-DD part of a stored date text; anything shorter than ten characters is no date. */
export function dateOnly(text: string | undefined | null): string {
  if (text == null || text.length < 10) return '';
  return text.slice(0, 10);
}

export const FIRST_RESUME_STEP = 2;
export const LAST_STEP = 7;

/** A continued application never reopens the account pages, and never beyond the review. */
export function resumeStep(onboardingStep: number | undefined): number {
  if (onboardingStep === undefined || !Number.isFinite(onboardingStep)) return FIRST_RESUME_STEP;
  return Math.min(LAST_STEP, Math.max(FIRST_RESUME_STEP, Math.trunc(onboardingStep)));
}

/** The calendar day of a local date as YYYY-MM-DD. */
export function formatDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export interface DateRange {
  readonly firstDate: Date;
  readonly lastDate: Date;
}

const DAY_MS = 86_400_000;
const LICENCE_LAST_DAY_MS = 315_360_000_000;

export function dateOfBirthRange(nowMs: number): DateRange {
  return { firstDate: new Date(1940, 0, 1), lastDate: new Date(nowMs) };
}

export function licenceExpiryRange(nowMs: number): DateRange {
  return { firstDate: new Date(nowMs + DAY_MS), lastDate: new Date(nowMs + LICENCE_LAST_DAY_MS) };
}

/** Where the picker opens: on the field's date when it lies in range, otherwise on the last date. */
export function pickerInitialDate(text: string, range: DateRange): Date {
  const date = parseIsoDateTime(text);
  if (!date || date < range.firstDate || date > range.lastDate) return range.lastDate;
  return date;
}

/** A date of birth must lie before now; today (its midnight) passes, there is no minimum age. */
export function isPastDate(text: string, nowMs: number): boolean {
  const date = parseIsoDateTime(text);
  return date !== undefined && date.getTime() < nowMs;
}

/** A licence expiry must lie after now, so a licence expiring today is refused. */
export function isFutureDate(text: string, nowMs: number): boolean {
  const date = parseIsoDateTime(text);
  return date !== undefined && date.getTime() > nowMs;
}

export interface RefereeRecord {
  readonly fullName: string;
  readonly relationship: string;
  readonly phoneNumber: string;
  readonly applicantConfirmedConsent: true;
}

export interface EmergencyInput {
  readonly emergencyName: string;
  readonly emergencyRelationship: string;
  readonly emergencyPhone: string;
  readonly refereeOneName: string;
  readonly refereeOneRelationship: string;
  readonly refereeOnePhone: string;
  readonly refereeTwoName: string;
  readonly refereeTwoRelationship: string;
  readonly refereeTwoPhone: string;
  readonly refereeConsent: boolean;
}

export interface EmergencyPlan {
  readonly contact: {
    readonly emergencyContactName: string;
    readonly emergencyContactRelationship: string;
    readonly emergencyContactPhone: string;
  };
  readonly referees: readonly [RefereeRecord, RefereeRecord];
}

/** The checks of the emergency page in their order; the first failure's message, or what to send. */
export function checkEmergency(input: EmergencyInput): { error: string } | { plan: EmergencyPlan } {
  const contactPhone = normalisePhone(input.emergencyPhone);
  if (input.emergencyName.trim().length < 3) return { error: 'Enter the emergency contact’s full name.' };
  if (input.emergencyRelationship.trim().length < 2) {
    return { error: 'Enter your relationship to the emergency contact.' };
  }
  if (contactPhone === undefined) {
    return { error: 'Enter a valid Nigerian mobile number for the emergency contact.' };
  }
  const onePhone = normalisePhone(input.refereeOnePhone);
  const twoPhone = normalisePhone(input.refereeTwoPhone);
  if (input.refereeOneName.trim().length < 3 || input.refereeOneRelationship.trim().length < 2) {
    return { error: 'Complete referee one’s name and relationship.' };
  }
  if (onePhone === undefined) return { error: 'Enter a valid Nigerian mobile number for referee one.' };
  if (input.refereeTwoName.trim().length < 3 || input.refereeTwoRelationship.trim().length < 2) {
    return { error: 'Complete referee two’s name and relationship.' };
  }
  if (twoPhone === undefined) return { error: 'Enter a valid Nigerian mobile number for referee two.' };
  if (onePhone === twoPhone) return { error: 'Referee one and referee two must have different phone numbers.' };
  if (!input.refereeConsent) return { error: 'Confirm that both referees agreed to be contacted.' };
  return {
    plan: {
      contact: {
        emergencyContactName: input.emergencyName.trim(),
        emergencyContactRelationship: input.emergencyRelationship.trim(),
        emergencyContactPhone: contactPhone,
      },
      referees: [
        {
          fullName: input.refereeOneName.trim(),
          relationship: input.refereeOneRelationship.trim(),
          phoneNumber: onePhone,
          applicantConfirmedConsent: true,
        },
        {
          fullName: input.refereeTwoName.trim(),
          relationship: input.refereeTwoRelationship.trim(),
          phoneNumber: twoPhone,
          applicantConfirmedConsent: true,
        },
      ],
    },
  };
}

export interface ReviewInput {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly emergencyName: string;
  readonly refereeOneName: string;
  readonly refereeTwoName: string;
  readonly licenceNumber: string;
}

/** The summary of the review page, label and value, in the order shown. */
export function reviewRows(input: ReviewInput): { label: string; value: string }[] {
  const one = input.refereeOneName.trim();
  const two = input.refereeTwoName.trim();
  return [
    { label: 'Driver', value: `${input.firstName.trim()} ${input.lastName.trim()}` },
    { label: 'Email', value: input.email.trim() },
    { label: 'Phone', value: normalisePhone(input.phone) ?? '' },
    { label: 'Address', value: input.address.trim() },
    { label: 'Emergency contact', value: input.emergencyName.trim() },
    { label: 'Identity', value: 'NIN details submitted securely' },
    { label: 'Referees', value: one.length > 0 && two.length > 0 ? `${one} and ${two}` : 'Not completed' },
    { label: 'Licence', value: input.licenceNumber.trim() },
  ];
}

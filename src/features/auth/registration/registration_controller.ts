import type { ScreenNavigator } from '@/app/screen_stack';
import {
  bindSession,
  RememberedSession,
  SESSION_EXPIRED_MESSAGE,
  type DriverApi,
  type DriverDocumentKind,
  type DriverProfile,
  type SessionBound,
  type SessionTokens,
} from '@/core/api';
import { CameraUnavailableError, type ImagePicker } from '@/core/platform/image_picker/types';
import { POLICY_VERSION } from '@/core/wire';
import type { SmsCodeReader } from '@/core/platform/sms_code_reader/types';
import { ValidationError } from '@/core/state/error_kinds';
import { OperationRunner } from '@/core/state/operation_runner';
import { ScreenController } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import { DocumentPhotoUpload } from './document_photo_upload';
import {
  checkEmergency,
  dateOfBirthRange,
  formatDate,
  isFutureDate,
  isPastDate,
  isValidEmail,
  licenceExpiryRange,
  normalisePhone,
  pickerInitialDate,
} from './registration_rules';
import {
  fieldText,
  initialRegistrationState,
  type ConsentFlag,
  type DateFieldName,
  type FieldName,
  type RegistrationState,
} from './registration_state';
import { SmsCodeListener } from './sms_code_listener';


export const SESSION_UNAVAILABLE_SAVE = 'Your secure session is unavailable. Please log in again.';
export const SESSION_UNAVAILABLE = 'Your secure session is unavailable.';

/** The part of `DriverApi` the wizard uses. */
export type RegistrationApi = Pick<
  DriverApi,
  | 'startRegistration'
  | 'verifyRegistration'
  | 'profile'
  | 'updateOnboarding'
  | 'updateReferees'
  | 'verifyIdentity'
  | 'submitOnboarding'
  | 'uploadDocument'
>;

/** The part of `DriverSession` the wizard uses. */
export type RegistrationSession = Pick<SessionTokens, 'accessToken' | 'save'>;

export interface RegistrationDeps {
  readonly initialProfile?: DriverProfile;
  readonly api: RegistrationApi;
  readonly session: RegistrationSession;
  readonly smsCodeReader: SmsCodeReader;
  readonly imagePicker: ImagePicker;
  readonly navigator: Pick<ScreenNavigator<DriverProfile>, 'pop' | 'setBackBlocked'>;
  readonly scheduler?: Scheduler;
  /** A development build shows the SMS app hash; the app passes `__DEV__`. */
  readonly developmentBuild?: boolean;
}

/**
 * The eight-page driver application: its fields, the page shown, and every operation that stores
 * a page or moves between pages. The pieces with a life of their own live beside it (the SMS code
 * listener, the document photo upload, the state and its initial value, the page rules).
 */
export class RegistrationController extends ScreenController<RegistrationState> {
  private readonly api: RegistrationApi;
  /** The session read once when the wizard opens, and the pair a verified registration brings. */
  private readonly session: RememberedSession;
  /** Page saves, the identity check and photos: the wizard's own word for a session that is gone. */
  private readonly client: SessionBound<RegistrationApi>;
  private readonly savingClient: SessionBound<RegistrationApi>;
  /** Backend operations: `busy` and the page's message; page checks set the message and send nothing. */
  private readonly operation: OperationRunner;
  private readonly smsCode: SmsCodeListener;
  private readonly photos: DocumentPhotoUpload;
  private readonly navigator: Pick<ScreenNavigator<DriverProfile>, 'pop' | 'setBackBlocked'>;
  private readonly developmentBuild: boolean;
  private pageSerial = 0;

  constructor(deps: RegistrationDeps) {
    super(initialRegistrationState(deps.initialProfile), deps.scheduler);
    this.api = deps.api;
    this.session = new RememberedSession(deps.session);
    this.client = bindSession(deps.api, this.session, { sessionExpiredMessage: SESSION_UNAVAILABLE });
    this.savingClient = this.client.withBinding({ sessionExpiredMessage: SESSION_UNAVAILABLE_SAVE });
    this.operation = new OperationRunner(this.slice('busy', 'error'), {
      started: () => {
        this.update({ errorOpensSettings: false });
        this.navigator.setBackBlocked(true);
      },
      ended: () => this.navigator.setBackBlocked(false),
      failed: (error) => {
        // Without the camera the application cannot be finished: say why, and where to change it.
        if (error instanceof CameraUnavailableError) this.update({ errorOpensSettings: error.opensSettings });
      },
    });
    this.smsCode = new SmsCodeListener(
      deps.smsCodeReader,
      (release) => this.own(release),
      () => this.codeUpdated(),
      () => this.getState().step === 1,
    );
    this.photos = new DocumentPhotoUpload(
      this.slice('profilePhotoUploaded', 'licenceFrontUploaded', 'licenceBackUploaded'),
      this.operation,
      deps.imagePicker,
      this.client,
    );
    this.navigator = deps.navigator;
    this.developmentBuild = deps.developmentBuild ?? false;
  }

  /** The last code the SMS reader delivered, used or not. */
  get lastReceivedSmsCode(): string | undefined {
    return this.smsCode.lastReceivedCode;
  }

  override start(): void {
    void this.openOnStep();
    if (this.developmentBuild) void this.showSmsAppHash();
    void this.photos.collectLatePhoto();
  }

  /**
   * Back in front: on the code page the SMS reader waits for the message again, and a photo the
   * camera delivered while Android had closed the app is collected.
   */
  override resumed(): void {
    if (this.getState().step === 1) this.smsCode.listenAgain();
    void this.photos.collectLatePhoto();
  }

  private async showSmsAppHash(): Promise<void> {
    const hash = await this.smsCode.appHash();
    if (hash !== undefined) this.update({ smsAppHash: hash });
  }

  private async openOnStep(): Promise<void> {
    // No readable store is the same as no token: the pages that need one say so.
    await this.session.load();
    this.movePage(this.getState().step, false);
  }

  // ----- fields and toggles -----

  setField(name: FieldName, text: string): void {
    this.update({ fields: { ...this.getState().fields, [name]: fieldText(name, text) } });
  }

  toggle(flag: ConsentFlag): void {
    this.update({ [flag]: !this.getState()[flag] } as Pick<RegistrationState, ConsentFlag>);
  }

  // ----- frame -----

  /** System back or the bar's arrow: refused while an operation runs. */
  leave(): void {
    if (this.getState().busy) return;
    this.navigator.pop();
  }

  go(index: number): void {
    this.update({ step: index, errorOpensSettings: false });
    this.operation.clearError();
    this.movePage(index, true);
  }

  private movePage(index: number, animated: boolean): void {
    this.pageSerial += 1;
    this.update({ page: { index, animated, serial: this.pageSerial } });
  }

  /** A page check's message; it never points to the settings. */
  private showError(message: string): void {
    this.operation.showError(message);
    this.update({ errorOpensSettings: false });
  }

  private save(fields: Record<string, string | number | boolean>, nextStep: number): Promise<void> {
    return this.operation.run(async () => {
      await this.savingClient.updateOnboarding({ ...fields, onboardingStep: nextStep });
      if (this.isShown) this.go(nextStep);
    });
  }

  // ----- pages 0 and 1: account and phone -----

  private legalName(): string {
    const { firstNameField, lastNameField } = this.getState().fields;
    return `${firstNameField.trim()} ${lastNameField.trim()}`;
  }

  private email(): string {
    return this.getState().fields.emailField.trim().toLowerCase();
  }

  startRegistration(): Promise<void> {
    if (this.getState().busy) return Promise.resolve();
    return this.operation.run(async () => {
      const { firstNameField, lastNameField, phoneField } = this.getState().fields;
      const legalName = this.legalName();
      const email = this.email();
      const phone = normalisePhone(phoneField);
      if (firstNameField.trim() === '' || lastNameField.trim() === '') {
        throw new ValidationError('Enter your first and last name.');
      }
      if (!isValidEmail(email)) throw new ValidationError('Enter a valid email address.');
      if (phone === undefined) throw new ValidationError('Enter a valid Nigerian phone number without +234.');
      await this.api.startRegistration(email, legalName, phone);
      if (!this.isShown) return;
      this.smsCode.listen();
      this.go(1);
    });
  }

  /** A code from the SMS reader: six digits fill the field, and verify at once on page 1. */
  codeUpdated(): void {
    const code = this.smsCode.lastReceivedCode;
    if (code === undefined || !/^\d{6}$/.test(code)) return;
    this.setField('smsCodeField', code);
    const { step, busy } = this.getState();
    if (step === 1 && !busy) void this.verifyRegistration();
  }

  verifyRegistration(): Promise<void> {
    if (this.getState().busy) return Promise.resolve();
    return this.operation.run(async () => {
      const code = this.getState().fields.smsCodeField;
      if (!/^\d{6}$/.test(code)) throw new ValidationError('Enter the six-digit SMS code.');
      const result = await this.api.verifyRegistration(code, this.email(), this.legalName());
      await this.session.save(result.accessToken, result.refreshToken);
      if (this.isShown) this.go(2);
    });
  }

  // ----- pages 2 and 3: identity and personal details -----

  saveIdentity(): Promise<void> {
    const state = this.getState();
    if (state.busy) return Promise.resolve();
    const { ninField, dateOfBirthField, firstNameField, lastNameField } = state.fields;
    if (!/^\d{11}$/.test(ninField) || !isPastDate(dateOfBirthField, this.scheduler.now())) {
      this.showError('Enter a valid NIN and date of birth.');
      return Promise.resolve();
    }
    if (!state.identityConsent) {
      this.showError('Accept the identity verification notice to continue.');
      return Promise.resolve();
    }
    return this.operation.run(async () => {
      await this.client.verifyIdentity(dateOfBirthField, firstNameField.trim(), lastNameField.trim(), ninField);
      // The NIN goes nowhere but that one call: once recorded, the field forgets it.
      this.update({ identityVerificationRecorded: true, fields: { ...this.getState().fields, ninField: '' } });
      if (this.isShown) this.go(3);
    });
  }

  savePersonal(): Promise<void> {
    const state = this.getState();
    if (state.busy) return Promise.resolve();
    const { dateOfBirthField, addressField } = state.fields;
    if (!isPastDate(dateOfBirthField, this.scheduler.now())) {
      this.showError('Select a valid date of birth.');
      return Promise.resolve();
    }
    if (addressField.trim().length < 8) {
      this.showError('Enter your complete residential address.');
      return Promise.resolve();
    }
    if (!state.profilePhotoUploaded) {
      this.showError('Take a clear profile photo before continuing.');
      return Promise.resolve();
    }
    return this.save(
      { legalName: this.legalName(), dateOfBirth: dateOfBirthField, residentialAddress: addressField.trim() },
      4,
    );
  }

  /** Opens the date picker for a date field; `datePicked` or `datePickerDismissed` closes it. */
  pickDate(field: DateFieldName): void {
    const now = this.scheduler.now();
    const range = field === 'dateOfBirthField' ? dateOfBirthRange(now) : licenceExpiryRange(now);
    const initialDate = pickerInitialDate(this.getState().fields[field], range);
    this.update({ datePicker: { field, initialDate, ...range } });
  }

  datePicked(date: Date): void {
    const request = this.getState().datePicker;
    if (!request) return;
    this.update({ datePicker: undefined, fields: { ...this.getState().fields, [request.field]: formatDate(date) } });
  }

  datePickerDismissed(): void {
    this.update({ datePicker: undefined });
  }

  // ----- page 4: emergency contact and referees -----

  async saveEmergency(): Promise<void> {
    const state = this.getState();
    if (state.busy) return;
    const f = state.fields;
    const checked = checkEmergency({
      emergencyName: f.emergencyNameField,
      emergencyRelationship: f.emergencyRelationshipField,
      emergencyPhone: f.emergencyPhoneField,
      refereeOneName: f.refereeOneNameField,
      refereeOneRelationship: f.refereeOneRelationshipField,
      refereeOnePhone: f.refereeOnePhoneField,
      refereeTwoName: f.refereeTwoNameField,
      refereeTwoRelationship: f.refereeTwoRelationshipField,
      refereeTwoPhone: f.refereeTwoPhoneField,
      refereeConsent: state.refereeConsent,
    });
    if ('error' in checked) {
      this.showError(checked.error);
      return;
    }
    const { contact, referees } = checked.plan;
    await this.operation.run(async () => {
      await this.client.updateOnboarding({ ...contact, onboardingStep: 5 });
      await this.client.updateReferees([...referees]);
      if (this.isShown) this.go(5);
    });
  }

  // ----- page 5 and document capture -----

  pickAndUpload(kind: DriverDocumentKind): Promise<void> {
    return this.photos.pickAndUpload(kind);
  }

  openAppSettings(): void {
    this.photos.openAppSettings();
  }

  saveLicence(): Promise<void> {
    const state = this.getState();
    if (state.busy) return Promise.resolve();
    const { licenceNumberField, licenceExpiryField } = state.fields;
    if (licenceNumberField.trim().length < 4 || !isFutureDate(licenceExpiryField, this.scheduler.now())) {
      this.showError('Enter a valid licence and a future expiry date.');
      return Promise.resolve();
    }
    if (!state.licenceFrontUploaded || !state.licenceBackUploaded) {
      this.showError('Capture both sides of your driver licence.');
      return Promise.resolve();
    }
    return this.save({ licenceNumber: licenceNumberField.trim(), licenceExpiresAt: licenceExpiryField }, 6);
  }

  // ----- pages 6 and 7: consent, review and submission -----

  saveConsent(): Promise<void> {
    const state = this.getState();
    if (state.busy) return Promise.resolve();
    if (!state.safetyDeclarationAccepted || !state.policiesAccepted) {
      this.showError('Accept both declarations before continuing.');
      return Promise.resolve();
    }
    return this.save({ safetyDeclarationAccepted: true, policiesAccepted: true, policyVersion: POLICY_VERSION }, 7);
  }

  reviewFromBeginning(): void {
    if (this.getState().busy) return;
    this.go(2);
  }

  submit(): Promise<void> {
    if (this.getState().busy) return Promise.resolve();
    return this.operation.run(async () => {
      const submitting = this.client.withBinding({ sessionExpiredMessage: SESSION_EXPIRED_MESSAGE });
      await submitting.submitOnboarding();
      const profile = await submitting.profile();
      if (this.isShown) this.navigator.pop(profile);
    });
  }
}

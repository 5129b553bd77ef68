/*
 * Stands in for the registration backend so wizard tests can decide each answer and its timing.
 * Each operation passes its name and arguments to `answer`, which logs them, waits if that name is
 * held, and then looks up the scripted result. That name is the key shared by `calls`, `answers`
 * and the holds, so a misspelt one has no effect.
 */
import type { DriverApiResponse, DriverDocumentKind, DriverLoginResult, DriverProfile, DriverReferee, JsonObject } from '@/core/api';
import type { RegistrationApi } from '@/features/auth/registration/registration_controller';

/**
 * To the compiler this is just `unknown`; `answer` tells an `Error` apart at run time.
 */
type Answer = unknown | Error;

/**
 * A scripted backend for wizard tests: records every call in order (by name and arguments) and
 * answers from `answers`; an `Error` answer rejects. `hold(name)` makes the next call of that
 * name wait until `release(name)`.
 */
export class FakeRegistrationApi implements RegistrationApi {
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * An operation without an entry resolves to undefined, whatever its declared type. Assigning a
   * whole new record also drops this default.
   */
  answers: Record<string, Answer> = {
    verifyRegistration: { accessToken: 'access-new', refreshToken: 'refresh-new' } satisfies DriverLoginResult,
  };
  private held = new Map<string, { resolve: () => void; promise: Promise<void> }>();

  hold(name: string): void {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.held.set(name, { resolve, promise });
  }

  release(name: string): void {
    // Releasing a name that is not held does nothing.
    this.held.get(name)?.resolve();
    this.held.delete(name);
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  private async answer<T>(name: string, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const held = this.held.get(name);
    if (held) await held.promise;
    // Read after the wait, so a test can set the outcome between `hold` and `release`. The cast
    // below is unchecked.
    const answer = this.answers[name];
    if (answer instanceof Error) throw answer;
    return answer as T;
  }

  startRegistration(email: string, legalName: string, phoneNumber: string) {
    return this.answer<DriverApiResponse>('startRegistration', [email, legalName, phoneNumber]);
  }
  verifyRegistration(code: string, email: string, legalName: string) {
    return this.answer<DriverLoginResult>('verifyRegistration', [code, email, legalName]);
  }
  profile(accessToken: string) {
    return this.answer<DriverProfile>('profile', [accessToken]);
  }
  updateOnboarding(accessToken: string, fields: JsonObject) {
    return this.answer<DriverApiResponse>('updateOnboarding', [accessToken, fields]);
  }
  updateReferees(accessToken: string, referees: readonly DriverReferee[]) {
    return this.answer<DriverApiResponse>('updateReferees', [accessToken, referees]);
  }
  verifyIdentity(accessToken: string, dateOfBirth: string, firstName: string, lastName: string, nin: string) {
    return this.answer<DriverApiResponse>('verifyIdentity', [accessToken, dateOfBirth, firstName, lastName, nin]);
  }
  submitOnboarding(accessToken: string) {
    return this.answer<DriverApiResponse>('submitOnboarding', [accessToken]);
  }
  uploadDocument(accessToken: string, kind: DriverDocumentKind, filePath: string) {
    return this.answer<void>('uploadDocument', [accessToken, kind, filePath]);
  }
}

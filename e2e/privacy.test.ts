/**
 * Nothing secret leaves the app by a side door: over a journey that signs in, goes online,
 * accepts a ride, renews an expired session and types a NIN, no access token, refresh token,
 * one-time code or NIN appears in the browser console, in an uncaught page error, or in the
 * address of any request or WebSocket.
 */
import type { Page, Request, Response } from 'playwright-core';

import { devPost, press, readCode, see, setUpJourney, signIn, text } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const NIN = '12345678901';
const RENEWAL_WAIT_MS = 20_000;

/** Everything the app said or addressed, and every secret it handled, across its pages. */
class Observer {
  readonly said: string[] = [];
  readonly addresses: string[] = [];
  readonly secrets = new Set<string>([NIN]);

  watch(page: Page): void {
    page.on('console', (message) => {
      this.said.push(message.text(), ...message.args().map((arg) => String(arg)));
    });
    page.on('pageerror', (error) => this.said.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
    page.on('request', (request) => this.noteRequest(request));
    page.on('response', (response) => void this.noteResponse(response));
    page.on('websocket', (socket) => this.addresses.push(socket.url()));
  }

  addSecret(value: unknown): void {
    if (typeof value === 'string' && value.length >= 6) this.secrets.add(value);
  }

  private noteRequest(request: Request): void {
    this.addresses.push(request.url());
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
    if (bearer) this.addSecret(bearer[1]);
    try {
      const body = request.postDataJSON() as Record<string, unknown> | null;
      this.addSecret(body?.refreshToken);
      this.addSecret(body?.code);
    } catch {
      // Not JSON (a photo upload).
    }
  }

  private async noteResponse(response: Response): Promise<void> {
    if (!/\/auth\/driver\/(verify-login|verify-registration|refresh)$/.test(new URL(response.url()).pathname)) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      this.addSecret(body.accessToken);
      this.addSecret(body.refreshToken);
    } catch {
      // A refusal without tokens.
    }
  }

  /** Each place a secret showed up, with the secret itself masked. */
  leaks(): string[] {
    const found: string[] = [];
    for (const secret of this.secrets) {
      const forms = [secret, encodeURIComponent(secret)];
      for (const [where, lines] of [['console', this.said], ['address', this.addresses]] as const) {
        for (const line of lines) {
          if (forms.some((form) => line.includes(form))) found.push(`${where}: ${line.split(secret).join('<secret>').slice(0, 200)}`);
        }
      }
    }
    return found;
  }
}

async function goOnline(page: Page): Promise<void> {
  await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  const disclosure = text(page, 'Enable location to go online');
  await Promise.race([text(page, 'ONLINE').waitFor(), disclosure.waitFor()]);
  if (await disclosure.isVisible()) await press(page, 'Continue');
  await see(page, 'ONLINE');
}

test('tokens, codes and the NIN stay out of the console, page errors and every address', async () => {
  const observer = new Observer();

  // A driver: sign in, go online, take a ride, then a session renewal while on it.
  const driverPage = await journey.newPage({ open: false });
  observer.watch(driverPage);
  await driverPage.goto(journey.baseUrl);
  await signIn(driverPage, DRIVER);
  await see(driverPage, 'Hello, Chinedu');
  await goOnline(driverPage);
  const { offer } = await devPost<{ offer: { id: string } }>('/dev/offers', { email: DRIVER, expiresInSeconds: 60 });
  const card = driverPage.getByTestId(`offer-${offer.id}`).filter({ visible: true });
  await card.getByRole('button', { name: 'Accept ride' }).click();
  await see(driverPage, 'Ride accepted');
  const renewal = driverPage.waitForResponse((response) => response.url().endsWith('/auth/driver/refresh'), { timeout: RENEWAL_WAIT_MS });
  await devPost(`/dev/drivers/${encodeURIComponent(DRIVER)}/expire-access-token`);
  expect((await renewal).status()).toBe(200);

  // An applicant: the account, the SMS code, and the identity page with the NIN.
  const unique = String(Date.now()).slice(-8);
  const phone = `80${unique}`;
  const applicantPage = await journey.newPage({ open: false });
  observer.watch(applicantPage);
  await applicantPage.goto(journey.baseUrl);
  await press(applicantPage, 'Apply to drive with Ruvo');
  const field = (name: string) => applicantPage.getByTestId(name).filter({ visible: true });
  await field('firstNameField').fill('Ada');
  await field('lastNameField').fill('Okafor');
  await field('emailField').fill(`privacy.${unique}@ruvo.test`);
  await field('phoneField').fill(phone);
  await press(applicantPage, 'Send verification code');
  await see(applicantPage, 'Verify your phone');
  const smsCode = await readCode(`+234${phone}`, { channel: 'sms' });
  observer.addSecret(smsCode);
  await field('smsCodeField').fill(smsCode);
  await press(applicantPage, 'Verify and continue');
  await see(applicantPage, 'Verify your identity');
  await press(applicantPage, 'Date of birth');
  await applicantPage.getByTestId(/^react-native-paper-dates-day-\d+-\d+-1$/).filter({ visible: true }).first().click();
  await applicantPage.getByTestId('react-native-paper-dates-save').filter({ visible: true }).click();
  await field('ninField').fill(NIN);
  await applicantPage.getByRole('checkbox', { name: 'I agree to identity verification for Ruvo driver recruitment.' }).click();
  const identity = applicantPage.waitForRequest((request) => request.url().endsWith('/onboarding/verify-identity'));
  await press(applicantPage, 'Continue application');
  expect((await identity).postData()).toContain(NIN);
  await see(applicantPage, 'Personal information');

  // The observer saw the secrets it guards: two access tokens, two refresh tokens, two codes, the NIN.
  expect(observer.secrets.size).toBeGreaterThanOrEqual(7);
  expect(observer.addresses.length).toBeGreaterThan(20);
  expect(observer.leaks()).toEqual([]);
});

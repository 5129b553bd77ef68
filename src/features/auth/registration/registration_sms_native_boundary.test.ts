/*
 * Runs the registration controller's phone-verification page over the app's native SMS reader,
 * with a double standing in for the library's native side. The double is installed before the
 * reader is required, and the tests share that one instance, so retriever starts are compared with
 * a count taken inside the test. Each test gets a fresh controller from setup, starts it, plays
 * native events such as an arriving SMS or a timeout, then disposes it.
 */
import { FakeImagePicker } from '@/core/platform/image_picker/fake';
import { FakeSmsCodeReader } from '@/core/platform/sms_code_reader/fake';
import type { SmsCodeReader } from '@/core/platform/sms_code_reader/types';
import { systemScheduler } from '@/core/services/scheduler';
import { flush } from '@/test_support/deferred';
import { OtpVerifyDouble } from '@/test_support/native/otp_verify';
import { RegistrationController } from './registration_controller';
import { FakeRegistrationApi } from '@/test_support/registration_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';
import { FakeSession } from '@/test_support/fake_session';

// The phone-verification page on the Android SMS reader, against the library's native side.
const native = new OtpVerifyDouble().install();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the double: the library reads its native module once
const { smsCodeReader } = require('@/core/platform/sms_code_reader/index.native') as typeof import('@/core/platform/sms_code_reader/index.native');

/**
 * Returns the controller filled in but not started, so a test can choose its reader and build kind
 * and decide when the first wait may begin.
 */
function setup(reader: SmsCodeReader = smsCodeReader, developmentBuild = false) {
  const api = new FakeRegistrationApi();
  const controller = new RegistrationController({
    api,
    session: new FakeSession(),
    smsCodeReader: reader,
    imagePicker: new FakeImagePicker(),
    navigator: new FakeNavigator(),
    scheduler: systemScheduler,
    developmentBuild,
  });
  for (const [name, text] of Object.entries({ firstNameField: 'Ada', lastNameField: 'Okafor', emailField: 'ada@ruvo.test', phoneField: '08012345678' })) {
    // Object.entries widens the keys to string; the cast names one field only to satisfy the type.
    // The phone is in local form, which normalisePhone turns into +2348012345678.
    controller.setField(name as 'emailField', text);
  }
  return { api, controller };
}

describe('SMS code auto-fill on Android', () => {
  test('a code whose SMS came while the app was paused still arrives: the page waits again on resume', async () => {
    const { api, controller } = setup();
    controller.start();
    await controller.startRegistration();
    // The controller hears of the pause before the host and of the resume after it, so a wait it
    // starts on resuming meets a host that is already running.
    controller.paused();
    native.hostPaused();
    native.smsArrives(`<#> Your Ruvo code is 482193. ${native.appHash}`);
    native.hostResumed();
    controller.resumed();
    native.smsArrives(`<#> Your Ruvo code is 482193. ${native.appHash}`);
    await flush();
    expect(api.calls.find((call) => call.name === 'verifyRegistration')?.args[0]).toBe('482193');
    // Nothing here calls verifyRegistration on the controller, so reaching step 2 shows that the
    // arriving code alone moves the wizard on.
    expect(controller.getState().step).toBe(2);
    controller.dispose();
  });

  test('a wait that runs out while the code page is shown is started again, so a late SMS still arrives', async () => {
    const { api, controller } = setup();
    controller.start();
    await controller.startRegistration();
    const starts = native.retrieverStarts;
    native.retrieverTimesOut();
    expect(native.retrieverStarts).toBe(starts + 1);
    // A second timeout shows that the restart repeats and is not a single retry.
    native.retrieverTimesOut();
    expect(native.retrieverStarts).toBe(starts + 2);
    native.smsArrives(`<#> Your Ruvo code is 482193. ${native.appHash}`);
    await flush();
    expect(api.calls.find((call) => call.name === 'verifyRegistration')?.args[0]).toBe('482193');
    controller.dispose();
  });

  test('once the phone is verified, a wait that runs out is not started again', async () => {
    const { controller } = setup();
    controller.start();
    await controller.startRegistration();
    // The code is typed, so no SMS reaches the double before the timeout below.
    controller.setField('smsCodeField', '482193');
    await controller.verifyRegistration();
    expect(controller.getState().step).toBe(2);
    const starts = native.retrieverStarts;
    native.retrieverTimesOut();
    expect(native.retrieverStarts).toBe(starts);
    controller.dispose();
  });

  test('resuming away from the code page starts no wait', async () => {
    const { controller } = setup();
    controller.start();
    const starts = native.retrieverStarts;
    controller.resumed();
    expect(native.retrieverStarts).toBe(starts);
    controller.dispose();
  });

  test.each([
    ['a development build shows it', true, 'FA+9qCX9VSu'],
    ['a release build does not', false, undefined],
  ])('the app hash: %s', async (_name, developmentBuild, shown) => {
    const { controller } = setup(smsCodeReader, developmentBuild);
    controller.start();
    // The flush gives a hash time to arrive, so the undefined expected of a release build is not
    // merely an early look.
    await flush();
    expect(controller.getState().smsAppHash).toBe(shown);
    controller.dispose();
  });

  test('a development build where no hash can be read shows none', async () => {
    const reader = new FakeSmsCodeReader();
    reader.hash = undefined;
    const { controller } = setup(reader, true);
    controller.start();
    await flush();
    expect(controller.getState().smsAppHash).toBeUndefined();
    controller.dispose();
  });
});

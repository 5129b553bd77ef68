/*
 * Runs the Android reader against a double of the native module, so the real library code sits
 * between them. The tests share one reader, and each cancels its subscription at the end, which
 * empties the listener set and removes the native listener before the next test starts. Codes must
 * arrive only while a wait started by `startListening` is open.
 */
import { OtpVerifyDouble } from '@/test_support/native/otp_verify';
import { SMS_CODE_PATTERN } from './types';

const native = new OtpVerifyDouble().install();
// Loaded after the double is in place: the library looks its native module up once.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { smsCodeReader } = require('./index.native') as typeof import('./index.native');

describe('the SMS code reader through OtpVerify and the SMS Retriever', () => {
  test('delivers the code of a message that ends with the app hash, and nothing else', () => {
    const codes: string[] = [];
    const subscription = smsCodeReader.subscribe((code) => codes.push(code));
    smsCodeReader.startListening(SMS_CODE_PATTERN);
    // Without the hash at its end the message is not handed over, and the wait stays open for the
    // next one.
    native.smsArrives('Your Ruvo code is 482193.');
    native.smsArrives(`<#> Your Ruvo code is 482193. Do not share it. ${native.appHash}`);
    // The previous message used up the single wait, so even a well-formed message is not delivered
    // now.
    native.smsArrives(`<#> Your Ruvo code is 111111. ${native.appHash}`);
    expect(codes).toEqual(['482193']);
    subscription.cancel();
  });

  test('reads the app hash the build was signed for', async () => {
    await expect(smsCodeReader.appHash()).resolves.toBe('FA+9qCX9VSu');
  });

  test('a message that arrives while the app is paused is lost; a new wait after the resume gets the next one', () => {
    const codes: string[] = [];
    const subscription = smsCodeReader.subscribe((code) => codes.push(code));
    smsCodeReader.startListening(SMS_CODE_PATTERN);
    native.hostPaused();
    native.smsArrives(`<#> Your Ruvo code is 482193. ${native.appHash}`);
    native.hostResumed();
    expect(codes).toEqual([]);
    // The subscription and the native listener are still in place, so this call only asks the
    // retriever for a new wait.
    smsCodeReader.startListening(SMS_CODE_PATTERN);
    native.smsArrives(`<#> Your Ruvo code is 765432. ${native.appHash}`);
    expect(codes).toEqual(['765432']);
    subscription.cancel();
  });

  test('a timeout delivers no code but is reported, and the retriever hears nothing more until started again', () => {
    const codes: string[] = [];
    const timeouts = jest.fn();
    const subscription = smsCodeReader.subscribe((code) => codes.push(code), timeouts);
    smsCodeReader.startListening(SMS_CODE_PATTERN);
    native.retrieverTimesOut();
    // The timeout travels the same path as a message and is told apart by its text, so the
    // subscriber hears it through its second callback.
    expect(timeouts).toHaveBeenCalledTimes(1);
    native.smsArrives(`<#> Your Ruvo code is 482193. ${native.appHash}`);
    expect(codes).toEqual([]);
    // A timeout leaves the subscription alive; starting again is enough and no new `subscribe` is
    // needed.
    smsCodeReader.startListening(SMS_CODE_PATTERN);
    native.smsArrives(`<#> Your Ruvo code is 482193. ${native.appHash}`);
    expect(codes).toEqual(['482193']);
    subscription.cancel();
  });
});

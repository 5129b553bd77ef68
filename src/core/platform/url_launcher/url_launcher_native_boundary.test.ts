/*
 * Checks the native URL launcher and share sheet down to the Android modules that React Native
 * calls, which are replaced by doubles. Each test compares the boolean a caller gets with what the
 * double recorded, so both the answer and its effect are covered.
 */
import { installIntentDoubles } from '@/test_support/native/react_native_intents';

// React Native's Jest setup mocks Linking; left in place, that mock would take the calls before
// they reached the intent double.
jest.unmock('react-native/Libraries/Linking/Linking');
const { intents, share } = installIntentDoubles();
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the doubles: React Native looks its modules up once */
const { urlLauncher } = require('./index.native') as typeof import('./index.native');
const { shareSheet } = require('@/core/platform/share_sheet/index.native') as typeof import('@/core/platform/share_sheet/index.native');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('URL launcher and share sheet through IntentAndroid and ShareModule', () => {
  test.each([
    ['a dialler link', 'tel:+2348012345678', true],
    ['Google Maps turn-by-turn', 'google.navigation:q=6.45,3.39', true],
    ['a scheme no installed app handles', 'whatsapp://send?phone=234', false],
  ])('%s (%s) is opened: %s', async (_name, url, opened) => {
    await expect(urlLauncher.openExternal(url)).resolves.toBe(opened);
    // A refused address must be missing from the record too, not merely answered with false.
    expect(intents.opened.includes(url)).toBe(opened);
  });

  test('shares the text with its subject as the chooser title, and reports a chooser that cannot open', async () => {
    await expect(shareSheet.share('Track my ride', 'My Ruvo trip')).resolves.toBe(true);
    expect(share.shared).toEqual([{ title: 'My Ruvo trip', message: 'Track my ride', dialogTitle: 'My Ruvo trip' }]);
    share.chooserOpens = false;
    await expect(shareSheet.share('Track my ride', 'My Ruvo trip')).resolves.toBe(false);
  });
});

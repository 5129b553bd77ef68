/*
 * Checks how coordinates are written and that `openGoogleMaps` tries the app link first, then the
 * web page. The fake launcher records each address it is given and answers as the test sets it.
 */
import { FakeUrlLauncher } from '@/core/platform/url_launcher/fake';
import { ExternalNavigation, coordinateText } from './external_navigation';

// Whole numbers gain ".0", so 3 becomes "3.0"; fractions keep every digit `String` gives.
test.each([
  [6.5, '6.5'],
  [3, '3.0'],
  [-0.1, '-0.1'],
  [6.524379, '6.524379'],
  [0.1 + 0.2, '0.30000000000000004'],
  [-180, '-180.0'],
])('%p is written %p', (value, text) => {
  expect(coordinateText(value)).toBe(text);
});

describe('ExternalNavigation.openGoogleMaps', () => {
  // `URLSearchParams` encodes the comma of "6.5,3.0" as %2C, while the app link carries it bare.
  const WEB = 'https://www.google.com/maps/dir/?api=1&destination=6.5%2C3.0&travelmode=driving';

  test('hands the point to the Google Maps app', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(ExternalNavigation.openGoogleMaps(6.5, 3.0, launcher)).resolves.toBe(true);
    expect(launcher.opened).toEqual(['google.navigation:q=6.5,3.0&mode=d']);
  });

  test.each<[string, boolean, (url: string) => boolean | Error]>([
    ['app missing, browser opens', true, (url) => url.startsWith('https:')],
    ['app missing, browser refuses', false, () => false],
    ['launcher throws on both', false, () => new Error('no activity')],
    ['launcher throws for the app, browser opens', true, (url) => (url.startsWith('https:') ? true : new Error('no activity'))],
  ])('%s: falls back to the web directions page and answers %p', async (_name, expected, answer) => {
    const launcher = new FakeUrlLauncher();
    // An Error returned here stands for a launcher that throws, which counts as not opened.
    launcher.answer = answer;
    await expect(ExternalNavigation.openGoogleMaps(6.5, 3.0, launcher)).resolves.toBe(expected);
    expect(launcher.opened).toEqual(['google.navigation:q=6.5,3.0&mode=d', WEB]);
  });
});

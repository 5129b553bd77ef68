import { readFileSync } from 'node:fs';
import path from 'node:path';

import { addReleaseSigning } from '../plugins/with_release_signing';
import {
  ACCEPTED_NATIVE_DRIFT,
  applicationMetaData,
  cleartextProblems,
  documentationProblems,
  foregroundServices,
  jetifierProblems,
  jetifierReasons,
  mapsKeyProblems,
  markdownSection,
  mavenDependencies,
  monochromeIconProblems,
  nativeVersionProblems,
  notificationIconProblems,
  onceEachProblems,
  permissionDifferences,
  persistedJobProblems,
  releasePermissions,
  releaseSigningProblems,
  RELEASE_PERMISSIONS,
} from './android_checks';

// Each rule of `npm run check:android` is fed a small generated file with the fault it exists to
// catch, beside one without it: a rule that stopped catching its fault would pass every build.

const appManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:usesCleartextTraffic="false">
    <meta-data android:name="com.google.android.geo.API_KEY" android:value="\${ruvoMapsApiKey}"/>
  </application>
</manifest>`;

const library = (permissions: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}</manifest>`;
const withApplication = (attributes: string, body = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${attributes}>${body}</application></manifest>`;

describe('the release permissions seen through the manifest merge', () => {
  test('libraries add theirs, the app removes and limits its own', async () => {
    const permissions = await releasePermissions(appManifest, [
      library('<uses-permission android:name="android.permission.RECORD_AUDIO"/><uses-permission android:name="android.permission.VIBRATE"/>'),
      library('<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>'),
      library('<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>'),
      library('<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>'),
      library(''),
    ]);
    expect(permissions).toEqual([
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=28',
    ]);
  });

  test('differences name each extra and each missing permission', () => {
    expect(permissionDifferences(['a', 'b'], ['b', 'c'])).toEqual(['unexpected permission: a', 'missing permission: c']);
    expect(permissionDifferences([...RELEASE_PERMISSIONS], RELEASE_PERMISSIONS)).toEqual([]);
    // The storage permission without its limit is a different entry.
    const unlimited = RELEASE_PERMISSIONS.map((entry: string) => entry.replace(' maxSdkVersion=28', ''));
    expect(permissionDifferences(unlimited, RELEASE_PERMISSIONS)).toHaveLength(2);
  });

  test('a library that schedules persisted jobs needs RECEIVE_BOOT_COMPLETED in the release', () => {
    const taskManager = {
      name: 'expo-task-manager',
      sources: [{ file: 'TaskManagerUtils.java', text: 'new JobInfo.Builder(jobId, jobService)\n    .setPersisted(true)\n    .build();' }],
    };
    const other = { name: 'other', sources: [{ file: 'Other.kt', text: 'builder.setPersisted(false)' }] };
    expect(persistedJobProblems([taskManager, other], ['android.permission.CAMERA'])).toEqual([
      'expo-task-manager schedules persisted jobs, which Android refuses without RECEIVE_BOOT_COMPLETED, and the release permissions lack it',
    ]);
    expect(persistedJobProblems([taskManager], ['android.permission.RECEIVE_BOOT_COMPLETED'])).toEqual([]);
    expect(persistedJobProblems([other], [])).toEqual([]);
  });
});

test.each([
  ['a native package of another SDK', [{ name: 'expo-font', version: '59.0.0' }], ['expo-font is 59.0.0, outside the range ~56.0.7 that expo declares for its SDK']],
  ['a patch inside the range', [{ name: 'expo-font', version: '56.0.9' }], []],
  ['a package the SDK does not list', [{ name: 'react-native-otp-verify', version: '1.2.0' }], []],
  ['the accepted drift at its version', [{ name: 'expo-notifications', version: '56.0.25' }], []],
  ['the accepted drift moved on', [{ name: 'expo-notifications', version: '56.0.24' }], ['expo-notifications is 56.0.24, outside the SDK\'s range ~56.0.26 (its drift is accepted at 56.0.25 only)']],
  ['the accepted drift mended', [{ name: 'expo-notifications', version: '56.0.26' }], ["expo-notifications 56.0.26 is now in the SDK's range ~56.0.26: drop its accepted drift"]],
])('native versions against the SDK: %s', (_case, linked, problems) => {
  const bundled = { 'expo-font': '~56.0.7', 'expo-notifications': '~56.0.26' };
  expect(nativeVersionProblems(linked, bundled, ACCEPTED_NATIVE_DRIFT)).toEqual(problems);
});

describe('the Maps key', () => {
  const buildGradle = 'android {\n    defaultConfig {\n        manifestPlaceholders.put("ruvoMapsApiKey", ruvoMapsApiKey)\n    }\n}';

  test('a placeholder that Gradle fills passes', async () => {
    await expect(mapsKeyProblems({ appManifestXml: appManifest, buildGradle, leakingFiles: [] })).resolves.toEqual([]);
  });

  test.each([
    ['the key written into the manifest', { appManifestXml: appManifest.replace('${ruvoMapsApiKey}', 'AIza-real-key') }, /is not the placeholder/],
    ['no placeholder filled by Gradle', { buildGradle: 'android {\n}' }, /does not fill the Maps key placeholder/],
    ['the key in a generated file', { leakingFiles: ['android/app/src/main/res/values/strings.xml'] }, /written into android\/app\/src\/main\/res\/values\/strings\.xml/],
  ])('%s fails', async (_case, fault, problem) => {
    const problems = await mapsKeyProblems({ appManifestXml: appManifest, buildGradle, leakingFiles: [], ...fault });
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

describe('cleartext traffic and the debug-only network security config', () => {
  const sound = {
    appManifestXml: appManifest,
    releaseSecurityConfig: undefined,
    debugManifestXml: withApplication('android:networkSecurityConfig="@xml/network_security_config"'),
    debugConfigXml: '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
  };

  test('refused in the release, allowed by the debug config: passes', async () => {
    await expect(cleartextProblems(sound)).resolves.toEqual([]);
  });

  test.each([
    ['cleartext allowed in the release manifest', { appManifestXml: withApplication('android:usesCleartextTraffic="true"') }, /does not refuse cleartext/],
    ['a release manifest that names a security config', { appManifestXml: withApplication('android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config"') }, /release manifest names a network security config/],
    ['the debug config among the release sources', { releaseSecurityConfig: sound.debugConfigXml }, /in the release sources/],
    ['a debug manifest without the config', { debugManifestXml: withApplication('') }, /debug manifest has no network security config/],
    ['a debug config that still refuses cleartext', { debugConfigXml: '<network-security-config/>' }, /does not allow cleartext/],
    ['no debug config at all', { debugConfigXml: undefined }, /does not allow cleartext/],
  ])('%s fails', async (_case, fault, problem) => {
    await expect(cleartextProblems({ ...sound, ...fault })).resolves.toEqual([expect.stringMatching(problem)]);
  });
});

describe('Jetifier only while a library still needs it', () => {
  const plain = { name: 'plain', readme: 'Install it.', gradle: "implementation 'androidx.core:core:1.17.0'", sources: [{ file: 'A.kt', text: 'import androidx.core.app.NotificationCompat' }] };

  test('the reasons: a README that asks, a support artifact, a support import; a provider meta-data name is none', () => {
    expect(
      jetifierReasons([
        plain,
        { ...plain, name: 'sdk', readme: '```\nandroid.enableJetifier=true\n```' },
        { ...plain, name: 'old', gradle: "implementation 'com.android.support:appcompat-v7:28.0.0'" },
        { ...plain, name: 'older', sources: [{ file: 'B.java', text: 'package x;\nimport android.support.v4.app.NotificationCompat;' }] },
        { ...plain, name: 'provider', sources: [{ file: 'C.kt', text: 'val name = "android.support.FILE_PROVIDER_PATHS"' }] },
      ]),
    ).toEqual(['sdk: its README asks for android.enableJetifier=true', 'old: depends on com.android.support artifacts', 'older: B.java imports android.support']);
  });

  test.each([
    ['needed and set once', 'android.useAndroidX=true\nandroid.enableJetifier=true', ['sdk'], 0],
    ['needed and missing', 'android.useAndroidX=true', ['sdk'], 1],
    ['needed and set off', 'android.enableJetifier=false', ['sdk'], 1],
    ['needed and set twice', 'android.enableJetifier=true\nandroid.enableJetifier=true', ['sdk'], 1],
    ['not needed and set', 'android.enableJetifier=true', [], 1],
    ['not needed and not set', 'android.useAndroidX=true', [], 0],
  ])('%s', (_case, properties, reasons, count) => {
    expect(jetifierProblems(properties, reasons)).toHaveLength(count);
  });
});

describe('release signing', () => {
  const template = readFileSync(path.join(path.dirname(require.resolve('expo-template-bare-minimum/package.json')), 'android/app/build.gradle'), 'utf8');

  test("the template's build file signs releases with the debug key: the check fails it", () => {
    expect(releaseSigningProblems(template)).toEqual(
      expect.arrayContaining(['the release build type is not signed with signingConfigs.release', 'the release build type is signed with the debug key']),
    );
  });

  test('after the plugin, however often prebuild runs, the release is signed with the upload key and guarded', () => {
    const once = addReleaseSigning(template);
    const twice = addReleaseSigning(once);
    expect(twice).toBe(once);
    expect(releaseSigningProblems(twice)).toEqual([]);
    // The debug build type keeps the debug key.
    expect(twice).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
  });

  test.each([
    ['the guard dropped', (gradle: string) => gradle.replace('task.name == "preReleaseBuild"', 'task.name == "preDebugBuild"'), /is not stopped/],
    ['a password no longer read', (gradle: string) => gradle.replace('keyPassword = ruvoSigningSetting("RUVO_UPLOAD_KEY_PASSWORD")', 'keyPassword = "android"'), /lacks keyPassword/],
    ['the block written twice', (gradle: string) => gradle.replace(/(\/\/ @generated begin ruvo-release-signing -[\s\S]*?\/\/ @generated end ruvo-release-signing\n)/, '$1$1'), /ruvo-release-signing 2 times/],
  ])('%s fails', (_case, spoil, problem) => {
    expect(releaseSigningProblems(spoil(addReleaseSigning(template)))).toEqual([expect.stringMatching(problem)]);
  });

  test('a build file with no release build type to sign stops prebuild', () => {
    expect(() => addReleaseSigning('android {\n    signingConfigs {\n    }\n    buildTypes {\n    }\n}\n')).toThrow(/no release build type/);
  });
});

describe('the notification status-bar icon', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the PNG codec of Expo's image tools, untyped
  const { PNG } = require(require.resolve('pngjs', { paths: [require.resolve('@expo/image-utils')] })) as {
    PNG: { new (size: { width: number; height: number }): { data: Buffer }; sync: { write(png: unknown): Buffer } };
  };
  const icon = (size: number, pixel: (x: number, y: number) => [number, number, number, number]) => {
    const png = new PNG({ width: size, height: size });
    for (let y = 0; y < size; y += 1) for (let x = 0; x < size; x += 1) png.data.set(pixel(x, y), (y * size + x) * 4);
    return PNG.sync.write(png);
  };
  const glyph = (size: number) => icon(size, (x, y) => (Math.hypot(x - size / 2, y - size / 2) < size / 3 ? [255, 255, 255, 255] : [0, 0, 0, 0]));

  test.each([
    ['white on transparent', glyph(48), []],
    ['a colour launcher icon', icon(48, () => [8, 120, 63, 255]), ['has no transparent ground (it would show as a white square)', 'is not white on transparent']],
    ['a coloured glyph', icon(48, (x) => (x < 24 ? [8, 120, 63, 255] : [0, 0, 0, 0])), ['is not white on transparent']],
    ['the wrong size', glyph(24), ['is 24×24 px, expected 48×48']],
    ['no image', Buffer.from('GIF89a'), ['is not a PNG image']],
  ])('%s', (_case, png, problems) => {
    expect(monochromeIconProblems(png, 48)).toEqual(problems);
  });

  test('both icons named in the manifest and drawn in every density', async () => {
    const names = ['notification_icon', 'location_foreground_service_icon'];
    const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    const drawables = Object.fromEntries(names.flatMap((name) => Object.entries(densities).map(([density, size]) => [`drawable-${density}/${name}.png`, glyph(size)])));
    const manifest = withApplication(
      '',
      '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>' +
        '<meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/location_foreground_service_icon"/>',
    );
    await expect(notificationIconProblems({ appManifestXml: manifest, drawables })).resolves.toEqual([]);
    const { 'drawable-xxhdpi/location_foreground_service_icon.png': _dropped, ...missingOne } = drawables;
    await expect(notificationIconProblems({ appManifestXml: manifest, drawables: missingOne })).resolves.toEqual(['drawable-xxhdpi/location_foreground_service_icon.png is missing']);
    // Without the meta-data expo-location falls back to the colour launcher icon.
    await expect(notificationIconProblems({ appManifestXml: withApplication(''), drawables })).resolves.toEqual([
      "the manifest's expo.modules.notifications.default_notification_icon is not @drawable/notification_icon",
      "the manifest's expo.modules.location.foreground_service_icon is not @drawable/location_foreground_service_icon",
    ]);
  });
});

describe('what docs/android.md accounts for', () => {
  const gradle = `dependencies {
  implementation 'androidx.core:core:1.17.0'
  implementation "com.google.firebase:firebase-messaging:25.0.1"
  api('com.google.guava:guava:31.0.1-android')
  implementation project(':unimodules-app-loader')
  implementation 'me.leolin:ShortcutBadger:1.1.22@aar'
}`;
  const markdown = `# Title\n\n## Release build\n\n| \`CAMERA\` | ... |\n| \`RECORD_AUDIO\` | blocked |\n| \`com.google.firebase:firebase-messaging\` |\n| \`androidx.*\` |\n| \`com.google.guava:*\` |\n\n## Next\n\n\`VIBRATE\` \`me.leolin:ShortcutBadger\`\n`;

  test('reads the Maven coordinates of a Gradle file and one section of a Markdown file', () => {
    expect(mavenDependencies(gradle)).toEqual(['androidx.core:core', 'com.google.firebase:firebase-messaging', 'com.google.guava:guava', 'me.leolin:ShortcutBadger']);
    expect(markdownSection(markdown, 'Release build')).not.toContain('VIBRATE');
    expect(markdownSection(markdown, 'Missing')).toBeUndefined();
  });

  test('names each permission and Maven library the section does not account for', () => {
    const section = markdownSection(markdown, 'Release build');
    expect(
      documentationProblems(section, {
        permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
        blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
        mavenLibraries: mavenDependencies(gradle),
      }),
    ).toEqual([
      'docs/android.md does not say why the release asks for VIBRATE',
      'docs/android.md does not say why SYSTEM_ALERT_WINDOW is blocked',
      'docs/android.md does not say what the Maven library me.leolin:ShortcutBadger brings',
    ]);
    expect(documentationProblems(undefined, { permissions: [], blockedPermissions: [], mavenLibraries: [] })).toEqual(['docs/android.md has no section on the release build']);
  });
});

test('meta-data, foreground services and once-only lines are read from the generated files', async () => {
  expect(await applicationMetaData(appManifest, 'com.google.android.geo.API_KEY')).toBe('${ruvoMapsApiKey}');
  expect(await applicationMetaData(appManifest, 'other')).toBeUndefined();
  const services = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
    <service android:name=".LocationTaskService" android:foregroundServiceType="location"/>
    <service android:name=".Other" android:foregroundServiceType="dataSync|location"/>
    <service android:name=".Plain"/></application></manifest>`;
  expect(await foregroundServices(services, 'location')).toEqual(['.LocationTaskService', '.Other']);
  expect(onceEachProblems('a\n  b\n b \nc', ['a', 'b', 'd'], 'f')).toEqual(['f: "b" appears 2 times, expected once', 'f: "d" appears 0 times, expected once']);
});

/*
 * Runs the edit functions behind four config plugins directly on small strings and objects, so no
 * prebuild, Gradle run or real environment variable is involved. The text edits are fed their own
 * output again and must return it unchanged, as prebuild may run over a project it has already
 * edited. Input that lacks the place an edit needs must throw.
 */
import { addCoreLibraryDesugaring, DESUGARING_DEPENDENCY, DESUGARING_ENABLED } from './with_core_library_desugaring';
import { pointAtDebugNetworkSecurityConfig } from './with_debug_network_security';
import { limitLegacyStoragePermission } from './with_legacy_storage_permission';
import { mapsKeyVerdict } from './with_maps_api_key';

/**
 * Holds both anchors the edit looks for, `android {` and `dependencies {`, each at the start of a
 * line as its patterns require.
 */
const buildGradle = `apply plugin: "com.android.application"

android {
    namespace "com.ruvo.driver"
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

/**
 * Compares whole trimmed lines, so indentation does not matter and a longer line that merely
 * contains the text is not counted.
 */
const occurrences = (text: string, line: string) => text.split('\n').filter((candidate) => candidate.trim() === line).length;

describe('core library desugaring in app/build.gradle', () => {
  test('both lines once, however often prebuild runs', () => {
    const once = addCoreLibraryDesugaring(buildGradle);
    const twice = addCoreLibraryDesugaring(once);
    expect(twice).toBe(once);
    expect(occurrences(twice, DESUGARING_ENABLED)).toBe(1);
    expect(occurrences(twice, DESUGARING_DEPENDENCY)).toBe(1);
    expect(twice.indexOf(DESUGARING_ENABLED)).toBeLessThan(twice.indexOf('namespace'));
  });

  test('lines a developer already wrote are not doubled', () => {
    const byHand = buildGradle
      .replace('android {', `android {\n    compileOptions {\n        ${DESUGARING_ENABLED}\n    }`)
      .replace('dependencies {', `dependencies {\n    ${DESUGARING_DEPENDENCY}`);
    // Text found outside the plugin's own marked blocks skips the merge, so not even the markers
    // are added.
    expect(addCoreLibraryDesugaring(byHand)).toBe(byHand);
  });

  test('a build file it cannot place the lines in stops prebuild', () => {
    // The `android {` anchor is present and the first block fits; the missing `dependencies {`
    // must still throw rather than return a half-edited file.
    expect(() => addCoreLibraryDesugaring('android {\n}\n')).toThrow(/dependencies/);
  });
});

test.each([
  [{ RUVO_MAPS_API_KEY: 'key' }, 'ok'],
  [{ RUVO_MAPS_API_KEY: 'key', NODE_ENV: 'production' }, 'ok'],
  [{}, 'warn'],
  [{ RUVO_MAPS_API_KEY: '  ' }, 'warn'],
  [{ NODE_ENV: 'production' }, 'fail'],
])('without or with a Maps key, prebuild in %j is %s', (env, kind) => {
  const verdict = mapsKeyVerdict(env);
  expect(verdict.kind).toBe(kind);
  // An 'ok' verdict carries no message. The key is trimmed first, so two spaces count as unset,
  // and NODE_ENV matters only once the key is missing.
  if (kind !== 'ok') expect(verdict.message).toMatch(/RUVO_MAPS_API_KEY is not set/);
});

test('the debug manifest points at the debug network security config once', () => {
  const manifest = '<manifest>\n  <application android:usesCleartextTraffic="true" />\n</manifest>';
  const updated = pointAtDebugNetworkSecurityConfig(manifest);
  expect(updated).toContain('<application android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="true" />');
  expect(pointAtDebugNetworkSecurityConfig(updated)).toBe(updated);
  expect(() => pointAtDebugNetworkSecurityConfig('<manifest/>')).toThrow(/no <application>/);
});

test('the camera keeps its storage permission below Android 10 only, and a block on it stands', () => {
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.CAMERA' } },
        { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' } },
      ],
    },
  };
  // The library's limit of 32 becomes 28, the last SDK before Android 10. The entry is rebuilt and
  // put after the others, so the expected order matters.
  const limited = limitLegacyStoragePermission(manifest);
  expect(limited.manifest['uses-permission']).toEqual([
    { $: { 'android:name': 'android.permission.CAMERA' } },
    { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } },
  ]);
  // An entry marked `remove` makes the function return before it rewrites anything; a rebuilt
  // entry would bring the blocked permission back.
  const blocked = { manifest: { $: {}, 'uses-permission': [{ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'tools:node': 'remove' } }] } };
  expect(limitLegacyStoragePermission(blocked).manifest['uses-permission']).toEqual([{ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'tools:node': 'remove' } }]);
});

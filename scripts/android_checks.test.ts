import { applicationMetaData, foregroundServices, onceEachProblems, permissionDifferences, releasePermissions } from './android_checks';

const appManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication">
    <meta-data android:name="com.google.android.geo.API_KEY" android:value="\${ruvoMapsApiKey}"/>
  </application>
</manifest>`;

const library = (permissions: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}</manifest>`;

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
    expect(permissionDifferences(['a'], ['a'])).toEqual([]);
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

// What a generated Android project must hold, as functions of the generated files' text, so that
// each rule can be tried on a small bad sample as well as on the real prebuild output.
const { XML } = require('expo/config-plugins');

/**
 * The permissions the release app asks for: what the app's features use, and no more. The camera
 * keeps WRITE_EXTERNAL_STORAGE below Android 10 only (see plugins/with_legacy_storage_permission.js);
 * MODIFY_AUDIO_SETTINGS comes with expo-audio, which plays the alert sound.
 */
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=28',
];

function asList(value) {
  return Array.isArray(value) ? value : [];
}

/**
 * The `uses-permission` entries of the release app after Gradle's manifest merge, as far as it can
 * be known without Gradle: the app manifest's entries, each library manifest's entries, minus what
 * the app manifest removes (`tools:node="remove"`); the app's own `maxSdkVersion` wins over a
 * library's. Permissions inside the libraries' Maven packages are beyond this view.
 */
async function releasePermissions(appManifestXml, libraryManifestXmls) {
  const app = await XML.parseXMLAsync(appManifestXml);
  const removed = new Set();
  const fromApp = new Map();
  for (const entry of asList(app.manifest['uses-permission'])) {
    const name = entry.$['android:name'];
    if (entry.$['tools:node'] === 'remove') removed.add(name);
    else fromApp.set(name, entry.$['android:maxSdkVersion'] ?? null);
  }
  const merged = new Map(fromApp);
  for (const xml of libraryManifestXmls) {
    const library = await XML.parseXMLAsync(xml);
    for (const entry of asList(library.manifest['uses-permission'])) {
      const name = entry.$['android:name'];
      if (removed.has(name) || fromApp.has(name)) continue;
      const maxSdk = entry.$['android:maxSdkVersion'] ?? null;
      // Two libraries with different limits: the looser one is what the app ends up asking for.
      const known = merged.get(name);
      merged.set(name, known === undefined ? maxSdk : known === null || maxSdk === null ? null : String(Math.max(Number(known), Number(maxSdk))));
    }
  }
  return [...merged].map(([name, maxSdk]) => (maxSdk === null ? name : `${name} maxSdkVersion=${maxSdk}`)).sort();
}

/** Differences between two permission lists, as readable lines; empty when they agree. */
function permissionDifferences(actual, expected) {
  const extra = actual.filter((entry) => !expected.includes(entry)).map((entry) => `unexpected permission: ${entry}`);
  const missing = expected.filter((entry) => !actual.includes(entry)).map((entry) => `missing permission: ${entry}`);
  return [...extra, ...missing];
}

async function mainApplication(manifestXml) {
  const manifest = await XML.parseXMLAsync(manifestXml);
  const application = asList(manifest.manifest.application)[0];
  if (!application) throw new Error('the manifest has no <application> element');
  return application;
}

/** The value of the application's `<meta-data>` named `name`, or undefined. */
async function applicationMetaData(manifestXml, name) {
  const application = await mainApplication(manifestXml);
  const item = asList(application['meta-data']).find((entry) => entry.$['android:name'] === name);
  return item?.$['android:value'];
}

/** The attribute `android:<name>` of the manifest's application element, or undefined. */
async function applicationAttribute(manifestXml, name) {
  return (await mainApplication(manifestXml)).$[`android:${name}`];
}

/** The names of the services a manifest declares with the foreground-service type `type`. */
async function foregroundServices(manifestXml, type) {
  const application = await mainApplication(manifestXml);
  return asList(application.service)
    .filter((service) => (service.$['android:foregroundServiceType'] ?? '').split('|').includes(type))
    .map((service) => service.$['android:name']);
}

/** How often `line` occurs in `text` as a whole line (leading and trailing blanks aside). */
function lineCount(text, line) {
  return text.split(/\r?\n/).filter((candidate) => candidate.trim() === line).length;
}

/** The lines each required once in app/build.gradle, with what is wrong about each. */
function onceEachProblems(text, lines, fileName) {
  return lines.flatMap((line) => {
    const count = lineCount(text, line);
    return count === 1 ? [] : [`${fileName}: "${line}" appears ${count} times, expected once`];
  });
}

module.exports = {
  RELEASE_PERMISSIONS,
  applicationAttribute,
  applicationMetaData,
  foregroundServices,
  lineCount,
  onceEachProblems,
  permissionDifferences,
  releasePermissions,
};

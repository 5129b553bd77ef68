// What a generated Android project must hold, as functions of the generated files' text, so that
// each rule can be tried on a small bad sample as well as on the real prebuild output. Each
// `...Problems` function returns readable lines, empty when the rule holds.
const { XML } = require('expo/config-plugins');

/** Requires the last of `chain`, each package resolved from the one before (tools we get through Expo). */
function requireThrough(first, ...rest) {
  let from = require.resolve(`${first}/package.json`);
  for (const name of rest) from = require.resolve(name === rest.at(-1) ? name : `${name}/package.json`, { paths: [from] });
  return require(from);
}

const semver = requireThrough('expo', 'semver');
// What Expo's image tools (and so prebuild's icon scaling) read PNG files with.
const { PNG } = requireThrough('expo-asset', '@expo/image-utils', 'parse-png', 'pngjs');

const { MAPS_KEY_META_DATA, MAPS_KEY_PLACEHOLDER } = require('../plugins/with_maps_api_key.js');
const { RELEASE_SIGNING_CONFIG, RELEASE_SIGNING_SETTINGS, releaseBuildTypeRange } = require('../plugins/with_release_signing.js');

/**
 * The permissions the release app asks for: what the app's features use, and no more. The camera
 * keeps WRITE_EXTERNAL_STORAGE below Android 10 only (see plugins/with_legacy_storage_permission.js);
 * MODIFY_AUDIO_SETTINGS comes with expo-audio, which plays the alert sound; RECEIVE_BOOT_COMPLETED
 * with expo-task-manager's persisted jobs (see `persistedJobProblems`). docs/android.md says why
 * each one is there, and what the Maven libraries add beyond this view.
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
  if (application === undefined) throw new Error('the manifest has no <application> element');
  // An element without attributes or children parses as text.
  return typeof application === 'object' ? { ...application, $: application.$ ?? {} } : { $: {} };
}

/** The value (or resource) of the application's `<meta-data>` named `name`, or undefined. */
async function applicationMetaData(manifestXml, name) {
  const application = await mainApplication(manifestXml);
  const item = asList(application['meta-data']).find((entry) => entry.$['android:name'] === name);
  return item?.$['android:value'] ?? item?.$['android:resource'];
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


// ----- permissions that libraries' code needs -----

const RECEIVE_BOOT_COMPLETED = 'android.permission.RECEIVE_BOOT_COMPLETED';

/**
 * Native packages outside the SDK's range that cannot be brought into it, each at the one version
 * accepted and why. Anything else outside its range fails the check.
 */
const ACCEPTED_NATIVE_DRIFT = {
  'expo-notifications': {
    version: '56.0.25',
    reason: 'expo 56.0.23 declares ~56.0.26, a version the npm registry does not have; 56.0.25 is the newest 56.0 release',
  },
};

/**
 * The libraries whose Java or Kotlin schedules persisted JobScheduler jobs. Android refuses such a
 * job (`JobInfo.Builder.setPersisted(true)`, an IllegalArgumentException from `schedule`) from an
 * app without RECEIVE_BOOT_COMPLETED; expo-task-manager does it for every location fix of a ride.
 * `libraries` are `{ name, sources: [{ file, text }] }`.
 */
function persistedJobSchedulers(libraries) {
  return libraries
    .filter((library) => library.sources.some((source) => /\.setPersisted\(\s*true\s*\)/.test(source.text)))
    .map((library) => library.name);
}

function persistedJobProblems(libraries, permissions) {
  const schedulers = persistedJobSchedulers(libraries);
  if (schedulers.length === 0 || permissions.some((entry) => entry.split(' ')[0] === RECEIVE_BOOT_COMPLETED)) return [];
  const verb = schedulers.length === 1 ? 'schedules' : 'schedule';
  return [`${schedulers.join(', ')} ${verb} persisted jobs, which Android refuses without RECEIVE_BOOT_COMPLETED, and the release permissions lack it`];
}

// ----- native package versions -----

/**
 * Autolinked native packages whose installed version lies outside the range that the installed
 * `expo` declares for its SDK (expo/bundledNativeModules.json): their native code is written for
 * another SDK and may not build against this one. `linked` is `[{ name, version }]`; packages the
 * SDK does not list have nothing to compare with. `accepted` names a drift that cannot be mended
 * (with the one version it is accepted at and why), so that any further change fails again.
 */
function nativeVersionProblems(linked, bundled, accepted = {}) {
  return linked.flatMap(({ name, version }) => {
    const range = bundled[name];
    if (range === undefined) return [];
    const inRange = semver.satisfies(version, range);
    const exception = accepted[name];
    if (exception) {
      if (inRange) return [`${name} ${version} is now in the SDK's range ${range}: drop its accepted drift`];
      return version === exception.version ? [] : [`${name} is ${version}, outside the SDK's range ${range} (its drift is accepted at ${exception.version} only)`];
    }
    return inRange ? [] : [`${name} is ${version}, outside the range ${range} that expo declares for its SDK`];
  });
}

// ----- the Maps key -----

/**
 * The Maps key reaches the app only through the manifest placeholder Gradle fills; `leakingFiles`
 * are generated files that hold the key the check built with.
 */
async function mapsKeyProblems({ appManifestXml, buildGradle, leakingFiles }) {
  const problems = [];
  const value = await applicationMetaData(appManifestXml, MAPS_KEY_META_DATA);
  if (value !== MAPS_KEY_PLACEHOLDER) problems.push(`the manifest's ${MAPS_KEY_META_DATA} is not the placeholder ${MAPS_KEY_PLACEHOLDER}`);
  if (lineCount(buildGradle, 'manifestPlaceholders.put("ruvoMapsApiKey", ruvoMapsApiKey)') !== 1) problems.push('app/build.gradle does not fill the Maps key placeholder');
  if (leakingFiles.length > 0) problems.push(`the Maps key was written into ${leakingFiles.join(', ')}`);
  return problems;
}

// ----- cleartext and the debug-only sources -----

/**
 * Cleartext HTTP: refused by the release manifest, allowed only by a network security config in
 * the debug source set. `releaseSecurityConfig` is the text of
 * app/src/main/res/xml/network_security_config.xml or undefined, `debugConfigXml` likewise.
 */
async function cleartextProblems({ appManifestXml, releaseSecurityConfig, debugManifestXml, debugConfigXml }) {
  const problems = [];
  if ((await applicationAttribute(appManifestXml, 'usesCleartextTraffic')) !== 'false') problems.push('the release manifest does not refuse cleartext traffic');
  if ((await applicationAttribute(appManifestXml, 'networkSecurityConfig')) !== undefined) problems.push('the release manifest names a network security config');
  if (releaseSecurityConfig !== undefined) problems.push('a network security config is in the release sources');
  if (!debugManifestXml?.includes('android:networkSecurityConfig="@xml/network_security_config"')) problems.push('the debug manifest has no network security config');
  if (!debugConfigXml?.includes('cleartextTrafficPermitted="true"')) problems.push('the debug network security config does not allow cleartext');
  return problems;
}

// ----- Jetifier -----

/**
 * Why a library of the build still needs Jetifier: its README asks for it, its Gradle file
 * depends on an old support artifact, or its code imports the old support packages.
 * `libraries` are `{ name, readme, gradle, sources: [{ file, text }] }`.
 */
function jetifierReasons(libraries) {
  return libraries.flatMap((library) => {
    const reasons = [];
    if (/android\.enableJetifier\s*=\s*true/.test(library.readme ?? '')) reasons.push(`${library.name}: its README asks for android.enableJetifier=true`);
    if (/['"]com\.android\.support[:.]/.test(library.gradle ?? '')) reasons.push(`${library.name}: depends on com.android.support artifacts`);
    const old = library.sources.find((source) => /^\s*import\s+android\.support\./m.test(source.text));
    if (old) reasons.push(`${library.name}: ${old.file} imports android.support`);
    return reasons;
  });
}

/** Jetifier set once when something still needs it, and not at all when nothing does. */
function jetifierProblems(gradleProperties, reasons) {
  const settings = gradleProperties.split(/\r?\n/).filter((line) => /^\s*android\.enableJetifier\s*=/.test(line)).map((line) => line.split('=')[1].trim());
  if (reasons.length === 0) {
    return settings.includes('true') ? ['gradle.properties turns Jetifier on although no library of the build needs it'] : [];
  }
  if (settings.length === 1 && settings[0] === 'true') return [];
  return [`gradle.properties must set android.enableJetifier=true once (${reasons.join('; ')}); it sets it ${settings.length === 0 ? 'nowhere' : `to ${settings.join(', ')}`}`];
}

// ----- release signing -----

/** The release build is signed with the upload key Gradle reads on the build machine, and stops without it. */
function releaseSigningProblems(buildGradle) {
  const problems = [];
  const range = releaseBuildTypeRange(buildGradle);
  const releaseBlock = range ? buildGradle.slice(range.start, range.end) : '';
  if (!releaseBlock.includes(RELEASE_SIGNING_CONFIG)) problems.push('the release build type is not signed with signingConfigs.release');
  if (releaseBlock.includes('signingConfigs.debug')) problems.push('the release build type is signed with the debug key');
  const config = /signingConfigs\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\}/.exec(buildGradle)?.[1] ?? '';
  for (const setting of ['storeFile = ruvoUploadStoreFile', 'storePassword = ruvoSigningSetting("RUVO_UPLOAD_STORE_PASSWORD")', 'keyAlias = ruvoSigningSetting("RUVO_UPLOAD_KEY_ALIAS")', 'keyPassword = ruvoSigningSetting("RUVO_UPLOAD_KEY_PASSWORD")']) {
    if (!config.includes(setting)) problems.push(`the release signing config lacks ${setting}`);
  }
  const guard = /if \(task\.name == "preReleaseBuild"\)[\s\S]*?ruvoSigningMissing[\s\S]*?GradleException/.test(buildGradle);
  if (!guard || !RELEASE_SIGNING_SETTINGS.every((name) => buildGradle.includes(`"${name}"`))) problems.push('a release build without the signing settings is not stopped (preReleaseBuild)');
  for (const tag of ['ruvo-release-signing', 'ruvo-release-signing-config']) {
    const count = buildGradle.split(`@generated begin ${tag} `).length - 1;
    if (count !== 1) problems.push(`app/build.gradle holds the block ${tag} ${count} times, expected once`);
  }
  return problems;
}

// ----- the notification icon -----

const NOTIFICATION_ICONS = [
  { metaData: 'expo.modules.notifications.default_notification_icon', drawable: 'notification_icon' },
  { metaData: 'expo.modules.location.foreground_service_icon', drawable: 'location_foreground_service_icon' },
];
const DENSITY_SCALES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Why a PNG is no status-bar icon: Android draws a small icon from its alpha alone, so a picture
 * without transparent ground, or in colours, shows as a white square or a blot.
 */
function monochromeIconProblems(png, expectedSize) {
  let image;
  try {
    image = PNG.sync.read(png);
  } catch {
    return ['is not a PNG image'];
  }
  const problems = [];
  if (image.width !== expectedSize || image.height !== expectedSize) problems.push(`is ${image.width}×${image.height} px, expected ${expectedSize}×${expectedSize}`);
  let transparent = 0;
  let coloured = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b, a] = image.data.subarray(i, i + 4);
    if (a === 0) transparent += 1;
    else if (Math.min(r, g, b) < 240) coloured += 1;
  }
  const pixels = image.width * image.height;
  if (transparent < pixels * 0.2) problems.push('has no transparent ground (it would show as a white square)');
  if (coloured > 0) problems.push('is not white on transparent');
  return problems;
}

/**
 * The status-bar icon of every notification (expo-notifications) and of the ride's location
 * foreground service (expo-location's LocationTaskService): named in the manifest, and a white
 * glyph on transparent ground at 24 dp in each density. `drawables` maps
 * "drawable-<density>/<name>.png" to the file's bytes.
 */
async function notificationIconProblems({ appManifestXml, drawables }) {
  const problems = [];
  for (const icon of NOTIFICATION_ICONS) {
    const value = await applicationMetaData(appManifestXml, icon.metaData);
    if (value !== `@drawable/${icon.drawable}`) problems.push(`the manifest's ${icon.metaData} is not @drawable/${icon.drawable}`);
    for (const [density, scale] of Object.entries(DENSITY_SCALES)) {
      const file = `drawable-${density}/${icon.drawable}.png`;
      const png = drawables[file];
      if (!png) problems.push(`${file} is missing`);
      else problems.push(...monochromeIconProblems(png, 24 * scale).map((problem) => `${file} ${problem}`));
    }
  }
  return problems;
}

// ----- what docs/android.md must account for -----

/** The Maven coordinates (group:artifact) a library's build.gradle asks for in quotes. */
function mavenDependencies(gradle) {
  const found = new Set();
  for (const match of gradle.matchAll(/^\s*(?:implementation|api)\s*\(?\s*['"]([\w.-]+):([\w.-]+):[^'"]*['"]/gm)) found.add(`${match[1]}:${match[2]}`);
  return [...found];
}

/** The text of the section of a Markdown file headed `## heading`, up to the next `## ` heading. */
function markdownSection(markdown, heading) {
  const start = markdown.indexOf(`\n## ${heading}\n`);
  if (start === -1) return undefined;
  const rest = markdown.slice(start + heading.length + 5);
  const end = rest.search(/^## /m);
  return end === -1 ? rest : rest.slice(0, end);
}

/**
 * Every release and blocked permission, and every Maven library a native library brings, is
 * accounted for in the docs section: a permission by its short name in backticks, a library by its
 * coordinate, by its group (`group:*`) or by a family of groups (`androidx.*`).
 */
function documentationProblems(section, { permissions, blockedPermissions, mavenLibraries }) {
  if (section === undefined) return ['docs/android.md has no section on the release build'];
  const short = (entry) => entry.split(' ')[0].replace(/^android\.permission\./, '');
  const groups = [...section.matchAll(/`([\w.-]+):\*`/g)].map((match) => match[1]);
  const families = [...section.matchAll(/`([\w-]+(?:\.[\w-]+)*)\.\*`/g)].map((match) => `${match[1]}.`);
  const covered = (coordinate) => {
    const group = coordinate.split(':')[0];
    return section.includes(coordinate) || groups.includes(group) || families.some((family) => group.startsWith(family) || `${group}.` === family);
  };
  return [
    ...permissions.filter((entry) => !section.includes(`\`${short(entry)}\``)).map((entry) => `docs/android.md does not say why the release asks for ${short(entry)}`),
    ...blockedPermissions.filter((entry) => !section.includes(`\`${short(entry)}\``)).map((entry) => `docs/android.md does not say why ${short(entry)} is blocked`),
    ...mavenLibraries.filter((coordinate) => !covered(coordinate)).map((coordinate) => `docs/android.md does not say what the Maven library ${coordinate} brings`),
  ];
}

module.exports = {
  ACCEPTED_NATIVE_DRIFT,
  RELEASE_PERMISSIONS,
  applicationAttribute,
  applicationMetaData,
  cleartextProblems,
  documentationProblems,
  foregroundServices,
  jetifierProblems,
  jetifierReasons,
  lineCount,
  mapsKeyProblems,
  markdownSection,
  mavenDependencies,
  monochromeIconProblems,
  nativeVersionProblems,
  notificationIconProblems,
  onceEachProblems,
  permissionDifferences,
  persistedJobProblems,
  persistedJobSchedulers,
  releasePermissions,
  releaseSigningProblems,
};

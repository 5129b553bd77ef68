// `npm run check:android`: what can be proved about the Android app without an Android toolchain.
// 1. `expo prebuild` (twice, as a developer re-running it would) into a temporary copy of the
//    project, offline, from the installed bare template; then assertions on the generated project
//    and on what autolinking hands Gradle (the libraries' manifests, Gradle files, READMEs,
//    sources and versions); then prebuild without a Maps key (warns in development, fails a
//    release). The rules themselves live in android_checks.js, each tried on a bad sample there.
// 2. `expo export --platform android`: the release JavaScript bundle, compiled to Hermes bytecode,
//    with a build-time API_BASE_URL, into a temporary folder.
// Nothing is left in the project tree; `KEEP_ANDROID_CHECK=1` keeps the temporary folder.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const checks = require('./android_checks.js');
const { DESUGARING_DEPENDENCY, DESUGARING_ENABLED } = require('../plugins/with_core_library_desugaring.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// What prebuild and autolinking read; the app's sources are not needed for the native project.
const PROJECT_ENTRIES = ['package.json', 'app.json', 'app.config.js', 'index.ts', 'plugins', 'assets', 'modules'];
const MARKER_IMAGES = ['ruvo_white_sedan_marker_v2.png', 'plain_ride_sedan_topdown.png'];
// Stands in for the build machine's key: it must reach no generated file.
const CHECK_MAPS_KEY = 'ruvo-android-check-maps-key';
const CHECK_API_BASE_URL = 'https://api.android-check.invalid/api/v1';
const RELEASE_SECTION = 'Release build: permissions, signing and native dependencies';

// Offline, no telemetry, no prompts; and none of the build settings of whoever runs the check.
const quietEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_DOTENV: '1' };
for (const name of ['NODE_ENV', 'API_BASE_URL', 'RUVO_MAPS_API_KEY']) delete quietEnv[name];

const failures = [];
const timings = [];

function fail(message) {
  failures.push(message);
}

function expect(condition, message) {
  if (!condition) fail(message);
}

function run(label, command, args, options) {
  const started = Date.now();
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  timings.push([label, Date.now() - started]);
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${label} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
const autolinkingCli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [require.resolve('expo/package.json', { paths: [root] })] });

function read(file) {
  return readFileSync(file, 'utf8');
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

function prepareProject(tempDir) {
  const project = path.join(tempDir, 'project');
  for (const entry of PROJECT_ENTRIES) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const templateDir = path.dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [root] }));
  const packed = run('pack the bare template', 'npm', ['pack', templateDir, '--pack-destination', tempDir, '--ignore-scripts', '--silent'], {
    cwd: tempDir,
    env: quietEnv,
  }).trim().split('\n').pop();
  return { project, template: path.join(tempDir, packed) };
}

function prebuild(project, template, label) {
  run(label, process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template], {
    cwd: project,
    env: { ...quietEnv, RUVO_MAPS_API_KEY: CHECK_MAPS_KEY },
  });
}

// Runs last: it may leave the generated project half written.
function checkMissingMapsKey(project, template) {
  const args = [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template];
  const started = Date.now();
  const development = spawnSync(process.execPath, args, { cwd: project, env: quietEnv, encoding: 'utf8' });
  const release = spawnSync(process.execPath, args, { cwd: project, env: { ...quietEnv, NODE_ENV: 'production' }, encoding: 'utf8' });
  timings.push(['expo prebuild without a Maps key, development and release', Date.now() - started]);
  const missing = /RUVO_MAPS_API_KEY is not set/;
  expect(development.status === 0 && missing.test(development.stdout + development.stderr), 'a development prebuild without RUVO_MAPS_API_KEY does not warn');
  expect(release.status !== 0 && missing.test(release.stdout + release.stderr), 'a release prebuild without RUVO_MAPS_API_KEY does not fail');
}

/** The folder holding the package.json of the package that `dir` lies in. */
function packageRoot(dir) {
  let current = dir;
  while (!existsSync(path.join(current, 'package.json'))) {
    const parent = path.dirname(current);
    if (parent === current) return undefined;
    current = parent;
  }
  return current;
}

function readIfThere(file) {
  return existsSync(file) ? read(file) : undefined;
}

/** What the checks read of each autolinked native library: its version, Gradle file, README and Java/Kotlin sources. */
function describeLibrary(name, sourceDir) {
  const rootDir = packageRoot(sourceDir);
  const mainDir = path.join(sourceDir, 'src/main');
  const sources = existsSync(mainDir)
    ? filesUnder(mainDir)
        .filter((file) => /\.(java|kt)$/.test(file))
        .map((file) => ({ file: path.relative(rootDir ?? sourceDir, file), text: read(file) }))
    : [];
  return {
    name,
    version: rootDir ? JSON.parse(read(path.join(rootDir, 'package.json'))).version : undefined,
    gradle: readIfThere(path.join(sourceDir, 'build.gradle')) ?? '',
    readme: rootDir ? readIfThere(path.join(rootDir, 'README.md')) : undefined,
    manifest: readIfThere(path.join(mainDir, 'AndroidManifest.xml')),
    sources,
  };
}

async function checkGeneratedProject(project) {
  const android = path.join(project, 'android');
  const appManifestXml = read(path.join(android, 'app/src/main/AndroidManifest.xml'));
  const buildGradle = read(path.join(android, 'app/build.gradle'));

  const expoModules = JSON.parse(
    run('autolinking: Expo modules', process.execPath, [autolinkingCli, 'resolve', '--platform', 'android', '--json'], { cwd: project, env: quietEnv }),
  ).modules;
  const reactNativeLibraries = JSON.parse(
    run('autolinking: React Native libraries', process.execPath, [autolinkingCli, 'react-native-config', '--platform', 'android', '--json'], {
      cwd: project,
      env: quietEnv,
    }),
  ).dependencies;
  const linked = [
    ...expoModules.flatMap((module) => module.projects.map((project) => [module.packageName, project.sourceDir])),
    ...Object.entries(reactNativeLibraries).flatMap(([name, library]) => (library.platforms.android ? [[name, library.platforms.android.sourceDir]] : [])),
  ];
  // A package linked twice (expo is both an Expo module and a React Native library) is read once.
  const bySourceDir = new Map(linked.map(([name, sourceDir]) => [sourceDir, name]));
  const libraries = [...bySourceDir].map(([sourceDir, name]) => describeLibrary(name, sourceDir));

  // Permissions: exactly what the app uses, in the release app after the manifest merge.
  const permissions = await checks.releasePermissions(
    appManifestXml,
    libraries.flatMap((library) => (library.manifest ? [library.manifest] : [])),
  );
  checks.permissionDifferences(permissions, checks.RELEASE_PERMISSIONS).forEach(fail);
  // Android refuses a persisted job from an app without RECEIVE_BOOT_COMPLETED.
  checks.persistedJobProblems(libraries, permissions).forEach(fail);
  expect(checks.persistedJobSchedulers(libraries).includes('expo-task-manager'), 'expo-task-manager no longer schedules persisted jobs: see what else changed in it');

  // Every native package at the version the installed expo declares for its SDK.
  const bundled = JSON.parse(read(require.resolve('expo/bundledNativeModules.json', { paths: [root] })));
  const versions = [...new Map(libraries.filter((library) => library.version).map((library) => [library.name, library.version]))].map(([name, version]) => ({ name, version }));
  checks.nativeVersionProblems(versions, bundled, checks.ACCEPTED_NATIVE_DRIFT).forEach(fail);

  // The location foreground service that ride sharing runs in.
  const location = expoModules.find((module) => module.packageName === 'expo-location');
  expect(location, 'expo-location is not autolinked');
  if (location) {
    const services = await checks.foregroundServices(read(path.join(location.projects[0].sourceDir, 'src/main/AndroidManifest.xml')), 'location');
    expect(services.some((name) => name.endsWith('LocationTaskService')), 'expo-location declares no location foreground service');
  }

  // The Maps key: a placeholder that Gradle fills, and the key itself in no generated file.
  const leakingFiles = filesUnder(android)
    .filter((file) => !/\.(png|webp|jar|keystore)$/.test(file) && read(file).includes(CHECK_MAPS_KEY))
    .map((file) => path.relative(project, file));
  (await checks.mapsKeyProblems({ appManifestXml, buildGradle, leakingFiles })).forEach(fail);

  // Core library desugaring for the Navigation SDK, once each although prebuild ran twice.
  checks.onceEachProblems(buildGradle, [DESUGARING_ENABLED, DESUGARING_DEPENDENCY], 'app/build.gradle').forEach(fail);

  // Jetifier only while a library of the build still needs it.
  const gradleProperties = read(path.join(android, 'gradle.properties'));
  checks.jetifierProblems(gradleProperties, checks.jetifierReasons(libraries)).forEach(fail);

  // Releases signed with the build machine's upload key, never the template's debug key.
  checks.releaseSigningProblems(buildGradle).forEach(fail);

  // Cleartext: never in a release; debug builds through their own network security config.
  (
    await checks.cleartextProblems({
      appManifestXml,
      releaseSecurityConfig: readIfThere(path.join(android, 'app/src/main/res/xml/network_security_config.xml')),
      debugManifestXml: readIfThere(path.join(android, 'app/src/debug/AndroidManifest.xml')),
      debugConfigXml: readIfThere(path.join(android, 'app/src/debug/res/xml/network_security_config.xml')),
    })
  ).forEach(fail);

  // A monochrome status-bar icon for every notification and the ride's foreground service.
  const res = path.join(android, 'app/src/main/res');
  const drawables = Object.fromEntries(
    readdirSync(res)
      .filter((folder) => folder.startsWith('drawable-'))
      .flatMap((folder) => readdirSync(path.join(res, folder)).map((name) => [`${folder}/${name}`, readFileSync(path.join(res, folder, name))])),
  );
  (await checks.notificationIconProblems({ appManifestXml, drawables })).forEach(fail);

  // docs/android.md accounts for every permission and every Maven library of the build.
  const appConfig = JSON.parse(read(path.join(root, 'app.json'))).expo.android;
  checks
    .documentationProblems(checks.markdownSection(read(path.join(root, 'docs/android.md')), RELEASE_SECTION), {
      permissions,
      blockedPermissions: appConfig.blockedPermissions ?? [],
      mavenLibraries: [...new Set(libraries.flatMap((library) => checks.mavenDependencies(library.gradle)))],
    })
    .forEach(fail);

  // The vehicle marker images, where the Navigation SDK loads marker images from.
  for (const name of MARKER_IMAGES) {
    const generated = path.join(android, 'app/src/main/assets/images', name);
    expect(existsSync(generated) && readFileSync(generated).equals(readFileSync(path.join(project, 'assets/images', name))), `marker image ${name} is not in the app's assets`);
  }

  // The light interface style needs expo-system-ui, which reads this string at start.
  const strings = read(path.join(android, 'app/src/main/res/values/strings.xml'));
  expect(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings), 'strings.xml does not set the light interface style');

  // Native modules that Gradle will link (settings.gradle asks autolinking for exactly these lists).
  const settingsGradle = read(path.join(android, 'settings.gradle'));
  expect(settingsGradle.includes('expoAutolinking.useExpoModules()'), 'settings.gradle does not link Expo modules');
  expect(settingsGradle.includes('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)'), 'settings.gradle does not link React Native libraries');
  const feedback = expoModules.find((module) => module.packageName === 'trip-feedback');
  expect(
    feedback?.projects.some((project) => project.modules.some((module) => module.classifier === 'com.ruvo.tripfeedback.TripFeedbackModule')),
    'the trip-feedback module is not autolinked',
  );
  expect(feedback && feedback.projects[0].sourceDir.startsWith(path.join(project, 'modules')), 'trip-feedback is linked from outside the project');
  for (const name of ['expo-system-ui', 'expo-secure-store', 'expo-task-manager', 'expo-image-picker', 'expo-notifications']) {
    expect(expoModules.some((module) => module.packageName === name), `${name} is not autolinked`);
  }
  const navigation = reactNativeLibraries['@googlemaps/react-native-navigation-sdk']?.platforms.android;
  expect(navigation?.packageImportPath === 'import com.google.android.react.navsdk.Package;', 'the Navigation SDK is not autolinked');
  expect(reactNativeLibraries['react-native-otp-verify']?.platforms.android, 'the SMS code reader is not autolinked');
}

function checkAndroidBundle(tempDir) {
  const outputDir = path.join(tempDir, 'export');
  run('expo export --platform android', process.execPath, [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: root,
    env: { ...quietEnv, API_BASE_URL: CHECK_API_BASE_URL },
  });
  const bundleDir = path.join(outputDir, '_expo/static/js/android');
  const bundles = existsSync(bundleDir) ? readdirSync(bundleDir).filter((name) => name.endsWith('.hbc')) : [];
  expect(bundles.length === 1, `expected one Hermes bundle, found ${bundles.length}`);
  if (bundles.length !== 1) return;
  const bundle = path.join(bundleDir, bundles[0]);
  expect(statSync(bundle).size > 1_000_000, 'the Android bundle is implausibly small');
  // Hermes keeps string literals as plain bytes, so the packaged environment can be read back.
  const text = readFileSync(bundle).toString('latin1');
  expect(text.includes(`API_BASE_URL=${CHECK_API_BASE_URL}`), 'the release bundle does not carry the build-time API_BASE_URL');
  const developmentAddress = /^\s*API_BASE_URL\s*=\s*(\S+)/m.exec(read(path.join(root, 'assets/.env')))?.[1];
  expect(developmentAddress === undefined || !text.includes(developmentAddress), `the release bundle carries the development address ${developmentAddress} of assets/.env`);
  checkIconFonts(outputDir);
}

/** The bundle's fonts are the app's own small icon fonts, and no library brought a full one along. */
function checkIconFonts(outputDir) {
  const metadata = JSON.parse(read(path.join(outputDir, 'metadata.json')));
  const fonts = (metadata.fileMetadata?.android?.assets ?? []).filter((asset) => asset.ext === 'ttf');
  const shipped = fonts.map((asset) => readFileSync(path.join(outputDir, asset.path)));
  const fontFolder = path.join(root, 'assets/fonts');
  const own = readdirSync(fontFolder).filter((name) => name.endsWith('.ttf'));
  for (const name of own) {
    const bytes = readFileSync(path.join(fontFolder, name));
    expect(shipped.some((font) => font.equals(bytes)), `the Android bundle does not carry the icon font ${name}`);
  }
  expect(shipped.length === own.length, `the Android bundle carries ${shipped.length} fonts (${shipped.map((font) => `${Math.round(font.length / 1024)} KiB`).join(', ')}), not only the app's ${own.length} icon fonts`);
}

async function main() {
  const hadAndroidDir = existsSync(path.join(root, 'android'));
  const tempDir = mkdtempSync(path.join(os.tmpdir(), 'ruvo-android-check-'));
  try {
    // The two halves are independent: report what is wrong in both, not only the first.
    try {
      const { project, template } = prepareProject(tempDir);
      prebuild(project, template, 'expo prebuild --platform android');
      prebuild(project, template, 'expo prebuild again over the generated project');
      await checkGeneratedProject(project);
      checkMissingMapsKey(project, template);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
    try {
      checkAndroidBundle(tempDir);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  } finally {
    if (process.env.KEEP_ANDROID_CHECK === '1') console.log(`Kept ${tempDir}`);
    else rmSync(tempDir, { recursive: true, force: true });
  }
  expect(hadAndroidDir || !existsSync(path.join(root, 'android')), 'the check left an android/ folder in the project');
  for (const [label, ms] of timings) console.log(`${label}: ${(ms / 1000).toFixed(1)} s`);
  if (failures.length > 0) {
    console.error(`Android check failed:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android check passed: prebuild output and the Android bundle are as the app needs.');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

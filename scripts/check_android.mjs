// `npm run check:android`: what can be proved about the Android app without an Android toolchain.
// 1. `expo prebuild` (twice, as a developer re-running it would) into a temporary copy of the
//    project, offline, from the installed bare template; then assertions on the generated project
//    and on what autolinking hands Gradle; then prebuild without a Maps key (warns in development,
//    fails a release).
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
const { MAPS_KEY_META_DATA, MAPS_KEY_PLACEHOLDER } = require('../plugins/with_maps_api_key.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// What prebuild and autolinking read; the app's sources are not needed for the native project.
const PROJECT_ENTRIES = ['package.json', 'app.json', 'app.config.js', 'index.ts', 'plugins', 'assets', 'modules'];
const MARKER_IMAGES = ['ruvo_white_sedan_marker_v2.png', 'plain_ride_sedan_topdown.png'];
// Stands in for the build machine's key: it must reach no generated file.
const CHECK_MAPS_KEY = 'ruvo-android-check-maps-key';
const CHECK_API_BASE_URL = 'https://api.android-check.invalid/api/v1';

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
  const sourceDirs = [
    ...expoModules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNativeLibraries).flatMap((library) => (library.platforms.android ? [library.platforms.android.sourceDir] : [])),
  ];
  const libraryManifests = sourceDirs.map((dir) => path.join(dir, 'src/main/AndroidManifest.xml')).filter((file) => existsSync(file));

  // Permissions: exactly what the app uses, in the release app after the manifest merge.
  const permissions = await checks.releasePermissions(appManifestXml, libraryManifests.map(read));
  checks.permissionDifferences(permissions, checks.RELEASE_PERMISSIONS).forEach(fail);

  // The location foreground service that ride sharing runs in.
  const location = expoModules.find((module) => module.packageName === 'expo-location');
  expect(location, 'expo-location is not autolinked');
  if (location) {
    const services = await checks.foregroundServices(read(path.join(location.projects[0].sourceDir, 'src/main/AndroidManifest.xml')), 'location');
    expect(services.some((name) => name.endsWith('LocationTaskService')), 'expo-location declares no location foreground service');
  }

  // The Maps key: a placeholder that Gradle fills, and the key itself in no generated file.
  expect(
    (await checks.applicationMetaData(appManifestXml, MAPS_KEY_META_DATA)) === MAPS_KEY_PLACEHOLDER,
    `the manifest's ${MAPS_KEY_META_DATA} is not the placeholder ${MAPS_KEY_PLACEHOLDER}`,
  );
  expect(checks.lineCount(buildGradle, 'manifestPlaceholders.put("ruvoMapsApiKey", ruvoMapsApiKey)') === 1, 'app/build.gradle does not fill the Maps key placeholder');
  const leaking = filesUnder(android).filter((file) => !/\.(png|webp|jar|keystore)$/.test(file) && read(file).includes(CHECK_MAPS_KEY));
  expect(leaking.length === 0, `the Maps key was written into ${leaking.map((file) => path.relative(project, file)).join(', ')}`);

  // Core library desugaring for the Navigation SDK, once each although prebuild ran twice.
  checks.onceEachProblems(buildGradle, [DESUGARING_ENABLED, DESUGARING_DEPENDENCY], 'app/build.gradle').forEach(fail);

  // Jetifier, which the Navigation SDK's README also asks for, set once.
  const gradleProperties = read(path.join(android, 'gradle.properties'));
  checks.onceEachProblems(gradleProperties, ['android.enableJetifier=true'], 'gradle.properties').forEach(fail);
  expect(!/^android\.enableJetifier=(?!true$)/m.test(gradleProperties), 'gradle.properties sets android.enableJetifier to something else as well');

  // Cleartext: never in a release; debug builds through their own network security config.
  expect((await checks.applicationAttribute(appManifestXml, 'usesCleartextTraffic')) === 'false', 'the release manifest does not refuse cleartext traffic');
  expect(!existsSync(path.join(android, 'app/src/main/res/xml/network_security_config.xml')), 'a network security config is in the release sources');
  const debugManifest = read(path.join(android, 'app/src/debug/AndroidManifest.xml'));
  expect(debugManifest.includes('android:networkSecurityConfig="@xml/network_security_config"'), 'the debug manifest has no network security config');
  const debugConfig = path.join(android, 'app/src/debug/res/xml/network_security_config.xml');
  expect(existsSync(debugConfig) && read(debugConfig).includes('cleartextTrafficPermitted="true"'), 'the debug network security config does not allow cleartext');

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

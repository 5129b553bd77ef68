// The Maps / Navigation SDK key comes from RUVO_MAPS_API_KEY on the machine that runs Gradle: the
// manifest holds only a placeholder, so the key is in no file of the project, generated or not.
// Without a key every map is blank on the phone, so prebuild says so, and a release build stops.
const { AndroidConfig, WarningAggregator, withAndroidManifest } = require('expo/config-plugins');

const { mergeIntoBuildGradle, withAppBuildGradleEdit } = require('./build_gradle_edit');

const MAPS_KEY_VARIABLE = 'RUVO_MAPS_API_KEY';
const MAPS_KEY_META_DATA = 'com.google.android.geo.API_KEY';
const MAPS_KEY_PLACEHOLDER = '${ruvoMapsApiKey}';

const MISSING_KEY =
  `${MAPS_KEY_VARIABLE} is not set: the Android app gets no Google Maps key and every map stays blank on the phone. ` +
  `Set it in the environment of the machine that builds the app.`;

// Read by Gradle, so a project prebuilt once builds with whatever key the build machine holds.
const GRADLE_KEY_SETTING = `def ruvoMapsApiKey = (System.getenv("${MAPS_KEY_VARIABLE}") ?: findProperty("${MAPS_KEY_VARIABLE}") ?: "").toString().trim()
tasks.configureEach { task ->
    if (task.name == "preReleaseBuild") {
        task.doFirst {
            if (ruvoMapsApiKey.isEmpty()) {
                throw new GradleException("${MISSING_KEY}")
            }
        }
    }
}`;

/**
 * What prebuild does about the key: nothing when it is set; in a release (production) prebuild
 * without it, stop; otherwise warn. `NODE_ENV=production` is how Expo's own tools mark a release.
 */
function mapsKeyVerdict(env) {
  const key = (env[MAPS_KEY_VARIABLE] ?? '').trim();
  if (key !== '') return { kind: 'ok' };
  if (env.NODE_ENV === 'production') return { kind: 'fail', message: `${MISSING_KEY} A release build needs it.` };
  return { kind: 'warn', message: `${MISSING_KEY} (A release build fails without it.)` };
}

function addKeySetting(buildGradle) {
  const withSetting = mergeIntoBuildGradle(buildGradle, { tag: 'ruvo-maps-api-key', newSrc: GRADLE_KEY_SETTING, anchor: /^android\s*\{/m, offset: 0 });
  return mergeIntoBuildGradle(withSetting, {
    newSrc: '        manifestPlaceholders.put("ruvoMapsApiKey", ruvoMapsApiKey)',
    tag: 'ruvo-maps-api-key-placeholder',
    anchor: /^\s*defaultConfig\s*\{/m,
    offset: 1,
  });
}

// The verdict is given while the native project is written (a mod), not whenever the config is
// read: bundling a release reads the config too and needs no key.
function withMapsApiKey(config, { env = process.env } = {}) {
  config = withAndroidManifest(config, (modConfig) => {
    const verdict = mapsKeyVerdict(env);
    if (verdict.kind === 'fail') throw new Error(verdict.message);
    if (verdict.kind === 'warn') WarningAggregator.addWarningAndroid(MAPS_KEY_VARIABLE, verdict.message);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, MAPS_KEY_META_DATA, MAPS_KEY_PLACEHOLDER);
    return modConfig;
  });
  return withAppBuildGradleEdit(config, 'The Maps key placeholder', addKeySetting);
}

module.exports = withMapsApiKey;
module.exports.mapsKeyVerdict = mapsKeyVerdict;
module.exports.MAPS_KEY_META_DATA = MAPS_KEY_META_DATA;
module.exports.MAPS_KEY_PLACEHOLDER = MAPS_KEY_PLACEHOLDER;

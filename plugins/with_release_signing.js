// Releases are signed with the upload key of the build machine, never with the template's debug
// key (which the Play Console refuses). Gradle reads the keystore and its passwords from the
// environment or from Gradle properties (~/.gradle/gradle.properties), so no secret is in any file
// of the project, generated or not; a release build without them stops before it compiles.
const { mergeIntoBuildGradle, withAppBuildGradleEdit } = require('./build_gradle_edit');

const RELEASE_SIGNING_SETTINGS = ['RUVO_UPLOAD_STORE_FILE', 'RUVO_UPLOAD_STORE_PASSWORD', 'RUVO_UPLOAD_KEY_ALIAS', 'RUVO_UPLOAD_KEY_PASSWORD'];

const RELEASE_SIGNING_CONFIG = 'signingConfig signingConfigs.release';
const TEMPLATE_RELEASE_SIGNING = 'signingConfig signingConfigs.debug';

const MISSING_SIGNING =
  'Release signing is not set up: set RUVO_UPLOAD_STORE_FILE (the upload keystore), RUVO_UPLOAD_STORE_PASSWORD, ' +
  'RUVO_UPLOAD_KEY_ALIAS and RUVO_UPLOAD_KEY_PASSWORD in the environment or as Gradle properties of the build machine. Missing: ';

// A relative keystore path is taken from the project root (where package.json is), not from android/app.
const GRADLE_SIGNING_SETTINGS = `def ruvoSigningSetting = { String name -> (System.getenv(name) ?: project.findProperty(name) ?: "").toString().trim() }
def ruvoUploadStorePath = ruvoSigningSetting("RUVO_UPLOAD_STORE_FILE")
def ruvoUploadStoreFile = ruvoUploadStorePath.isEmpty() ? null : (new File(ruvoUploadStorePath).isAbsolute() ? new File(ruvoUploadStorePath) : new File(projectRoot, ruvoUploadStorePath))
def ruvoSigningMissing = [${RELEASE_SIGNING_SETTINGS.map((name) => `"${name}"`).join(', ')}].findAll { ruvoSigningSetting(it).isEmpty() }
tasks.configureEach { task ->
    if (task.name == "preReleaseBuild") {
        task.doFirst {
            if (!ruvoSigningMissing.isEmpty()) {
                throw new GradleException("${MISSING_SIGNING}" + ruvoSigningMissing.join(", "))
            }
            if (!ruvoUploadStoreFile.isFile()) {
                throw new GradleException("Release signing: the upload keystore " + ruvoUploadStoreFile + " (RUVO_UPLOAD_STORE_FILE) does not exist.")
            }
        }
    }
}`;

const GRADLE_RELEASE_SIGNING_CONFIG = `        release {
            storeFile = ruvoUploadStoreFile
            storePassword = ruvoSigningSetting("RUVO_UPLOAD_STORE_PASSWORD")
            keyAlias = ruvoSigningSetting("RUVO_UPLOAD_KEY_ALIAS")
            keyPassword = ruvoSigningSetting("RUVO_UPLOAD_KEY_PASSWORD")
        }`;

/** The release build type's own block of app/build.gradle: from `release {` inside `buildTypes {` to its brace. */
function releaseBuildTypeRange(buildGradle) {
  const buildTypes = /^\s*buildTypes\s*\{/m.exec(buildGradle);
  if (!buildTypes) return undefined;
  const release = /\brelease\s*\{/g;
  release.lastIndex = buildTypes.index + buildTypes[0].length;
  const found = release.exec(buildGradle);
  if (!found) return undefined;
  let depth = 1;
  for (let i = found.index + found[0].length; i < buildGradle.length; i += 1) {
    if (buildGradle[i] === '{') depth += 1;
    else if (buildGradle[i] === '}' && (depth -= 1) === 0) return { start: found.index, end: i + 1 };
  }
  return undefined;
}

/** Adds the settings, the release signing config and points the release build type at it; idempotent. */
function addReleaseSigning(buildGradle) {
  let contents = mergeIntoBuildGradle(buildGradle, { tag: 'ruvo-release-signing', newSrc: GRADLE_SIGNING_SETTINGS, anchor: /^android\s*\{/m, offset: 0 });
  contents = mergeIntoBuildGradle(contents, { tag: 'ruvo-release-signing-config', newSrc: GRADLE_RELEASE_SIGNING_CONFIG, anchor: /^\s*signingConfigs\s*\{/m, offset: 1 });
  const range = releaseBuildTypeRange(contents);
  if (!range) throw new Error('app/build.gradle has no release build type to sign');
  const block = contents.slice(range.start, range.end);
  if (block.includes(RELEASE_SIGNING_CONFIG)) return contents;
  if (!block.includes(TEMPLATE_RELEASE_SIGNING)) throw new Error(`app/build.gradle's release build type has no "${TEMPLATE_RELEASE_SIGNING}" to replace`);
  return contents.slice(0, range.start) + block.replace(TEMPLATE_RELEASE_SIGNING, RELEASE_SIGNING_CONFIG) + contents.slice(range.end);
}

function withReleaseSigning(config) {
  return withAppBuildGradleEdit(config, 'Release signing', addReleaseSigning);
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.releaseBuildTypeRange = releaseBuildTypeRange;
module.exports.RELEASE_SIGNING_SETTINGS = RELEASE_SIGNING_SETTINGS;
module.exports.RELEASE_SIGNING_CONFIG = RELEASE_SIGNING_CONFIG;
module.exports.MISSING_SIGNING = MISSING_SIGNING;

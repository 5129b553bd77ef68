// The Navigation SDK needs core library desugaring whatever the minSdkVersion (its README): without
// it the app builds but the SDK fails on java.time and java.nio APIs older phones lack.
const { CodeGenerator } = require('expo/config-plugins');

const { mergeIntoBuildGradle, withAppBuildGradleEdit } = require('./build_gradle_edit');

const DESUGARING_ENABLED = 'coreLibraryDesugaringEnabled true';
const DESUGARING_DEPENDENCY = "coreLibraryDesugaring 'com.android.tools:desugar_jdk_libs_nio:2.0.4'";

/** Adds both lines to app/build.gradle once, however often prebuild runs; lines written by hand are kept. */
function addCoreLibraryDesugaring(buildGradle) {
  let contents = buildGradle;
  const withoutOurs = CodeGenerator.removeContents({ src: contents, tag: 'ruvo-desugaring-options' }).contents;
  if (!withoutOurs.includes(DESUGARING_ENABLED)) {
    contents = mergeIntoBuildGradle(contents, {
      tag: 'ruvo-desugaring-options',
      newSrc: `    compileOptions {\n        ${DESUGARING_ENABLED}\n    }`,
      anchor: /^android\s*\{/m,
      offset: 1,
    });
  }
  const withoutOurDependency = CodeGenerator.removeContents({ src: contents, tag: 'ruvo-desugaring-dependency' }).contents;
  if (!withoutOurDependency.includes(DESUGARING_DEPENDENCY)) {
    contents = mergeIntoBuildGradle(contents, { tag: 'ruvo-desugaring-dependency', newSrc: `    ${DESUGARING_DEPENDENCY}`, anchor: /^dependencies\s*\{/m, offset: 1 });
  }
  return contents;
}

function withCoreLibraryDesugaring(config) {
  return withAppBuildGradleEdit(config, 'Core library desugaring', addCoreLibraryDesugaring);
}

module.exports = withCoreLibraryDesugaring;
module.exports.addCoreLibraryDesugaring = addCoreLibraryDesugaring;
module.exports.DESUGARING_ENABLED = DESUGARING_ENABLED;
module.exports.DESUGARING_DEPENDENCY = DESUGARING_DEPENDENCY;

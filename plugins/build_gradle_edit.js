// Our additions to app/build.gradle go in marked blocks, so prebuild run again replaces them
// instead of adding a second copy.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

/** Inserts `newSrc` as the block `tag` at `offset` lines after `anchor`; throws when the anchor is missing. */
function mergeIntoBuildGradle(src, { tag, newSrc, anchor, offset }) {
  const result = CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' });
  if (!result.didMerge && !result.didClear && !src.includes(`@generated begin ${tag} `)) {
    throw new Error(`app/build.gradle has no ${anchor} to put the block "${tag}" at`);
  }
  return result.contents;
}

/** Applies `edit` (text to text) to app/build.gradle, which our blocks expect to be Groovy. */
function withAppBuildGradleEdit(config, what, edit) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error(`${what} needs a Groovy app/build.gradle`);
    modConfig.modResults.contents = edit(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = { mergeIntoBuildGradle, withAppBuildGradleEdit };

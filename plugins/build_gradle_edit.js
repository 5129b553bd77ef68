// Our additions to app/build.gradle go in marked blocks, so prebuild run again replaces them
// instead of adding a second copy.
const { CodeGenerator } = require('expo/config-plugins');

/** Inserts `newSrc` as the block `tag` at `offset` lines after `anchor`; throws when the anchor is missing. */
function mergeIntoBuildGradle(src, { tag, newSrc, anchor, offset }) {
  const result = CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' });
  if (!result.didMerge && !result.didClear && !src.includes(`@generated begin ${tag} `)) {
    throw new Error(`app/build.gradle has no ${anchor} to put the block "${tag}" at`);
  }
  return result.contents;
}

module.exports = { mergeIntoBuildGradle };

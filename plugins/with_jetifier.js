// The Navigation SDK's README asks for Jetifier: some of the Play services libraries it pulls in
// still reference the old support packages, which AndroidX builds must rewrite.
const { withGradleProperties } = require('expo/config-plugins');

const JETIFIER_PROPERTY = 'android.enableJetifier';

/** Sets android.enableJetifier=true once, replacing a value written before. */
function enableJetifier(properties) {
  const others = properties.filter((item) => !(item.type === 'property' && item.key === JETIFIER_PROPERTY));
  return [...others, { type: 'property', key: JETIFIER_PROPERTY, value: 'true' }];
}

function withJetifier(config) {
  return withGradleProperties(config, (gradle) => {
    gradle.modResults = enableJetifier(gradle.modResults);
    return gradle;
  });
}

module.exports = withJetifier;
module.exports.enableJetifier = enableJetifier;
module.exports.JETIFIER_PROPERTY = JETIFIER_PROPERTY;

// Cleartext HTTP only in debug builds: a development build talks to the development server and may
// talk to a backend on a machine of the local network; a release build speaks HTTPS only.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
// The build types the template makes debuggable; release reads neither folder.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: the development server and a development backend on the network speak HTTP. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

/** Points the application element of a debug manifest at the debug network security config. */
function pointAtDebugNetworkSecurityConfig(manifestXml) {
  if (manifestXml.includes(`android:networkSecurityConfig="@xml/${CONFIG_NAME}"`)) return manifestXml;
  const updated = manifestXml.replace(/<application\b/, `<application android:networkSecurityConfig="@xml/${CONFIG_NAME}"`);
  if (updated === manifestXml) throw new Error('The debug AndroidManifest.xml has no <application> element');
  return updated;
}

function withDebugNetworkSecurity(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application> element');
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const appSources = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        const manifestPath = path.join(appSources, sourceSet, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestPath)) continue;
        fs.writeFileSync(manifestPath, pointAtDebugNetworkSecurityConfig(fs.readFileSync(manifestPath, 'utf8')));
        const xmlDir = path.join(appSources, sourceSet, 'res', 'xml');
        fs.mkdirSync(xmlDir, { recursive: true });
        fs.writeFileSync(path.join(xmlDir, `${CONFIG_NAME}.xml`), DEBUG_NETWORK_SECURITY_CONFIG);
      }
      return modConfig;
    },
  ]);
}

module.exports = withDebugNetworkSecurity;
module.exports.pointAtDebugNetworkSecurityConfig = pointAtDebugNetworkSecurityConfig;

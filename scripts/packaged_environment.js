// What the Android app package carries as its environment: decided when Metro bundles, because a
// phone has no way to reach the machine's files and a dotfile cannot be a Metro asset. The web
// build does not come here: it fetches its `.env` from beside index.html.
const fs = require('fs');

const ENV_FILE_KEY = 'API_BASE_URL';

/** Host names that on a phone mean the phone itself. */
function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1' || host === '0.0.0.0' || host === '::';
}

/** Why `address` cannot be the backend of a release build, or null when it can. */
function releaseAddressProblem(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" is not a URL`;
  }
  if (url.protocol !== 'https:') return `"${address}" is not HTTPS, and a release build refuses cleartext HTTP`;
  if (isLoopbackHost(url.hostname)) return `"${address}" is a loopback address, which on a phone is the phone itself`;
  return null;
}

/**
 * The environment of one Android bundle.
 * - A development bundle carries the project's `assets/.env` (it may name a machine on the
 *   network over HTTP: only debug builds allow cleartext). A file that cannot be read is carried
 *   as a problem, which the app shows as a development warning.
 * - A release bundle never carries `assets/.env`: it names `API_BASE_URL` from the build
 *   machine's environment, which must be an HTTPS address that is not loopback, or nothing, so
 *   that the app's built-in HTTPS address is used.
 * `API_BASE_URL` set on the build machine wins in both.
 * @returns {{ text: string, problem: string | null, source: string }}
 */
function packagedEnvironment({ development, envFilePath, buildApiBaseUrl, readFile = (p) => fs.readFileSync(p, 'utf8') }) {
  const fromBuild = buildApiBaseUrl === undefined || buildApiBaseUrl.trim() === '' ? undefined : buildApiBaseUrl.trim();
  if (!development) {
    if (fromBuild === undefined) return { text: '', problem: null, source: 'the built-in default address' };
    const problem = releaseAddressProblem(fromBuild);
    if (problem) throw new Error(`API_BASE_URL for a release build: ${problem}.`);
    return { text: `${ENV_FILE_KEY}=${fromBuild}\n`, problem: null, source: 'API_BASE_URL of the build machine' };
  }
  if (fromBuild !== undefined) {
    return { text: `${ENV_FILE_KEY}=${fromBuild}\n`, problem: null, source: 'API_BASE_URL of the build machine' };
  }
  try {
    return { text: readFile(envFilePath), problem: null, source: envFilePath };
  } catch (error) {
    const reason = error && error.code ? error.code : String(error);
    return {
      text: '',
      problem: `The environment file assets/.env could not be read when this build was bundled (${reason}); the built-in backend address is in use.`,
      source: envFilePath,
    };
  }
}

/** The JavaScript module that hands the app its packaged environment. */
function environmentModuleSource(environment) {
  return `module.exports = ${JSON.stringify({ text: environment.text, problem: environment.problem })};\n`;
}

module.exports = { environmentModuleSource, isLoopbackHost, packagedEnvironment, releaseAddressProblem };

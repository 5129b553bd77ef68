// The environment file `assets/.env` is a dotfile: Metro's file map never holds it, and a dotfile is
// no valid asset name either. So an Android bundle does not load it at run time: the import of it is
// resolved to a small module holding the environment that this bundle packages (development:
// the file itself; release: the build machine's API_BASE_URL or nothing, see
// scripts/packaged_environment.js). Those modules are written before Metro crawls the project, so
// its file map holds them; their names are their content's hash, so parallel builds never clash.
// A running development server keeps the file as it was at start: restart it after editing.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { environmentModuleSource, packagedEnvironment } = require('./scripts/packaged_environment');

const config = getDefaultConfig(__dirname);
const envFile = path.resolve(__dirname, 'assets/.env');
const generatedDir = path.join(__dirname, '.expo', 'packaged-env');
const upstreamResolve = config.resolver.resolveRequest;

function writeEnvironmentModule(environment) {
  const source = environmentModuleSource(environment);
  const file = path.join(generatedDir, `${crypto.createHash('sha256').update(source).digest('hex').slice(0, 16)}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(generatedDir, { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    fs.writeFileSync(partial, source);
    fs.renameSync(partial, file);
  }
  return { file, environment };
}

function prepare(development) {
  try {
    return writeEnvironmentModule(packagedEnvironment({ development, envFilePath: envFile, buildApiBaseUrl: process.env.API_BASE_URL }));
  } catch (error) {
    return { error };
  }
}

const prepared = { development: prepare(true), release: prepare(false) };

// The app ships its icon sets with fonts that hold only the glyphs it draws. Libraries that import
// an upstream set by its package path (Paper's back arrow and snackbar close do) get the app's
// set too, so no bundle carries, and no screen waits on, a full icon font. Matched on the resolved
// file, as Expo also aliases the older package names to these.
const appIcons = path.resolve(__dirname, 'src/core/widgets/app_icons.tsx');
const upstreamCommunitySet = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'MaterialCommunityIcons.js');
let announced = false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName.endsWith('/.env') && path.resolve(path.dirname(context.originModulePath), moduleName) === envFile) {
    const chosen = context.dev ? prepared.development : prepared.release;
    if (chosen.error) throw chosen.error;
    if (!announced) {
      announced = true;
      console.log(`Android bundle environment (${context.dev ? 'development' : 'release'}): ${chosen.environment.source}`);
    }
    return { type: 'sourceFile', filePath: chosen.file };
  }
  const resolution = upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && resolution.filePath === upstreamCommunitySet ? { type: 'sourceFile', filePath: appIcons } : resolution;
};

// Web start-up: each import is evaluated where it is first used rather than when its importer
// loads, so the first screen runs only the code it renders (about half the bundle's evaluation
// time, measured under `npm run bench`). Android keeps Expo's default, which is what runs there
// and is checked by check:android.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return upstream;
  return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
};

module.exports = config;

// The environment file is an asset named `.env`: Metro sees no extension in a dotfile, so it is
// resolved as an asset by hand.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const envAsset = path.resolve(__dirname, 'assets/.env');
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.assetExts = [...config.resolver.assetExts, 'env'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('/.env') && path.resolve(path.dirname(context.originModulePath), moduleName) === envAsset) {
    return { type: 'assetFiles', filePaths: [envAsset] };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

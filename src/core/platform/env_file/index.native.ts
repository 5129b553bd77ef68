import { Asset } from 'expo-asset';

import type { EnvFileLoader } from './types';

// The metro config resolves this dotfile as an asset, so it ships inside the app package.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const envAsset: number = require('../../../../assets/.env');

export const envFileLoader: EnvFileLoader = {
  async load() {
    try {
      const asset = Asset.fromModule(envAsset);
      await asset.downloadAsync();
      const uri = asset.localUri ?? asset.uri;
      const response = await fetch(uri);
      return await response.text();
    } catch {
      return '';
    }
  },
};

import { loadSharedChunk } from './load_shared_chunk';

/** The signed-in driver's screens (home, rides, the driver centre), fetched when the first is shown. */
export const loadSignedInScreens = async () => {
  await loadSharedChunk();
  return import('./signed_in_screens');
};

import { beforeLaterScreen } from './later_screens';

/** The signed-in driver's screens (home, rides, the driver centre), fetched when the first is shown. */
export const loadSignedInScreens = async () => {
  await beforeLaterScreen();
  return import('./signed_in_screens');
};

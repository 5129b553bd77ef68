/** The signed-in driver's screens (home, rides, the driver centre), fetched when the first is shown. */
export const loadSignedInScreens = () => import('./signed_in_screens');

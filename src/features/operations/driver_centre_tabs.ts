/** The driver centre's tabs, in the order of its strip; a tab's name is also its web address value. */
export const DRIVER_CENTRE_TAB_ORDER = ['activity', 'trips', 'inbox', 'safety'] as const;
export type DriverCentreTab = (typeof DRIVER_CENTRE_TAB_ORDER)[number];

export function isDriverCentreTab(value: unknown): value is DriverCentreTab {
  return typeof value === 'string' && (DRIVER_CENTRE_TAB_ORDER as readonly string[]).includes(value);
}

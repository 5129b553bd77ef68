import { beforeLaterScreen } from '@/app/later_screens';

/** The applicant's status screen, fetched when the gate first shows it: a new driver's first load carries none of it. */
export async function loadStatusScreen() {
  await beforeLaterScreen();
  return (await import('./driver_status_screen')).DriverStatusScreen;
}

import { loadSharedChunk } from '@/app/load_shared_chunk';

/** The applicant's status screen, fetched when the gate first shows it: a new driver's first load carries none of it. */
export async function loadStatusScreen() {
  await loadSharedChunk();
  return (await import('./driver_status_screen')).DriverStatusScreen;
}

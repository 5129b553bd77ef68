import { DriverApi, type DriverApiOptions } from '@/core/api';
import { DriverSession } from './driver_session';
import { serverClock } from './server_clock';

/**
 * A client and the session it works with, as each screen and service of the app creates them:
 * its own `DriverApi` over the stored session, teaching the process's estimate of the backend's clock.
 */
export function createDriverClient(options: Omit<DriverApiOptions, 'session' | 'serverClock'> = {}): { api: DriverApi; session: DriverSession } {
  const session = new DriverSession();
  return { api: new DriverApi({ ...options, session, serverClock }), session };
}

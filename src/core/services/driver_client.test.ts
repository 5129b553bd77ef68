/*
 * Checks that a client from the factory passes the Date header of a real HTTP answer on to the
 * shared clock estimate. That estimate outlives the test, so it is reset both before the call and
 * in the finally block.
 */
import { EnvConfig } from '@/core/config/env_config';
import { realFetch, ScriptedHttpServer } from '@/test_support/scripted_http_server';
import { createDriverClient } from './driver_client';
import { serverClock } from './server_clock';

test("the app's client learns the backend's clock into the process-wide estimate", async () => {
  const server = await ScriptedHttpServer.start();
  try {
    EnvConfig.load(`API_BASE_URL=${server.url('/api/v1')}`);
    serverClock.reset();
    const aheadBy = 240_000;
    server.on('POST', '/api/v1/auth/driver/start-login', { headers: { date: new Date(Date.now() + aheadBy).toUTCString() }, body: { success: true } });
    await createDriverClient({ fetch: realFetch }).api.startLogin('ada@ruvo.ng');
    expect(serverClock.learned).toBe(true);
    // An HTTP date has whole seconds, so formatting drops up to 999 ms; the limit leaves about 100
    // ms more for the exchange itself.
    expect(Math.abs(serverClock.offsetMs - aheadBy)).toBeLessThan(1_100);
  } finally {
    serverClock.reset();
    await server.stop();
  }
});

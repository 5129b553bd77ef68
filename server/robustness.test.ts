import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TestBackend } from './test_support';

describe('what a careless client sends', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
  });
  afterAll(() => backend.stop());

  const send = (method: string, p: string, body: string, contentType = 'application/json') =>
    backend.raw(method, `${backend.api}${p}`, {
      body,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    });

  test.each([
    ['malformed JSON', () => send('PATCH', '/drivers/me/availability', '{"isOnline": tru'), 400],
    ['a JSON array', () => send('PATCH', '/drivers/me/availability', '[true]'), 400],
    ['a JSON string', () => send('POST', '/auth/driver/start-login', '"driver@ruvo.test"'), 400],
    ['JSON null', () => send('POST', '/auth/driver/refresh', 'null'), 400],
    ['no body where one is needed', () => send('POST', '/drivers/me/incidents', ''), 400],
    ['form data instead of JSON', () => send('POST', '/auth/driver/start-login', 'email=a', 'application/x-www-form-urlencoded'), 415],
    ['an oversized body', () => send('POST', '/drivers/me/incidents', JSON.stringify({ description: 'x'.repeat(200_000) })), 413],
    ['a prototype key', () => send('PATCH', '/drivers/me/availability', '{"__proto__": {"isOnline": true}}'), 400],
    ['an unknown path', () => backend.call('GET', '/drivers/me/wallet', undefined, token), 404],
    ['a wrong verb', () => backend.call('DELETE', '/drivers/me', undefined, token), 404],
    ['an unknown notification', () => backend.call('PATCH', '/drivers/me/notifications/ntf_nope/read', {}, token), 404],
    ['a broken escape in the path', () => backend.raw('PATCH', `${backend.api}/drivers/me/notifications/%E0%A4%A/read`), 400],
    ['a header beyond any sense', () => backend.raw('GET', `${backend.api}/drivers/me`, { headers: { authorization: `Bearer ${'x'.repeat(20_000)}` } }), 431],
    ['an email with a stray percent', () => backend.dev('POST', '/drivers/100%25/suspend', {}), 404],
    ['a ride id full of junk', () => backend.call('POST', `/drivers/me/rides/${encodeURIComponent('../../x\u0000')}/arrive`, {}, token), 404],
  ])('%s gets a 4xx envelope', async (_name, request, status) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  test('the app’s reads carry a JSON content type without a body, and that is fine', async () => {
    const answer = await backend.raw('GET', `${backend.api}/drivers/me/ride-offers`, {
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true, offers: [] } });
  });

  test('an action sent with an empty body is taken as an empty object', async () => {
    const offer = await backend.onlineWithOffer(token);
    expect((await send('POST', `/drivers/me/ride-offers/${offer.id}/decline`, '')).status).toBe(200);
  });

  test('browsers on the loopback may call the API; other origins get no CORS grant', async () => {
    const local = await fetch(`${backend.api}/drivers/me`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081' } });
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const foreign = await fetch(`${backend.api}/drivers/me`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the server as a process', () => {
  test('close and listen on the same port resume with the same accounts, sessions and rides', async () => {
    const backend = await new TestBackend().start();
    const port = Number(new URL(backend.baseUrl).port);
    const { accessToken, refreshToken } = await backend.signIn('driver@ruvo.test');
    const offer = await backend.onlineWithOffer(accessToken);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, accessToken);
    await backend.stop();
    await expect(fetch(`${backend.api}/drivers/me`)).rejects.toThrow();
    await backend.server.listen(port);
    try {
      const feed = await backend.call('GET', '/drivers/me/ride-offers', undefined, accessToken);
      expect(feed.body.activeRide).toMatchObject({ id: offer.id, status: 'ACCEPTED' });
      expect((await backend.call('POST', '/auth/driver/refresh', { refreshToken })).status).toBe(200);
    } finally {
      await backend.stop();
    }
    // A new server starts from the seed.
    const fresh = await new TestBackend().start();
    try {
      expect((await fresh.call('GET', '/drivers/me', undefined, accessToken)).status).toBe(401);
    } finally {
      await fresh.stop();
    }
  });

  test('development controls are absent in production mode', async () => {
    const production = await new TestBackend({ devMode: false }).start();
    try {
      expect((await production.dev('GET', '/outbox')).status).toBe(404);
      expect((await production.dev('POST', '/realtime', { enabled: false })).status).toBe(404);
      expect((await production.call('POST', '/auth/driver/start-login', { email: 'driver@ruvo.test' })).status).toBe(200);
    } finally {
      await production.stop();
    }
  });

  test('the web build is served with a generated .env, screens fall back to the app, and nothing outside it leaks', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ruvo-web-'));
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ruvo Driver</title>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, '.secret'), 'hidden');
    const backend = await new TestBackend({ webRoot: root }).start();
    try {
      const env = await fetch(`${backend.baseUrl}/.env`);
      expect(await env.text()).toBe(`API_BASE_URL=${backend.baseUrl}/api/v1\n`);
      const forged = await fetch(`${backend.baseUrl}/.env`, { headers: { host: 'evil.example\nX=1' } }).catch(() => undefined);
      if (forged) expect(await forged.text()).not.toContain('evil');
      expect(await (await fetch(`${backend.baseUrl}/`)).text()).toContain('Ruvo Driver');
      const script = await fetch(`${backend.baseUrl}/_expo/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      expect(await (await fetch(`${backend.baseUrl}/home/anything`)).text()).toContain('Ruvo Driver');
      for (const probe of ['/.secret', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
        expect(await (await fetch(`${backend.baseUrl}${probe}`)).text()).not.toMatch(/hidden|root:/);
      }
      const api404 = await backend.call('GET', '/nothing');
      expect(api404).toMatchObject({ status: 404, body: { success: false } });
      expect((await fetch(`${backend.baseUrl}/dev`)).headers.get('content-type')).toMatch(/text\/html/);
    } finally {
      await backend.stop();
    }
  });

  test('a web root without a finished build says so instead of answering like the API', async () => {
    const backend = await new TestBackend({ webRoot: mkdtempSync(path.join(tmpdir(), 'ruvo-empty-')) }).start();
    try {
      const page = await fetch(`${backend.baseUrl}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toMatch(/not built yet/);
    } finally {
      await backend.stop();
    }
  });
});

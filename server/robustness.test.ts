/*
 * Drives a live backend over real connections and checks what a client gets back when its requests
 * are malformed, too large, forged or misdirected, then how the server behaves as a process:
 * restarted, started for production, or serving a web build. The tests of the first suite share
 * one backend and one driver token made in beforeAll, so state left by one is seen by the next.
 * The second suite starts a server per test and ends it in a finally block. Ordinary calls go
 * through TestBackend, fetch is used where response headers matter, and rawHttp where the exact
 * bytes do.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { rawHttp, TestBackend } from './test_support';

describe('what a careless client sends', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    // The server has to be up before signIn can ask it for a token, and start() resolves to the
    // backend itself, which is why the chain can be assigned.
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
  });
  afterAll(() => backend.stop());

  // The body is passed on as ready text and not built from an object, so a row can send broken
  // JSON or an empty string. The token is read when send is called, not when it is defined,
  // because beforeAll has not run at that point.
  const send = (method: string, p: string, body: string, contentType = 'application/json') =>
    backend.raw(method, `${backend.api}${p}`, {
      body,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    });

  // The rows hold functions, not promises: the table is built while tests are collected, before
  // backend and token exist. The oversized row makes 200,018 characters of JSON. In the broken
  // escape the last %A lacks its second hex digit, so decoding fails, and 400 is expected although
  // that call passes no token. 100%25 decodes once to 100%, which a second decoding would choke
  // on.
  test.each([
    ['malformed JSON', () => send('PATCH', '/drivers/me/availability', '{"isOnline": tru'), 400],
    ['a JSON array', () => send('PATCH', '/drivers/me/availability', '[true]'), 400],
    ['a JSON string', () => send('POST', '/auth/driver/start-login', '"driver@ruvo.test"'), 400],
    ['JSON null', () => send('POST', '/auth/driver/refresh', 'null'), 400],
    ['no body where one is needed', () => send('POST', '/drivers/me/incidents', ''), 400],
    ['form data instead of JSON', () => send('POST', '/auth/driver/start-login', 'email=a', 'application/x-www-form-urlencoded'), 415],
    ['an oversized body', () => send('POST', '/drivers/me/incidents', JSON.stringify({ description: 'x'.repeat(200_000) })), 413],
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
    // toEqual rejects extra keys, so an answer that also carried a stack trace or an error code
    // would fail here, whatever its status.
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  test('prototype keys never reach a handler: the rest of the body is taken and nothing is polluted', async () => {
    const draft = (await backend.signIn('draft@ruvo.test')).accessToken;
    // Written as text on purpose. In an object literal __proto__ would set the prototype and
    // JSON.stringify would then drop it, while JSON.parse on the receiving side turns the text
    // into an ordinary own key.
    const body = '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "residentialAddress": "12 Awolowo Road"}';
    const answer = await backend.raw('PATCH', `${backend.api}/drivers/me/onboarding`, {
      body,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${draft}` },
    });
    expect(answer).toMatchObject({ status: 200, body: { driver: { residentialAddress: '12 Awolowo Road' } } });
    // The backend runs inside this test process, so a changed Object.prototype would show up on
    // any new object made here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // These paths are joined to baseUrl, not to api, since they must be able to leave the API's own
  // prefix. No token is sent, and the answer is still expected to be 404.
  test.each([
    ['an unknown API version', '/api/v2/drivers/me'],
    ['an unknown API path', '/api/v1/nothing/here'],
    ['an unknown media path', '/media/drv_x/licence-front'],
    ['a photo that was never uploaded', '/media/drv_nobody/profile-photo'],
  ])('%s is a 404 envelope', async (_name, p) => {
    expect(await backend.raw('GET', `${backend.baseUrl}${p}`)).toEqual({ status: 404, body: { success: false, message: expect.any(String) } });
  });

  // Sent through rawHttp because fetch adds a Host header by itself. HTTP/1.0 does not require
  // one, so the second row shows that the backend asks for it there as well.
  test.each([
    ['HTTP/1.1 without a Host header', 'GET /api/v1/drivers/me HTTP/1.1'],
    ['HTTP/1.0 without a Host header', 'GET /api/v1/drivers/me HTTP/1.0'],
  ])('%s gets the envelope', async (_name, head) => {
    const answer = await rawHttp(backend.baseUrl, head);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.stringMatching(/Host/) });
  });

  // Neither head gets as far as a route: the first breaks the request line with a fourth word, the
  // second exceeds Node's default header limit of 16 KiB with its 20,000 characters. The answer
  // must still have the usual JSON shape.
  test.each([
    ['a request line that cannot be read', 'GET /api/v1/drivers/me HTTP/1.1 EXTRA\r\nHost: x', 400],
    ['headers beyond any sense', `GET /api/v1/drivers/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}`, 431],
  ])('%s gets a raw answer that is dated like every other', async (_name, head, status) => {
    const answer = await rawHttp(backend.baseUrl, head);
    expect(answer.status).toBe(status);
    // A missing Date header becomes an empty string, which parses to NaN, and NaN is never less
    // than 5,000, so absence fails the check too. HTTP dates carry whole seconds, which alone can
    // account for almost a second of difference.
    expect(Math.abs(Date.parse(answer.headers.date ?? '') - Date.now())).toBeLessThan(5_000);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
  });

  test('the app’s reads carry a JSON content type without a body, and that is fine', async () => {
    // A body parser that trusted the content type alone would try to parse nothing and refuse the
    // read. The empty list depends on test order: the next test gives this same driver an offer.
    const answer = await backend.raw('GET', `${backend.api}/drivers/me/ride-offers`, {
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true, offers: [] } });
  });

  test('an action sent with an empty body is taken as an empty object', async () => {
    // The decline needs a real offer, otherwise the status would say nothing about the body. The
    // same empty body gets 400 from the incidents route in the table above, where content is
    // required.
    const offer = await backend.onlineWithOffer(token);
    expect((await send('POST', `/drivers/me/ride-offers/${offer.id}/decline`, '')).status).toBe(200);
  });

  test('browsers on the loopback may call the API; other origins get no CORS grant', async () => {
    // No token is sent, just as browsers leave credentials out of a preflight, so the answer must
    // not depend on being signed in.
    const local = await fetch(`${backend.api}/drivers/me`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081' } });
    expect(local.status).toBe(204);
    // The caller's exact origin is expected back, not a wildcard.
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const foreign = await fetch(`${backend.api}/drivers/me`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    // The refusal is the missing header: the browser blocks the page when it finds no grant. The
    // status is therefore not checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // The app sets its countdowns by the backend's clock: every answer is dated, readable across origins.
    const answer = await fetch(`${backend.api}/drivers/me`, { headers: { origin: 'http://localhost:8081' } });
    expect(Math.abs(Date.parse(answer.headers.get('date') ?? '') - Date.now())).toBeLessThan(2_000);
    // Date is not among the headers a script may read across origins by default, so without this
    // line the app would receive the date but could not see it.
    expect(answer.headers.get('access-control-expose-headers')).toBe('date');
  });
});

describe('the server as a process', () => {
  test('close and listen on the same port resume with the same accounts, sessions and rides', async () => {
    const backend = await new TestBackend().start();
    // Kept before the stop, because backend.api goes on pointing at this port and the second
    // listen has to take the same one.
    const port = Number(new URL(backend.baseUrl).port);
    const { accessToken, refreshToken } = await backend.signIn('driver@ruvo.test');
    const offer = await backend.onlineWithOffer(accessToken);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, accessToken);
    await backend.stop();
    // fetch rejects only when no HTTP answer arrives, so an error status from a server still
    // listening would fail this line.
    await expect(fetch(`${backend.api}/drivers/me`)).rejects.toThrow();
    // Called on the same server object and not on a new TestBackend, so whatever that object holds
    // is what the calls below find. The old access token is used again without a new sign-in.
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
      // The restarted server still honoured this token; a separate instance must not know it.
      expect((await fresh.call('GET', '/drivers/me', undefined, accessToken)).status).toBe(401);
    } finally {
      await fresh.stop();
    }
  });

  test('NODE_ENV=production starts the backend without any development route', async () => {
    // Every development route of a development server, with sample parameters.
    const dev = await new TestBackend().start();
    // Routes are strings such as "GET /dev". The pattern wants a space before /dev and a slash or
    // the end after it, so a path like /devices, or a /dev deeper inside another path, does not
    // match.
    const devRoutes = dev.server.routes.filter((route) => / \/dev(\/|$)/.test(route));
    await dev.stop();
    // A floor on the count: with an empty list the loop further down would pass without checking
    // anything.
    expect(devRoutes.length).toBeGreaterThanOrEqual(17);

    // The real entry point runs in a child process, which keeps NODE_ENV=production out of this
    // one. Port 0 lets the system choose a free port, so the address has to be read from the
    // child's output. The test gets 30 seconds, as it includes that start.
    const child: ChildProcess = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')], {
      env: { ...process.env, NODE_ENV: 'production', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const baseUrl = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const match = /API:\s+(http:\/\/\S+)\/api\/v1/.exec(out);
          if (match) resolve(match[1]);
        });
        // A child that dies early fails the test at once, with its output, instead of leaving it
        // to time out. The exit caused by kill() comes after the promise has settled and changes
        // nothing.
        child.on('exit', (code) => reject(new Error(`the backend exited with ${code}: ${out}`)));
      });
      for (const route of devRoutes) {
        const [method, pattern] = route.split(' ');
        // The named placeholders go first, since the last pattern would turn them into 1 as well.
        // The email is that of a seeded account, so a 404 there cannot be put down to an unknown
        // driver.
        const url = pattern.replace(':email', 'driver%40ruvo.test').replace(':rideId', 'ride_1').replace(/:\w+/g, '1');
        // fetch throws when a GET is given a body, hence the two shapes.
        const answer = await fetch(`${baseUrl}${url}`, {
          method,
          headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
          body: method === 'GET' ? undefined : '{}',
        });
        // The route is compared along with its status so that a failure names it.
        expect([route, answer.status]).toEqual([route, 404]);
      }
      // The counterpart to the 404s: this process does answer an ordinary route.
      const login = await fetch(`${baseUrl}/api/v1/auth/driver/start-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'driver@ruvo.test' }),
      });
      expect(login.status).toBe(200);
    } finally {
      // Without this a failed expectation would leave the child running after the test.
      child.kill();
    }
  }, 30_000);

  test('the web build is served with a generated .env, screens fall back to the app, and nothing outside it leaks', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ruvo-web-'));
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ruvo Driver</title>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    // The word in this file is what the probes below search for in the answers.
    writeFileSync(path.join(root, '.secret'), 'hidden');
    const backend = await new TestBackend({ webRoot: root }).start();
    try {
      const env = await fetch(`${backend.baseUrl}/.env`);
      // Nothing named .env was written to the root, so this text comes from the server itself.
      expect(await env.text()).toBe(`API_BASE_URL=${backend.baseUrl}/api/v1\n`);
      expect(env.headers.get('cache-control')).toBe('no-cache');
      // Forged Host headers, sent as bytes: the address falls back to the server's own.
      for (const host of ['evil.example/api', 'evil.example:1@x', 'evil"example', 'evil.example\tX=1']) {
        const forged = await rawHttp(backend.baseUrl, `GET /.env HTTP/1.1\r\nHost: ${host}`);
        expect(forged).toMatchObject({ status: 200, body: `API_BASE_URL=${backend.baseUrl}/api/v1\n` });
      }
      // A bare line feed inside the header would add a line to the generated file. The request is
      // refused outright, and the refusal must not repeat the name.
      const split = await rawHttp(backend.baseUrl, 'GET /.env HTTP/1.1\r\nHost: evil.example\nX=1');
      expect(split.status).toBe(400);
      expect(split.body).not.toContain('evil');
      expect(await (await fetch(`${backend.baseUrl}/`)).text()).toContain('Ruvo Driver');
      const script = await fetch(`${backend.baseUrl}/_expo/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // No such file exists in the root; the page is sent so the app can open that screen itself.
      expect(await (await fetch(`${backend.baseUrl}/home/anything`)).text()).toContain('Ruvo Driver');
      // A file that is not there is not answered with the app's page.
      for (const missing of ['/apple-touch-icon.png', '/_expo/static/js/web/index-old.js']) {
        const answer = await fetch(`${backend.baseUrl}${missing}`);
        // Sending the page for an old script would make a browser parse HTML as JavaScript, so
        // status and type are checked together.
        expect([answer.status, answer.headers.get('content-type')]).toEqual([404, 'text/plain; charset=utf-8']);
      }
      // Sent as bytes: a client would normalise the dots away before they reach the server.
      const { host } = new URL(backend.baseUrl);
      // %2e is a dot and %2f a slash. The last probe decodes to /.secret, which lies inside the
      // root, so staying within the directory is not enough: dotfiles must be refused after
      // decoding too.
      for (const probe of ['/.secret', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/../../etc/passwd', '/_expo/%2e%2e/.secret']) {
        const answer = await rawHttp(backend.baseUrl, `GET ${probe} HTTP/1.1\r\nHost: ${host}`);
        expect(answer.body).not.toMatch(/hidden|root:/);
      }
      // Having a web root must not turn unknown API paths into the app's page.
      const api404 = await backend.call('GET', '/nothing');
      expect(api404).toMatchObject({ status: 404, body: { success: false } });
      expect((await fetch(`${backend.baseUrl}/dev`)).headers.get('content-type')).toMatch(/text\/html/);
    } finally {
      await backend.stop();
    }
  });

  test('the web build goes compressed as the client accepts it, hashed assets cached for good and the page revalidated', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ruvo-web-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    // 20,016 characters of very repetitive text, so the size check on the gzip copy below allows
    // just over 2,000 bytes.
    const script = `console.log(${JSON.stringify('ruvo '.repeat(4_000))});`;
    const bundle = path.join(root, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js');
    writeFileSync(bundle, script);
    writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>Ruvo Driver</title>${'<p>x</p>'.repeat(300)}`);
    // One file already compressed at build time, with a marker that shows the copy on disk is sent.
    writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync(Buffer.from('from the build')));
    const backend = await new TestBackend({ webRoot: root }).start();
    const { host } = new URL(backend.baseUrl);
    // Leaving acceptEncoding out sends no such header at all. fetch would add its own and unpack
    // the body, hiding what is tested here.
    const get = (p: string, acceptEncoding?: string) =>
      rawHttp(backend.baseUrl, `GET ${p} HTTP/1.1\r\nHost: ${host}${acceptEncoding === undefined ? '' : `\r\nAccept-Encoding: ${acceptEncoding}`}`);
    // Latin-1 maps one character to one byte, which brings the compressed bytes back unchanged;
    // UTF-8 would spoil them.
    const bytes = (answer: { body: string }) => Buffer.from(answer.body, 'latin1');
    try {
      const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
      const br = await get(url, 'gzip, deflate, br');
      // Brotli wins although gzip is listed first. The year-long lifetime, 31,536,000 seconds,
      // suits a name that carries a hash, while the page below stays no-cache.
      expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'accept-encoding', 'cache-control': 'public, max-age=31536000, immutable' });
      expect(brotliDecompressSync(bytes(br)).toString()).toBe(script);
      // q=0 means "not acceptable", so merely finding br in the header must not select it.
      const gz = await get(url, 'gzip, br;q=0');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(bytes(gz)).toString()).toBe(script);
      expect(bytes(gz).length).toBeLessThan(script.length / 10);
      // The CORS hook's Vary stays beside the one compression adds.
      const fromApp = await rawHttp(backend.baseUrl, `GET ${url} HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://localhost:8081\r\nAccept-Encoding: br`);
      // The answer differs by origin and by encoding, so a shared cache has to keep both apart.
      expect(fromApp.headers.vary).toBe('origin, accept-encoding');
      const plain = await get(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      const page = await get('/', 'br');
      expect(page.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
      // index.html itself holds other text, so this marker can only come from the .br file beside
      // it.
      expect(brotliDecompressSync(bytes(page)).toString()).toBe('from the build');
      expect((await get('/.env')).headers['cache-control']).toBe('no-cache');
    } finally {
      await backend.stop();
    }
  });

  test('a web root without a finished build says so instead of answering like the API', async () => {
    const backend = await new TestBackend({ webRoot: mkdtempSync(path.join(tmpdir(), 'ruvo-empty-')) }).start();
    try {
      const page = await fetch(`${backend.baseUrl}/`);
      // The directory exists but is empty. A 503 tells the reader to build first, where a 404
      // would look like a wrong address.
      expect(page.status).toBe(503);
      expect(await page.text()).toMatch(/not built yet/);
    } finally {
      await backend.stop();
    }
  });
});

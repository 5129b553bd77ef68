/*
 * Checks over real HTTP that the /dev paths answer only to accepted Host names and that their POST
 * actions need JSON and no foreign origin. One backend serves all tests, so state carries over:
 * the refused actions must leave the sample driver in CHANGES_REQUIRED, and the last test then
 * approves that same driver. Requests are mostly written by hand through rawHttp, since the
 * headers themselves are under test.
 */
import { rawHttp, TestBackend } from './test_support';

describe('development controls answer only this machine’s own pages', () => {
  let backend: TestBackend;
  let host: string;
  beforeAll(async () => {
    // devHosts adds one name beyond the loopback ones; the test of served hosts relies on it.
    backend = await new TestBackend({ settings: { devHosts: ['ruvo-dev.lan'] } }).start();
    host = new URL(backend.baseUrl).host;
  });
  afterAll(() => backend.stop());

  // A function, because the backend gets its port only in beforeAll, after the test tables have
  // been built.
  const port = (): string => new URL(backend.baseUrl).port;
  // The request head is spelled out because fetch does not let a caller choose the Host header
  // freely.
  const get = (path: string, hostHeader: string) => rawHttp(backend.baseUrl, `GET ${path} HTTP/1.1\r\nHost: ${hostHeader}`);
  // With an empty headers text no extra line is added, which is how the case without a content
  // type is made.
  const post = (path: string, headers: string, body = '{}') =>
    rawHttp(backend.baseUrl, `POST ${path} HTTP/1.1\r\nHost: ${host}${headers ? `\r\n${headers}` : ''}`, body);

  // Each host is a function so that port() runs inside the test, once the backend is up.
  test.each([
    ['a rebinding name', () => `evil.example:${port()}`],
    ['a public address', () => `203.0.113.9:${port()}`],
    ['a name that only starts like the loopback', () => `localhost.evil.example:${port()}`],
  ])('a Host of %s is refused for every development path, routed or not', async (_name, hostHeader) => {
    // In the fourth path %64 is an encoded "d", so a check on the raw text alone would miss it.
    for (const path of ['/dev', '/dev/outbox', '/dev/drivers', '/%64ev/outbox', '/dev/tiles/3/4/2.png']) {
      const answer = await get(path, hostHeader());
      // The path is compared along with the status so that a failure shows which path answered
      // wrongly.
      expect([path, answer.status]).toEqual([path, 403]);
      // Outbox messages have a code field, so this shows that a refusal does not carry them along.
      expect(answer.body).not.toMatch(/"code"/);
    }
  });

  // The IPv6 loopback stands in brackets because a port follows it in the Host header.
  test.each([['127.0.0.1'], ['localhost'], ['[::1]'], ['ruvo-dev.lan']])('a Host of %s is served', async (name) => {
    const answer = await get('/dev/outbox', `${name}:${port()}`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toHaveProperty('messages');
  });

  test('a request without a Host is refused', async () => {
    // HTTP/1.0 allows a request without a Host, unlike HTTP/1.1, so the request is valid as a
    // protocol message and still gets 400.
    expect((await rawHttp(backend.baseUrl, 'GET /dev/outbox HTTP/1.0')).status).toBe(400);
  });

  // The first three rows send JSON, so only the origin can refuse them; a port is part of an
  // origin, which makes another loopback port foreign. The last three send no origin, so only the
  // content type can. Browsers may post text and form bodies to other sites without a preflight,
  // which is why those types matter.
  test.each([
    ['a null origin (a sandboxed or file page)', 'origin: null\r\ncontent-type: application/json', 403],
    ['another site', 'origin: http://evil.example\r\ncontent-type: application/json', 403],
    ['another loopback port', 'origin: http://127.0.0.1:1\r\ncontent-type: application/json', 403],
    ['a no-cors text body', 'content-type: text/plain', 415],
    ['a form', 'content-type: application/x-www-form-urlencoded', 415],
    ['no content type at all', '', 415],
  ])('an action from %s changes nothing', async (_name, headers, status) => {
    const answer = await post('/dev/drivers/changes%40ruvo.test/approve', headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
    // The driver is read back because a refusing status alone would not prove that the approval
    // was not carried out.
    const driver = (await backend.dev('GET', '/drivers/changes%40ruvo.test')).body.driver as Record<string, unknown>;
    expect(driver.approvalStatus).toBe('CHANGES_REQUIRED');
  });

  test('the console’s own same-origin JSON action works, and no CORS grant is given for development paths', async () => {
    // Without this header in the preflight answer, a browser does not let a page of another origin
    // go on with the request.
    const preflight = await rawHttp(backend.baseUrl, `OPTIONS /dev/outbox HTTP/1.1\r\nHost: ${host}\r\norigin: http://localhost:8081`);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // The origin has the same host and port as the Host header, and the charset parameter must not
    // make the content type count as something other than JSON.
    const answer = await post('/dev/drivers/changes%40ruvo.test/approve', `origin: http://${host}\r\ncontent-type: application/json; charset=utf-8`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).driver).toMatchObject({ approvalStatus: 'APPROVED' });
  });
});

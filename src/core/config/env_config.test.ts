/*
 * Checks how environment text is parsed and how EnvConfig derives the API, realtime and map tile
 * addresses from it. The loaded values sit in one module variable shared by the tests, so each
 * test loads its own text before reading.
 */
import { DEFAULT_API_BASE_URL, EnvConfig, parseEnvironmentFile } from './env_config';

describe('EnvConfig', () => {
  // Loading an empty text clears every key, so no setting leaks into the next test.
  afterEach(() => EnvConfig.load(''));

  test('without API_BASE_URL the HTTPS staging default is used, and realtime keeps its host', () => {
    EnvConfig.load('OTHER=1\n');
    expect(EnvConfig.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    const base = new URL(DEFAULT_API_BASE_URL);
    expect(base.protocol).toBe('https:');
    expect(base.pathname).toBe('/api/v1');
    expect(EnvConfig.realtimeUrl).toBe(`https://${base.host}/realtime`);
  });

  // Only the path is replaced: port 8443, the query and the fragment all come through.
  test.each([
    ['https://api.example.test:8443/api/v1', 'https://api.example.test:8443/realtime'],
    ['http://127.0.0.1:4000/api/v1', 'http://127.0.0.1:4000/realtime'],
    ['https://h.test/api/v1?region=ng#x', 'https://h.test/realtime?region=ng#x'],
  ])('realtimeUrl of %s is %s', (base, realtime) => {
    EnvConfig.load(`API_BASE_URL=${base}`);
    expect(EnvConfig.realtimeUrl).toBe(realtime);
  });

  test('apiBaseUrl is read afresh after the environment changes', () => {
    EnvConfig.load('API_BASE_URL=http://one.test/api/v1');
    expect(EnvConfig.apiBaseUrl).toBe('http://one.test/api/v1');
    EnvConfig.load('API_BASE_URL=http://two.test/api/v1');
    expect(EnvConfig.apiBaseUrl).toBe('http://two.test/api/v1');
  });

  // An absent key, an empty value and bare spaces all count as no tile setting.
  test.each([
    ['', undefined],
    ['MAP_TILE_URL=', undefined],
    ['MAP_TILE_URL=  ', undefined],
    ['MAP_TILE_URL=https://tiles.example.test/{z}/{x}/{y}.png', 'https://tiles.example.test/{z}/{x}/{y}.png'],
  ])('the map tile setting of %j is %j', (text, tileUrl) => {
    EnvConfig.load(text);
    expect(EnvConfig.mapTileUrl).toBe(tileUrl);
  });

  test('the file format: comments, blanks, quotes and CRLF', () => {
    const values = parseEnvironmentFile('# comment\r\n\r\nAPI_BASE_URL="http://q.test/api/v1"\r\nBROKEN\r\nA = b = c\r\n');
    expect(values.get('API_BASE_URL')).toBe('http://q.test/api/v1');
    expect(values.has('BROKEN')).toBe(false);
    // The line is split at its first equals sign, so the second one stays in the value.
    expect(values.get('A')).toBe('b = c');
  });
});

/*
 * Checks which environment text `packagedEnvironment` yields for release and development bundles,
 * and which addresses `releaseAddressProblem` turns down. The file reader is passed in, so no case
 * touches the disk: one stub returns a fixed text, the other throws. Release cases get the
 * readable stub, so file text leaking into a release would show in the result.
 */
import { packagedEnvironment, releaseAddressProblem } from './packaged_environment';

const envFilePath = '/project/assets/.env';
const devFile = 'API_BASE_URL=http://192.168.1.20:4000/api/v1\n';
const readable = () => devFile;
const unreadable = () => {
  // The `code` matters: the problem text quotes it, and without one would carry `String(error)`,
  // which lacks ENOENT.
  throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
};

describe('the environment an Android bundle packages', () => {
  test('a release bundle never carries the development file: the build setting or the built-in default', () => {
    expect(packagedEnvironment({ development: false, envFilePath, buildApiBaseUrl: undefined, readFile: readable })).toMatchObject({ text: '', problem: null });
    expect(packagedEnvironment({ development: false, envFilePath, buildApiBaseUrl: ' https://api.ruvo.test/api/v1 ', readFile: readable }).text).toBe(
      'API_BASE_URL=https://api.ruvo.test/api/v1\n',
    );
  });

  // The checks run in order (parses, HTTPS, loopback), so the loopback rows use https to reach the
  // last one. `[::1]` arrives with its brackets, which are stripped before comparing.
  test.each([
    ['http://api.ruvo.test/api/v1', /not HTTPS/],
    ['https://127.0.0.1:4000/api/v1', /loopback/],
    ['https://localhost/api/v1', /loopback/],
    ['https://[::1]:8443/api/v1', /loopback/],
    ['api.ruvo.test/api/v1', /not a URL/],
  ])('a release build with API_BASE_URL=%s fails', (address, reason) => {
    expect(() => packagedEnvironment({ development: false, envFilePath, buildApiBaseUrl: address, readFile: readable })).toThrow(reason);
  });

  test('a development bundle carries the file as it is, or the build setting when one is given', () => {
    // An empty setting counts as unset, so the file is read.
    expect(packagedEnvironment({ development: true, envFilePath, buildApiBaseUrl: '', readFile: readable })).toMatchObject({ text: devFile, problem: null });
    expect(packagedEnvironment({ development: true, envFilePath, buildApiBaseUrl: 'http://10.0.2.2:4000/api/v1', readFile: readable }).text).toBe(
      'API_BASE_URL=http://10.0.2.2:4000/api/v1\n',
    );
  });

  test('an unreadable development file is carried as a problem to report, not as an empty environment', () => {
    const environment = packagedEnvironment({ development: true, envFilePath, buildApiBaseUrl: undefined, readFile: unreadable });
    expect(environment.text).toBe('');
    expect(environment.problem).toMatch(/assets\/\.env could not be read .*ENOENT/);
  });

  test('an HTTPS address on a real host is fit for a release', () => {
    expect(releaseAddressProblem('https://staging-api.ruvo.ng/api/v1')).toBeNull();
    // Starts with `127.` but is a name: the loopback pattern needs three more numeric groups.
    expect(releaseAddressProblem('https://127.example.test/api/v1')).toBeNull();
  });
});

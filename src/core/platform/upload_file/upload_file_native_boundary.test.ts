/*
 * Runs the native file sender against React Native's own XMLHttpRequest and FormData, with a
 * double standing in for the networking module beneath them. One double serves all the tests: each
 * sets its stored files and its answer, sends through a shared helper and then reads what reached
 * the double. The stored photo and the 201 answer are put back before each test, but the records
 * of sent and aborted requests are not.
 */
import { NetworkingDouble } from '@/test_support/native/networking';

const native = new NetworkingDouble().install();
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the double, as the app's start-up installs them */
global.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
global.FormData = require('react-native/Libraries/Network/FormData').default;
const { uploadFileSender } = require('./index.native') as typeof import('./index.native');
/* eslint-enable @typescript-eslint/no-require-imports */

const PHOTO = 'file:///data/user/0/com.ruvo.driver/cache/ImagePicker/licence.jpg';

/**
 * The default controller is created anew on each call and nobody else holds it, so that signal
 * never aborts.
 */
function upload(filePath: string, signal = new AbortController().signal) {
  return uploadFileSender.send({
    url: 'http://127.0.0.1:4000/api/v1/driver/documents',
    headers: { authorization: 'Bearer a1' },
    fieldName: 'file',
    filePath,
    fileName: 'licence.jpg',
    contentType: 'image/jpeg',
    signal,
  });
}

beforeEach(() => {
  native.files.clear();
  native.files.set(PHOTO, new Uint8Array([0xff, 0xd8, 0xff]));
  native.answer = () => ({ status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"success":true}' });
});

describe('file uploads through React Native’s networking module', () => {
  test('streams the file from its path as the one part, and hands back status, type and body', async () => {
    const response = await upload('/data/user/0/com.ruvo.driver/cache/ImagePicker/licence.jpg');
    expect(response.status).toBe(201);
    expect(response.contentType).toBe('application/json');
    expect(new TextDecoder().decode(await response.body())).toBe('{"success":true}');
    // Takes the newest request, because beforeEach does not empty this list.
    const [request] = native.sent.slice(-1);
    expect(request).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer a1' } });
    expect(request.parts).toEqual([
      expect.objectContaining({
        fieldName: 'file',
        uri: PHOTO,
        headers: { 'content-disposition': 'form-data; name="file"; filename="licence.jpg"', 'content-type': 'image/jpeg' },
      }),
    ]);
  });

  test('a file that is gone fails the upload as not sent', async () => {
    native.files.clear();
    await expect(upload(PHOTO)).rejects.toThrow('The upload could not be sent');
  });

  test('aborting a waiting upload cancels the native request', async () => {
    // An undefined answer leaves the request open, so the upload is still pending when the abort
    // comes.
    native.answer = () => undefined;
    const controller = new AbortController();
    const sending = upload(PHOTO, controller.signal);
    // One timer turn lets the send get as far as the native module; without it there might be no
    // native request to cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort();
    await expect(sending).rejects.toThrow('The upload was cancelled');
    expect(native.aborted).toHaveLength(1);
  });
});

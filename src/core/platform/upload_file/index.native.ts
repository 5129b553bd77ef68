/*
 * Posts a file as a multipart form and reports the answer in two stages. The promise from `send`
 * settles once the status and headers are in, while `body()` hands out a second promise that
 * settles when the response has been read. Failure, cancellation and timeout all go through
 * `fail`, which rejects both.
 */
import type { UploadFileResponse, UploadFileSender } from './types';

export type { UploadFileRequest, UploadFileResponse, UploadFileSender } from './types';

/** React Native's FormData takes a file reference and streams the file itself. */
interface NativeFilePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

function fileUri(filePath: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(filePath) ? filePath : `file://${filePath}`;
}

// XMLHttpRequest rather than fetch: the global fetch of Expo cannot send file-reference parts,
// while React Native's networking streams them with their length known.
export const uploadFileSender: UploadFileSender = {
  send(request) {
    return new Promise<UploadFileResponse>((resolve, reject) => {
      let settleBody: { resolve(bytes: Uint8Array): void; reject(error: Error): void } | undefined;
      const body = new Promise<Uint8Array>((resolveBody, rejectBody) => {
        settleBody = { resolve: resolveBody, reject: rejectBody };
      });
      // The caller may never ask for the body when the upload fails early; this keeps that
      // rejection from being reported as unhandled, while `body()` still rejects for whoever
      // awaits it.
      body.catch(() => undefined);
      const xhr = new XMLHttpRequest();
      let headersSeen = false;
      const fail = (message: string) => {
        request.signal.removeEventListener('abort', onAbort);
        const error = new Error(message);
        // Does nothing once the headers have resolved the outer promise; from then on a failure
        // can reach the caller only through the body.
        reject(error);
        settleBody?.reject(error);
      };
      const onAbort = () => xhr.abort();
      xhr.onreadystatechange = () => {
        // Status 0 means no HTTP answer came, as after an abort or network error, so those cases
        // are left to the handlers below. The flag keeps later state changes from reading the
        // headers again.
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !headersSeen && xhr.status !== 0) {
          headersSeen = true;
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('content-type'),
            body: () => body,
          });
        }
        if (xhr.readyState === XMLHttpRequest.DONE && xhr.status !== 0) {
          request.signal.removeEventListener('abort', onAbort);
          const response: unknown = xhr.response;
          // A response without an ArrayBuffer gives empty bytes rather than an error.
          settleBody?.resolve(
            response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0),
          );
        }
      };
      xhr.onerror = () => fail('The upload could not be sent');
      xhr.onabort = () => fail('The upload was cancelled');
      xhr.ontimeout = () => fail('The upload timed out');
      // A signal that has already fired will not fire again for a new listener, so this case must
      // be settled here, before anything is opened.
      if (request.signal.aborted) {
        fail('The upload was cancelled');
        return;
      }
      request.signal.addEventListener('abort', onAbort);
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      // Headers can be set only after `open` and before `send`.
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      const part: NativeFilePart = {
        uri: fileUri(request.filePath),
        name: request.fileName,
        type: request.contentType,
      };
      const form = new FormData();
      // React Native's FormData accepts a file reference where the DOM typing expects a Blob.
      form.append(request.fieldName, part as unknown as Blob);
      xhr.send(form);
    });
  },
};

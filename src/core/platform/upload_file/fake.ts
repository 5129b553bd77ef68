import { fetchUploadResponse, type UploadFileRequest, type UploadFileSender } from './types';

type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Sends a standard multipart form with the bytes registered for a path in `files` (a path
 * without bytes, or with an Error, fails like an unreadable file). `fetch` defaults to the global
 * one; contract tests hand in a real one. Every request is kept in `sent`.
 */
export class FakeUploadFileSender implements UploadFileSender {
  readonly files = new Map<string, Uint8Array | Error>();
  readonly sent: UploadFileRequest[] = [];
  private readonly fetchFunction: FetchFunction;

  constructor(fetchFunction?: FetchFunction) {
    this.fetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
  }

  async send(request: UploadFileRequest) {
    this.sent.push(request);
    const file = this.files.get(request.filePath);
    if (file === undefined) throw new Error('No such file');
    if (file instanceof Error) throw file;
    const form = new FormData();
    form.append(
      request.fieldName,
      new Blob([file as Uint8Array<ArrayBuffer>], { type: request.contentType }),
      request.fileName,
    );
    const response = await this.fetchFunction(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: request.signal,
    });
    return fetchUploadResponse(response);
  }
}

export const uploadFileSender: UploadFileSender = new FakeUploadFileSender();

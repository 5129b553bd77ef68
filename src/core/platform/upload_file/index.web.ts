import { fetchUploadResponse, type UploadFileSender } from './types';

export type { UploadFileRequest, UploadFileResponse, UploadFileSender } from './types';

export const uploadFileSender: UploadFileSender = {
  async send(request) {
    // The web picker hands over an object URL (or an http URL); read it into a Blob first.
    const source = await fetch(request.filePath, { signal: request.signal });
    if (!source.ok) throw new Error('The picked file could not be read');
    const bytes = await source.blob();
    const form = new FormData();
    form.append(request.fieldName, new Blob([bytes], { type: request.contentType }), request.fileName);
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: request.signal,
    });
    return fetchUploadResponse(response);
  },
};

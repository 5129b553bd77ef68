/** One multipart POST carrying a single file part and no other fields. */
export interface UploadFileRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly fieldName: string;
  /** A device file path or URI (native), or the blob:/http URL the web image picker produced. */
  readonly filePath: string;
  readonly fileName: string;
  readonly contentType: string;
  /** Aborting cancels the exchange. */
  readonly signal: AbortSignal;
}

export interface UploadFileResponse {
  readonly status: number;
  /** The response's content-type header, when it has one. */
  readonly contentType: string | null;
  /** Reads the whole body. */
  body(): Promise<Uint8Array>;
}

/** Sends the file from where it lies; resolves as soon as the response headers have arrived. */
export interface UploadFileSender {
  send(request: UploadFileRequest): Promise<UploadFileResponse>;
}

/** Adapts a fetch Response; the body is read only when asked for. */
export function fetchUploadResponse(response: Response): UploadFileResponse {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: async () => new Uint8Array(await response.arrayBuffer()),
  };
}

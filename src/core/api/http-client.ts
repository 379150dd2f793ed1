import type { HttpTransport } from '../../platform/http/http-transport';
import { resolveAddress } from './address-resolver';

/** One HTTP request; the body may be a stream for large uploads. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string | URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: RequestInit['body'];
  /** For a Blob body: the bytes sent so far and the body's length. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
}

/** Sends requests until closed; closing aborts whatever it still has in flight. */
export interface HttpClient {
  send(request: HttpRequest): Promise<Response>;
  close(): void;
}

/** The global fetch, for hosts whose platform record gives no transport. */
const fetchTransport: HttpTransport = {
  send(request) {
    const init: RequestInit & { duplex?: 'half' } = {
      method: request.method,
      headers: { ...request.headers },
      signal: request.signal,
    };
    if (request.body !== undefined) init.body = request.body;
    // A streamed body must be sent as it is produced, not buffered first.
    if (request.body instanceof ReadableStream) init.duplex = 'half';
    return fetch(request.url, init);
  },
};

/** The platform's HTTP, with one abort signal per client. */
export class FetchHttpClient implements HttpClient {
  private readonly _abort = new AbortController();

  constructor(private readonly _transport: HttpTransport = fetchTransport) {}

  send(request: HttpRequest): Promise<Response> {
    const { body, onUploadProgress } = request;
    return this._transport.send({
      method: request.method,
      url: resolveAddress(new URL(request.url)),
      headers: { ...request.headers },
      signal: this._abort.signal,
      ...(body === undefined || body === null ? {} : { body }),
      ...(onUploadProgress ? { onUploadProgress } : {}),
    });
  }

  close(): void {
    this._abort.abort();
  }
}

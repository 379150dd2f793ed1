import { resolveAddress } from './address-resolver';

/** One HTTP request; the body may be a stream for large uploads. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string | URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: RequestInit['body'];
}

/** Sends requests until closed; closing aborts whatever it still has in flight. */
export interface HttpClient {
  send(request: HttpRequest): Promise<Response>;
  close(): void;
}

/** The platform's fetch, with one abort signal per client. */
export class FetchHttpClient implements HttpClient {
  private readonly _abort = new AbortController();

  send(request: HttpRequest): Promise<Response> {
    const init: RequestInit & { duplex?: 'half' } = {
      method: request.method,
      headers: { ...request.headers },
      signal: this._abort.signal,
    };
    if (request.body !== undefined) init.body = request.body;
    // A streamed body must be sent as it is produced, not buffered first.
    if (request.body instanceof ReadableStream) init.duplex = 'half';
    return fetch(resolveAddress(new URL(request.url)), init);
  }

  close(): void {
    this._abort.abort();
  }
}

import { createLogger } from '../../shared/utils/logger';
import type { HttpTransport, HttpTransportRequest } from './http-transport';

const log = createLogger('BrowserHttpTransport');

// Headers the page may not set on a request: the browser sets them itself.
const BROWSER_SET_HEADERS = new Set(['content-length', 'host', 'connection']);
const COOKIE = 'cookie';
const NO_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * HTTP in the browser. Chromium refuses streamed fetch bodies over HTTP/1.1,
 * so a Blob body goes through XMLHttpRequest, which reads it from disk,
 * declares its length and reports upload progress. Everything else, and
 * every download, goes through fetch, whose reply body streams.
 */
export class BrowserHttpTransport implements HttpTransport {
  send(request: HttpTransportRequest): Promise<Response> {
    if (request.body instanceof Blob) return sendBlob(request, request.body);
    return fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      signal: request.signal,
      ...(request.body === undefined ? {} : { body: request.body }),
    });
  }
}

function sendBlob(request: HttpTransportRequest, body: Blob): Promise<Response> {
  return new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url.href);
    xhr.responseType = 'blob';
    for (const [name, value] of Object.entries(request.headers)) {
      const lower = name.toLowerCase();
      if (lower === COOKIE) log.warn('Dropped a Cookie header the browser may not set');
      else if (!BROWSER_SET_HEADERS.has(lower)) xhr.setRequestHeader(name, value);
    }
    const onAbort = (): void => xhr.abort();
    request.signal.addEventListener('abort', onAbort, { once: true });
    const done = (): void => request.signal.removeEventListener('abort', onAbort);
    const progress = request.onUploadProgress;
    if (progress) {
      xhr.upload.onprogress = (event) => progress(event.loaded, body.size);
    }
    xhr.onload = () => {
      done();
      const status = xhr.status;
      const blob = NO_BODY_STATUSES.has(status) ? null : (xhr.response as Blob | null);
      resolve(
        new Response(blob, {
          status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      done();
      reject(abortError());
    };
    xhr.send(body);
  });
}

function parseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

function abortError(): DOMException {
  return new DOMException('The request was aborted', 'AbortError');
}

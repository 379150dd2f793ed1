import type { HttpClient } from '../../../core/api/http-client';

/** How a call to a company web service failed before it had a whole reply. */
export type WebServiceFailureKind = 'network' | 'http' | 'other';

export class WebServiceFailure extends Error {
  override readonly name = 'WebServiceFailure';

  constructor(
    readonly kind: WebServiceFailureKind,
    cause: unknown,
  ) {
    super(`Web service call failed (${kind})`, { cause });
  }
}

/** A reply read whole. */
export interface WebServiceReply {
  readonly status: number;
  /** Empty where the protocol has none (HTTP/2). */
  readonly reasonPhrase: string;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

/** The whole exchange, reply body included, may take this long. */
export const WEB_SERVICE_LIMIT_MS = 30_000;

/**
 * POSTs `body` as JSON through `client` and reads the reply whole. The time
 * limit closes the client, which aborts whatever is still in flight. A
 * transport that refuses is a network failure, a body that breaks while it
 * is read an HTTP failure, the time limit and anything else "other".
 */
export async function postJson(
  client: HttpClient,
  url: URL,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  limitMs = WEB_SERVICE_LIMIT_MS,
): Promise<WebServiceReply> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    client.close();
  }, limitMs);
  const kind = (usual: WebServiceFailureKind) => (timedOut ? 'other' : usual);
  try {
    let response: Response;
    try {
      response = await client.send({ method: 'POST', url, headers, body: JSON.stringify(body) });
    } catch (error) {
      throw new WebServiceFailure(kind('network'), error);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new WebServiceFailure(kind('http'), error);
    }
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers: response.headers,
      bytes,
    };
  } finally {
    clearTimeout(timer);
  }
}

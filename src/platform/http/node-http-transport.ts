import {
  UPLOAD_PIECE_BYTES,
  type HttpTransport,
  type HttpTransportRequest,
} from './http-transport';

/**
 * HTTP in Node over its fetch. A Blob body with a progress listener is
 * streamed (duplex "half") in fixed pieces read from disk as they go, with
 * its length declared, so that a large file is never held whole.
 */
export class NodeHttpTransport implements HttpTransport {
  send(request: HttpTransportRequest): Promise<Response> {
    const init: RequestInit & { duplex?: 'half' } = {
      method: request.method,
      headers: { ...request.headers },
      signal: request.signal,
    };
    const { body, onUploadProgress } = request;
    if (body instanceof Blob && onUploadProgress) {
      init.headers = { ...request.headers, 'Content-Length': String(body.size) };
      init.body = inPieces(body, onUploadProgress);
    } else if (body !== undefined) {
      init.body = body;
    }
    if (init.body instanceof ReadableStream) init.duplex = 'half';
    return fetch(request.url, init);
  }
}

/** The Blob's bytes in pieces; each is reported once the network side took it. */
function inPieces(
  blob: Blob,
  onProgress: (sent: number, total: number) => void,
): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (offset >= blob.size) {
          controller.close();
          return;
        }
        const end = Math.min(offset + UPLOAD_PIECE_BYTES, blob.size);
        const piece = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
        offset = end;
        controller.enqueue(piece);
        onProgress(offset, blob.size);
      },
    },
    { highWaterMark: 0 },
  );
}

import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AddressResolver } from '../core/api/address-resolver';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body's bytes, for binary uploads. */
  readonly bytes: Buffer;
  /** True once the client went away before the reply was finished. */
  aborted: boolean;
}

export interface CannedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The reply waits for this before it is sent. */
  until?: Promise<void>;
}

type Handler = (request: RecordedRequest) => CannedReply;

/** Writes the reply itself, for replies that pause, break or stream. */
export type RawHandler = (request: RecordedRequest, response: ServerResponse) => unknown;

/**
 * A plain HTTP server on 127.0.0.1 for tests of the REST client. Its
 * `resolver` sends every derived company address here, keeping path and
 * query, and records the address it was given in `targets`.
 */
export class LoopbackHttpServer {
  readonly requests: RecordedRequest[] = [];
  readonly targets: string[] = [];
  private readonly _routes = new Map<string, Handler>();
  private readonly _rawRoutes = new Map<string, RawHandler>();
  private readonly _waiters: Array<() => void> = [];

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<LoopbackHttpServer> {
    const server = createServer();
    const loopback = new LoopbackHttpServer(server);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: bytes.toString('utf8'),
          bytes,
          aborted: false,
        };
        res.on('close', () => {
          if (!res.writableFinished) recorded.aborted = true;
        });
        loopback.requests.push(recorded);
        for (const wake of loopback._waiters.splice(0)) wake();
        void loopback._answer(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return loopback;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  readonly resolver: AddressResolver = (address) => {
    this.targets.push(address.href);
    return new URL(`${address.pathname}${address.search}`, `http://127.0.0.1:${this.port}`);
  };

  /** Answers `method` on `path` (without query) with a reply, fixed or built per request. */
  on(method: string, path: string, reply: CannedReply | Handler): void {
    this._rawRoutes.delete(`${method} ${path}`);
    this._routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
  }

  /** Answers `method` on `path` (without query) by writing the reply itself. */
  onRaw(method: string, path: string, handler: RawHandler): void {
    this._routes.delete(`${method} ${path}`);
    this._rawRoutes.set(`${method} ${path}`, handler);
  }

  /** Resolves once at least `count` requests have arrived. */
  async waitForRequests(count: number): Promise<void> {
    while (this.requests.length < count) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const path = request.url.split('?')[0] ?? '';
    const raw = this._rawRoutes.get(`${request.method} ${path}`);
    if (raw) {
      await raw(request, res);
      return;
    }
    const handler = this._routes.get(`${request.method} ${path}`);
    const reply = handler ? handler(request) : { status: 404, body: 'no route' };
    await reply.until;
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, reply.headers ?? { 'content-type': 'application/json' });
    res.end(reply.body ?? '');
  }
}

/** A JSON reply with status 200 unless told. */
export function jsonReply(value: unknown, status = 200): CannedReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/** A promise with its resolve function, to hold a reply back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

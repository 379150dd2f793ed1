/*
 * Plays one SIP phone over a WebSocket, leaving what it says to the test. Incoming text is parsed
 * into messages and kept in a queue until `next` takes a matching one, or given straight to a
 * caller already waiting. `request` builds on that queue: it sends a request, takes the final
 * response by its Call-ID and, when challenged, sends it once more with a digest. Nothing is
 * answered automatically, so a test that receives an INVITE has to write the response itself.
 */
import { createHash, randomUUID } from 'node:crypto';
import WebSocket from 'ws';

/** A SIP message as the peer reads it. */
export interface SipText {
  readonly startLine: string;
  /**
   * Undefined for a request, which is how requests and responses are told apart.
   */
  readonly status: number | undefined;
  header(name: string): string | undefined;
  readonly body: string;
  readonly raw: string;
}

/**
 * Splits at the first blank line: "SIP/2.0 486 Busy Here" gives status 486, and the body starts
 * four characters after the split. Without a blank line the whole text is head and the body is
 * empty.
 */
export function readSipText(raw: string): SipText {
  const split = raw.indexOf('\r\n\r\n');
  const head = split >= 0 ? raw.slice(0, split) : raw;
  const [startLine = '', ...lines] = head.split('\r\n');
  const status = /^SIP\/2\.0 (\d{3})/.exec(startLine)?.[1];
  return {
    startLine,
    status: status === undefined ? undefined : Number(status),
    // Matches the name in any letter case and gives the first such line only; a repeated header
    // such as Via has to be read from `raw`.
    header: (name) =>
      lines
        .find((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
        ?.slice(name.length + 1)
        .trim(),
    body: split >= 0 ? raw.slice(split + 4) : '',
    raw,
  };
}

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/**
 * A SIP endpoint over WebSocket that a test scripts line by line: it sends
 * requests, answers challenges with digest credentials and records every
 * message it receives.
 */
export class ScriptedSipPeer {
  readonly received: SipText[] = [];
  private readonly _waiters: Array<{
    test: (m: SipText) => boolean;
    resolve: (m: SipText) => void;
  }> = [];
  /**
   * Counts across all requests of this peer, so the resend with credentials carries a higher
   * number than the first try.
   */
  private _cseq = 0;
  readonly contactUser = `peer${randomUUID().slice(0, 8)}`;

  private constructor(
    private readonly _socket: WebSocket,
    readonly user: string,
    readonly domain: string,
  ) {
    _socket.on('message', (data: Buffer) => {
      const message = readSipText(data.toString());
      // The message is queued before the waiters are tried, because a waiter's `resolve` removes
      // it from the queue again. Without it there, `indexOf` would give -1 and `splice` would drop
      // the newest unrelated message.
      this.received.push(message);
      const index = this._waiters.findIndex((w) => w.test(message));
      if (index >= 0) this._waiters.splice(index, 1)[0]!.resolve(message);
    });
  }

  /**
   * The peer is built only once the socket is open, so `send` can be used right away. "sip" is the
   * WebSocket subprotocol registered for SIP.
   */
  static open(url: string, user: string, domain: string): Promise<ScriptedSipPeer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, ['sip']);
      socket.once('open', () => resolve(new ScriptedSipPeer(socket, user, domain)));
      socket.once('error', reject);
    });
  }

  /**
   * The host can't be resolved, so requests reach this peer only over the connection it opened
   * itself.
   */
  get contact(): string {
    return `<sip:${this.contactUser}@peer.invalid;transport=ws>`;
  }

  /** The next received message that passes the test, or one received already. */
  next(test: (message: SipText) => boolean, timeoutMs = 5_000): Promise<SipText> {
    // A message is taken out when it is handed over, so two calls with the same test give two
    // different messages.
    const seen = this.received.find(test);
    if (seen) {
      this.received.splice(this.received.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such SIP message in time')), timeoutMs);
      this._waiters.push({
        test,
        resolve: (message) => {
          clearTimeout(timer);
          this.received.splice(this.received.indexOf(message), 1);
          resolve(message);
        },
      });
    });
  }

  send(text: string): void {
    this._socket.send(text);
  }

  /**
   * Sends a request and answers its challenge once with `password`; gives the
   * final response.
   */
  async request(
    method: string,
    uri: string,
    options: {
      password: string;
      /**
       * Changes the From header only; the digest is still computed for `user`, which lets a test
       * claim another identity.
       */
      fromUser?: string;
      /** The From header's display name, quoted. */
      fromName?: string;
      to?: string;
      /**
       * Complete header lines without their line ends.
       */
      headers?: string[];
      body?: string;
    },
  ): Promise<SipText> {
    // Both tries share this Call-ID, while `build` gives each a new branch, From tag and CSeq.
    const callId = randomUUID();
    const fromUser = options.fromUser ?? this.user;
    const build = (authorization?: string, authorizationHeader = 'Authorization'): string => {
      const body = options.body ?? '';
      return [
        `${method} ${uri} SIP/2.0`,
        `Via: SIP/2.0/WSS peer.invalid;branch=z9hG4bK${randomUUID().slice(0, 12)}`,
        'Max-Forwards: 70',
        `To: <${options.to ?? uri}>`,
        `From: ${options.fromName === undefined ? '' : `"${options.fromName}" `}<sip:${fromUser}@${this.domain}>;tag=${randomUUID().slice(0, 8)}`,
        `Call-ID: ${callId}`,
        `CSeq: ${++this._cseq} ${method}`,
        `Contact: ${this.contact}${method === 'REGISTER' ? ';expires=600' : ''}`,
        ...(authorization ? [`${authorizationHeader}: ${authorization}`] : []),
        ...(options.headers ?? []),
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n');
    };
    // Provisional responses such as 100 or 180 don't pass and stay in the queue.
    const isFinal = (m: SipText): boolean =>
      m.status !== undefined && m.status >= 200 && m.header('Call-ID') === callId;
    this.send(build());
    const first = await this.next(isFinal);
    if (first.status !== 401 && first.status !== 407) return first;
    const challenge =
      first.header(first.status === 401 ? 'WWW-Authenticate' : 'Proxy-Authenticate') ?? '';
    const realm = /realm="([^"]*)"/.exec(challenge)?.[1] ?? '';
    const nonce = /nonce="([^"]*)"/.exec(challenge)?.[1] ?? '';
    // Digest without qop: the hash of user, realm and password, the nonce, and the hash of method
    // and URI, joined by colons and hashed again. The URI has to be the same text as in the `uri`
    // parameter below.
    const response = md5(
      `${md5(`${this.user}:${realm}:${options.password}`)}:${nonce}:${md5(`${method}:${uri}`)}`,
    );
    this.send(
      build(
        `Digest username="${this.user}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5`,
        first.status === 401 ? 'Authorization' : 'Proxy-Authorization',
      ),
    );
    // A second challenge is returned as the result, so a wrong password shows up as 401 or 407 and
    // not as a loop.
    return this.next(isFinal);
  }

  close(): void {
    this._socket.close();
  }
}

import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import xml, { type Element } from '@xmpp/xml';
import { clone, parse } from 'ltx';
import { WebSocketServer, type WebSocket } from 'ws';

const NS_FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';
const NS_STREAM = 'http://etherx.jabber.org/streams';
const NS_SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';
const NS_BIND = 'urn:ietf:params:xml:ns:xmpp-bind';
const NS_CLIENT = 'jabber:client';

/** What a client's opening handshake carried. */
export interface PeerHandshake {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The subprotocols the client offered. */
  readonly protocols: readonly string[];
}

/** One SASL PLAIN exchange, decoded. */
export interface PeerAuth {
  readonly mechanism: string;
  readonly username: string;
  readonly password: string;
}

export interface ScriptedXmppPeerOptions {
  domain?: string;
  /** The SASL mechanisms offered ("PLAIN" unless told). */
  mechanisms?: readonly string[];
  /** The SASL condition every login is refused with; undefined accepts every login. */
  refuseAuth?: string;
}

/** Answers a stanza with one or more stanzas, or with nothing. */
export type PeerReply = (stanza: Element) => Element | Element[] | undefined;

/** Which IQs an `onIq` script answers; every given field must match. */
export interface IqMatch {
  type?: string;
  /** The namespace of the IQ's child. */
  xmlns?: string;
  /** The name of the IQ's child. */
  name?: string;
}

interface Session {
  readonly socket: WebSocket;
  /** The bare JID once logged in. */
  account?: string;
  /** The full JID once bound. */
  jid?: string;
}

interface Waiter {
  readonly predicate: (stanza: Element) => boolean;
  readonly resolve: (stanza: Element) => void;
}

/**
 * A scripted XMPP server on 127.0.0.1 for tests: RFC 7395 framing over a
 * WebSocket at "/ws", SASL PLAIN, resource binding, then whatever the script
 * answers. It records handshakes, logins and every stanza the client writes.
 */
export class ScriptedXmppPeer {
  readonly handshakes: PeerHandshake[] = [];
  readonly auths: PeerAuth[] = [];
  /** Every stanza (message, presence, iq) the clients wrote after logging in. */
  readonly received: Element[] = [];
  readonly domain: string;
  mechanisms: readonly string[];
  refuseAuth: string | undefined;

  private readonly sessions = new Set<Session>();
  private readonly scripts: Array<{ predicate: (stanza: Element) => boolean; reply: PeerReply }> =
    [];
  private readonly waiters = new Set<Waiter>();
  private nextId = 0;

  private constructor(
    private readonly server: WebSocketServer,
    options: ScriptedXmppPeerOptions,
  ) {
    this.domain = options.domain ?? 'chat.example.com';
    this.mechanisms = options.mechanisms ?? ['PLAIN'];
    this.refuseAuth = options.refuseAuth;
    server.on('connection', (socket, request) => {
      this.handshakes.push({
        path: request.url ?? '',
        headers: request.headers,
        protocols: (request.headers['sec-websocket-protocol'] ?? '')
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean),
      });
      const session: Session = { socket };
      this.sessions.add(session);
      socket.on('message', (data: Buffer) => this.onFrame(session, data.toString('utf8')));
      socket.on('close', () => this.sessions.delete(session));
    });
  }

  /** Starts listening on a free port of 127.0.0.1. */
  static async start(options: ScriptedXmppPeerOptions = {}): Promise<ScriptedXmppPeer> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      path: '/ws',
      handleProtocols: (protocols) => (protocols.has('xmpp') ? 'xmpp' : false),
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    return new ScriptedXmppPeer(server, options);
  }

  /** ws://127.0.0.1:PORT/ws */
  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/ws`;
  }

  /** The number of sockets open now. */
  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Answers every stanza the predicate accepts; later scripts come first. */
  respond(predicate: (stanza: Element) => boolean, reply: PeerReply): void {
    this.scripts.unshift({ predicate, reply });
  }

  /** Answers matching IQ requests; `reply` gets the request and returns the answer. */
  onIq(match: IqMatch, reply: PeerReply): void {
    this.respond((stanza) => {
      if (stanza.name !== 'iq') return false;
      if (match.type !== undefined && stanza.attrs.type !== match.type) return false;
      const [child] = stanza.getChildElements();
      if (match.name !== undefined && child?.name !== match.name) return false;
      return match.xmlns === undefined || child?.attrs.xmlns === match.xmlns;
    }, reply);
  }

  /** Sends a stanza (any "from") to every logged-in client. */
  send(stanza: Element): void {
    for (const session of this.sessions) if (session.jid) this.write(session, stanza);
  }

  /** Ends every socket at once, without closing the stream or the WebSocket. */
  dropConnections(): void {
    for (const session of this.sessions) session.socket.terminate();
  }

  /** The first stanza received so far or later that the predicate accepts. */
  waitForStanza(predicate: (stanza: Element) => boolean, timeoutMs = 2000): Promise<Element> {
    const seen = this.received.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve: (stanza) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(stanza);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No matching stanza within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  async stop(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onFrame(session: Session, text: string): void {
    const element = parse(text);
    if (element.is('open', NS_FRAMING)) this.openStream(session);
    else if (element.is('close', NS_FRAMING)) this.closeStream(session);
    else if (element.is('auth', NS_SASL)) this.login(session, element);
    else if (!session.account) session.socket.close();
    else this.onStanza(session, element);
  }

  private openStream(session: Session): void {
    const open = xml('open', {
      xmlns: NS_FRAMING,
      from: this.domain,
      id: `stream-${++this.nextId}`,
      version: '1.0',
      'xml:lang': 'en',
    });
    const feature = session.account
      ? xml('bind', { xmlns: NS_BIND })
      : xml(
          'mechanisms',
          { xmlns: NS_SASL },
          ...this.mechanisms.map((name) => xml('mechanism', {}, name)),
        );
    this.write(session, open);
    this.write(session, xml('stream:features', { 'xmlns:stream': NS_STREAM }, feature));
  }

  private closeStream(session: Session): void {
    this.write(session, xml('close', { xmlns: NS_FRAMING }));
    session.socket.close();
  }

  private login(session: Session, auth: Element): void {
    const [, username = '', password = ''] = Buffer.from(auth.getText(), 'base64')
      .toString('utf8')
      .split('\0');
    this.auths.push({ mechanism: auth.attrs.mechanism as string, username, password });
    if (this.refuseAuth !== undefined) {
      this.write(session, xml('failure', { xmlns: NS_SASL }, xml(this.refuseAuth)));
      return;
    }
    session.account = `${username}@${this.domain}`;
    this.write(session, xml('success', { xmlns: NS_SASL }));
  }

  private onStanza(session: Session, stanza: Element): void {
    const bind = stanza.name === 'iq' ? stanza.getChild('bind', NS_BIND) : undefined;
    if (bind) {
      session.jid = `${session.account}/${bind.getChildText('resource') || 'peer'}`;
      const result = xml(
        'iq',
        { type: 'result', id: stanza.attrs.id as string },
        xml('bind', { xmlns: NS_BIND }, xml('jid', {}, session.jid)),
      );
      this.write(session, result);
    }
    this.received.push(stanza);
    for (const waiter of this.waiters) if (waiter.predicate(stanza)) waiter.resolve(stanza);
    const script = this.scripts.find((s) => s.predicate(stanza));
    const replies = script?.reply(stanza) ?? [];
    for (const reply of Array.isArray(replies) ? replies : [replies]) this.write(session, reply);
  }

  private write(session: Session, element: Element): void {
    if (element.attrs.xmlns === undefined && ['iq', 'message', 'presence'].includes(element.name)) {
      element = clone(element);
      element.attrs.xmlns = NS_CLIENT;
    }
    session.socket.send(element.toString());
  }
}

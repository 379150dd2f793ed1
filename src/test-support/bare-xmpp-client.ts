import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { WebSocket } from 'ws';

const NS_FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';
const NS_SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';
const NS_BIND = 'urn:ietf:params:xml:ns:xmpp-bind';

/**
 * A minimal XMPP client over a WebSocket (RFC 7395): SASL PLAIN, resource
 * binding, then raw stanzas; no stream management, no reconnection, nothing
 * of the app. Tests use it as a second party and the benchmarks as the
 * baseline of what the server alone costs.
 */
export class BareXmppClient {
  private readonly listeners = new Set<(stanza: Element) => void>();
  private nextId = 0;

  private constructor(
    private readonly socket: WebSocket,
    readonly jid: string,
  ) {
    socket.on('message', (data: Buffer) => {
      const stanza = parse(data.toString('utf8'));
      for (const listener of [...this.listeners]) listener(stanza);
    });
  }

  /** Opens a session of `user` on `domain` through `url` with the resource given. */
  static async connect(
    url: string,
    domain: string,
    user: string,
    password: string,
    resource: string,
  ): Promise<BareXmppClient> {
    const socket = new WebSocket(url, ['xmpp']);
    const frames: Element[] = [];
    const waiting = new Set<() => void>();
    const onFrame = (data: Buffer): void => {
      frames.push(parse(data.toString('utf8')));
      for (const wake of [...waiting]) wake();
      waiting.clear();
    };
    socket.on('message', onFrame);
    const next = async (...names: string[]): Promise<Element> => {
      for (;;) {
        const at = frames.findIndex((frame) => names.includes(frame.name));
        if (at >= 0) return frames.splice(at, 1)[0] as Element;
        await new Promise<void>((resolve) => waiting.add(resolve));
      }
    };
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const open = `<open xmlns="${NS_FRAMING}" to="${domain}" version="1.0"/>`;
    socket.send(open);
    await next('features', 'stream:features');
    const token = Buffer.from(`\0${user}\0${password}`).toString('base64');
    socket.send(`<auth xmlns="${NS_SASL}" mechanism="PLAIN">${token}</auth>`);
    const outcome = await next('success', 'failure');
    if (outcome.name !== 'success') throw new Error(`Login of ${user} refused`);
    socket.send(open);
    await next('features', 'stream:features');
    socket.send(
      `<iq xmlns="jabber:client" type="set" id="bind"><bind xmlns="${NS_BIND}"><resource>${resource}</resource></bind></iq>`,
    );
    const bound = await next('iq');
    const jid = bound.getChild('bind', NS_BIND)?.getChildText('jid');
    if (!jid) throw new Error(`Binding of ${user} failed`);
    socket.off('message', onFrame);
    return new BareXmppClient(socket, jid);
  }

  /** A new request id. */
  id(): string {
    return `bare-${++this.nextId}`;
  }

  /** Sends a stanza; the framing wants the client namespace on each one. */
  send(stanza: Element): void {
    stanza.attrs.xmlns ??= 'jabber:client';
    this.socket.send(stanza.toString());
  }

  /** Calls `listener` with every stanza until the returned function is called. */
  listen(listener: (stanza: Element) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends an IQ (with an "id") and waits for its answer. */
  request(iq: Element): Promise<Element> {
    const id = String(iq.attrs.id);
    return new Promise((resolve) => {
      const stop = this.listen((stanza) => {
        if (stanza.name !== 'iq' || stanza.attrs.id !== id) return;
        stop();
        resolve(stanza);
      });
      this.send(iq);
    });
  }

  /** Answered by the server only after every stanza sent before it was handled. */
  async ping(): Promise<void> {
    await this.request(
      parse(`<iq type="get" id="${this.id()}"><ping xmlns="urn:xmpp:ping"/></iq>`),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) {
        resolve();
        return;
      }
      this.socket.once('close', () => resolve());
      this.socket.send(`<close xmlns="${NS_FRAMING}"/>`);
      setTimeout(() => this.socket.terminate(), 1000).unref();
    });
  }
}

import { parse } from 'ltx';
import { Subject } from 'rxjs';
import type {
  Element,
  XmppConnection,
  XmppConnectionState,
} from '../shared/repositories/xmpp/xmpp-connection';

/**
 * An in-memory connection for service tests: the test drives its states and
 * incoming stanzas and reads what the service wrote. Writes fail as a real
 * connection's do unless the state is Ready.
 */
export class FakeXmppConnection implements XmppConnection {
  private readonly _states = new Subject<XmppConnectionState>();
  private readonly _errors = new Subject<Error>();
  private readonly _stanzas = new Subject<Element>();
  private _state: XmppConnectionState = 'SocketOpening';
  readonly states$ = this._states.asObservable();
  readonly errors$ = this._errors.asObservable();
  readonly stanzas$ = this._stanzas.asObservable();
  /** Every stanza written while Ready, in order. */
  readonly written: Element[] = [];
  started = false;
  disposed = false;

  constructor(readonly jid = 'me@chat.example.com/phone') {}

  get state(): XmppConnectionState {
    return this._state;
  }

  start(): void {
    this.started = true;
  }

  write(stanza: Element): Promise<void> {
    if (this._state !== 'Ready') return Promise.reject(new Error('XMPP connection is not ready'));
    this.written.push(stanza);
    return Promise.resolve();
  }

  setState(state: XmppConnectionState): void {
    this._state = state;
  }

  /** Sets the state and announces it, as the library does. */
  emitState(state: XmppConnectionState): void {
    this._state = state;
    this._states.next(state);
  }

  /** Reports a failure that is not a state. */
  emitError(error: Error): void {
    this._errors.next(error);
  }

  /** Delivers a stanza, given as an element or as XML text. */
  receive(stanza: Element | string): void {
    this._stanzas.next(typeof stanza === 'string' ? parse(stanza) : stanza);
  }

  /** The written stanzas with this element name ("iq", "presence", ...). */
  writtenNamed(name: string): Element[] {
    return this.written.filter((stanza) => stanza.name === name);
  }

  /** The last written stanza; fails the test when nothing was written. */
  lastWritten(): Element {
    const last = this.written.at(-1);
    if (!last) throw new Error('Nothing was written');
    return last;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this._states.complete();
    this._errors.complete();
    this._stanzas.complete();
    return Promise.resolve();
  }
}

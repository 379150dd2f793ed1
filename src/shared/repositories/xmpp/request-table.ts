// For services that read a reply by the kind of request it answers and decide
// themselves what a refusal means: each entry keeps the request IQ, and the
// table hands back the entry rather than settling it. Replies are matched by
// id and by sender, as every other request of the app is.
import type { Element } from '@xmpp/xml';
import { createLogger, type Logger } from '../../utils/logger';
import { isReplyFromTarget, type StanzaWriter } from './pending-requests';
import { textAttr } from '../../utils/xml-utils';

/** A request taken out of the table by its reply. */
export interface HeldRequest {
  /** The IQ that was sent. */
  readonly request: Element;
  /** Settles the caller's result; does nothing for a request nobody waits for. */
  complete(value: unknown): void;
  /** Fails the caller's result; does nothing for a request nobody waits for. */
  fail(error: unknown): void;
}

interface Entry {
  readonly request: Element;
  readonly to: string | undefined;
  readonly completion: Completion | undefined;
}

interface Completion {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The refusal of an "error" reply: its error type, ": " and its condition. */
export interface RequestTableOptions {
  /** The signed-in user's JID, bare or full; read on every reply. */
  ownJid: () => string | undefined;
  /** The owning service's name, for the log. */
  name: string;
}

export class RequestTable {
  private readonly _entries = new Map<string, Entry>();
  private readonly _ownJid: () => string | undefined;
  private readonly _log: Logger;

  constructor(options: RequestTableOptions) {
    this._ownJid = options.ownJid;
    this._log = createLogger(options.name);
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * Puts the entry under the request's id and writes the request in the same
   * step. The result settles when the owner completes or fails the entry; a
   * write that fails removes the entry and fails the result with its error.
   */
  send<T>(request: Element, write: StanzaWriter): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const completion: Completion = { resolve: (value) => resolve(value as T), reject };
      this._putAndWrite(request, write, completion).then(undefined, reject);
    });
  }

  /** Puts an entry nobody waits for; the result settles once the request is written. */
  sendWithoutCompletion(request: Element, write: StanzaWriter): Promise<void> {
    return this._putAndWrite(request, write, undefined);
  }

  /**
   * The entry that a "result" or "error" IQ answers, taken out of the table.
   * A reply from anyone but the request's target or the own server leaves the
   * request pending.
   */
  take(reply: Element): HeldRequest | undefined {
    const type = textAttr(reply, 'type');
    if (reply.name !== 'iq' || (type !== 'result' && type !== 'error')) return undefined;
    const id = textAttr(reply, 'id');
    const entry = id === undefined ? undefined : this._entries.get(id);
    if (id === undefined || !entry) return undefined;
    const from = textAttr(reply, 'from');
    if (!isReplyFromTarget(from, entry.to, this._ownJid())) {
      this._log.warn(`Ignored a reply to request ${id} from ${from ?? ''}`);
      return undefined;
    }
    this._entries.delete(id);
    const { completion } = entry;
    return {
      request: entry.request,
      complete: (value) => completion?.resolve(value),
      fail: (error) => completion?.reject(error),
    };
  }

  /** Fails every pending request with one error carrying `message` and empties the table. */
  failAll(message: string): void {
    const error = new Error(message);
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) entry.completion?.reject(error);
  }

  private _putAndWrite(
    request: Element,
    write: StanzaWriter,
    completion: Completion | undefined,
  ): Promise<void> {
    const id = textAttr(request, 'id');
    if (!id) return Promise.reject(new Error('A request needs an id'));
    const entry: Entry = { request, to: textAttr(request, 'to'), completion };
    this._entries.set(id, entry);
    const forget = (error: unknown): never => {
      if (this._entries.get(id) === entry) this._entries.delete(id);
      throw error;
    };
    // The async wrapper turns a writer that throws into a failed write.
    const writing = (async () => {
      await write(request);
    })();
    return writing.then(undefined, forget);
  }
}

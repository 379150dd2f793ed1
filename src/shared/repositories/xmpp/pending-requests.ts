// Stanzas are @xmpp/xml (ltx) elements. The table never touches a connection:
// the owning service writes requests and feeds it the replies it receives.
import type { Element } from '@xmpp/xml';
import { createLogger, type Logger } from '../../utils/logger';
import { textAttr, refusalText } from '../../utils/xml-utils';

/** Turns a reply into the request's result; may write to the store first. */
export type ReplyHandler<T> = (reply: Element) => T | PromiseLike<T>;

/** Writes a stanza on the service's bound connection. */
export type StanzaWriter = (stanza: Element) => unknown;

export interface PendingRequestOptions {
  /** The JID the request was sent to; absent for a request to the own server. */
  to?: string;
  /** After this many milliseconds the entry is removed and the request fails. */
  timeoutMs?: number;
}

/**
 * The server answered the request with an error: its type, ": " and its
 * condition. Named as a plain error, so what prints a refusal prints it as before.
 */
export class RequestRefusedError extends Error {}

/** A request that got no reply in the time its operation allows. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly requestId: string,
    readonly timeoutMs: number,
  ) {
    super(`Request ${requestId} timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** What the dispatch did with an incoming stanza. */
export type ReplyOutcome = 'answered' | 'unmatched' | 'wrongSender';

interface Completion<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface PendingEntry {
  readonly to: string | undefined;
  readonly handler: ReplyHandler<unknown> | undefined;
  readonly completion: Completion<unknown> | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface ParsedJid {
  readonly local: string;
  readonly domain: string;
  readonly resource: string | undefined;
}

function parseJid(jid: string): ParsedJid {
  const slash = jid.indexOf('/');
  const bare = slash < 0 ? jid : jid.slice(0, slash);
  const resource = slash < 0 ? undefined : jid.slice(slash + 1);
  const at = bare.indexOf('@');
  return {
    local: at < 0 ? '' : bare.slice(0, at).toLowerCase(),
    domain: (at < 0 ? bare : bare.slice(at + 1)).toLowerCase(),
    resource,
  };
}

function sameBare(a: ParsedJid, b: ParsedJid): boolean {
  return a.local === b.local && a.domain === b.domain;
}

function isOwnServer(from: ParsedJid, ownJid: string | undefined): boolean {
  if (!ownJid) return false;
  const own = parseJid(ownJid);
  if (sameBare(from, own)) return true;
  return from.local === '' && from.resource === undefined && from.domain === own.domain;
}

/**
 * Whether a stanza from `from` may answer a request sent to `to`: the target
 * itself (any resource of a bare target, exactly the resource of a full one)
 * or the user's own server (no sender, the own account or the own domain). A
 * request without `to` is answered by the own server only. Local parts and
 * domains compare without letter case; resources exactly.
 */
export function isReplyFromTarget(
  from: string | undefined,
  to: string | undefined,
  ownJid: string | undefined,
): boolean {
  if (!from) return true;
  const sender = parseJid(from);
  if (isOwnServer(sender, ownJid)) return true;
  if (!to) return false;
  const target = parseJid(to);
  if (!sameBare(sender, target)) return false;
  return target.resource === undefined || target.resource === sender.resource;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export interface PendingRequestsOptions {
  /** The signed-in user's JID, bare or full; read on every reply. */
  ownJid: string | (() => string | undefined);
  /** The owning service's name, for the log. */
  name: string;
}

/**
 * A service's table of requests waiting for their reply, keyed by request id.
 * The service feeds it every reply its stanza listener receives and empties it
 * when it is bound to a new connection or disposed.
 */
export class PendingRequests {
  private readonly _entries = new Map<string, PendingEntry>();
  private readonly _ownJid: () => string | undefined;
  private readonly _log: Logger;

  constructor(options: PendingRequestsOptions) {
    const { ownJid } = options;
    this._ownJid = typeof ownJid === 'function' ? ownJid : () => ownJid;
    this._log = createLogger(options.name);
  }

  get size(): number {
    return this._entries.size;
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  /** The JID a pending request was sent to, for checks on other stanzas. */
  targetOf(id: string): string | undefined {
    return this._entries.get(id)?.to;
  }

  /** Puts an entry whose completion the reply handler's result settles. */
  add<T>(id: string, handler: ReplyHandler<T>, options: PendingRequestOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const completion: Completion<unknown> = {
        resolve: (value) => resolve(value as T),
        reject,
      };
      this._put(id, { to: options.to, handler, completion, timer: undefined }, options.timeoutMs);
    });
  }

  /** Puts an entry that nobody waits for: its reply is only taken out of the table. */
  addWithoutCompletion(id: string, options: PendingRequestOptions = {}): void {
    this._put(
      id,
      { to: options.to, handler: undefined, completion: undefined, timer: undefined },
      options.timeoutMs,
    );
  }

  /**
   * Puts the entry under the stanza's "id" and "to" and writes the stanza in
   * the same step, so no reply can be handled in between. A write that fails
   * removes the entry and fails the request with the write's error.
   */
  send<T>(
    stanza: Element,
    write: StanzaWriter,
    handler: ReplyHandler<T>,
    options: Omit<PendingRequestOptions, 'to'> = {},
  ): Promise<T> {
    const id = textAttr(stanza, 'id');
    if (!id) return Promise.reject(new Error('A request needs an id'));
    const result = this.add(id, handler, { ...options, to: textAttr(stanza, 'to') });
    try {
      const written = write(stanza);
      if (isPromiseLike(written)) {
        written.then(undefined, (error: unknown) => this._failOne(id, error));
      }
    } catch (error) {
      this._failOne(id, error);
    }
    return result;
  }

  /**
   * The reply dispatch: settles the request that the stanza answers. A stanza
   * from anyone but the request's target or the own server leaves the request
   * pending.
   */
  handleReply(reply: Element): ReplyOutcome {
    const id = textAttr(reply, 'id');
    const entry = id === undefined ? undefined : this._entries.get(id);
    if (id === undefined || !entry) return 'unmatched';
    const from = textAttr(reply, 'from');
    if (!isReplyFromTarget(from, entry.to, this._ownJid())) {
      this._log.warn(`Ignored a reply to request ${id} from ${from ?? ''}`);
      return 'wrongSender';
    }
    this._remove(id, entry);
    const { completion, handler } = entry;
    if (!completion) return 'answered';
    if (textAttr(reply, 'type') === 'error') {
      completion.reject(new RequestRefusedError(refusalText(reply)));
    } else if (handler) {
      try {
        const result = handler(reply);
        if (isPromiseLike(result)) {
          result.then(
            (value) => completion.resolve(value),
            (error: unknown) => completion.reject(error),
          );
        } else {
          completion.resolve(result);
        }
      } catch (error) {
        completion.reject(error);
      }
    }
    return 'answered';
  }

  /** Takes a request out of the table without settling it. */
  remove(id: string): boolean {
    const entry = this._entries.get(id);
    if (!entry) return false;
    this._remove(id, entry);
    return true;
  }

  /**
   * Fails every pending request with one error carrying `message` ("XMPP
   * connection was replaced", "ChatService was disposed", ...) and empties
   * the table.
   */
  failAll(message: string): void {
    const error = new Error(message);
    const entries = [...this._entries.values()];
    for (const entry of entries) clearTimeout(entry.timer);
    this._entries.clear();
    for (const entry of entries) entry.completion?.reject(error);
  }

  private _put(id: string, entry: PendingEntry, timeoutMs: number | undefined): void {
    const previous = this._entries.get(id);
    if (previous) clearTimeout(previous.timer);
    if (timeoutMs !== undefined) {
      entry.timer = setTimeout(() => {
        if (this._entries.get(id) !== entry) return;
        this._entries.delete(id);
        entry.completion?.reject(new RequestTimeoutError(id, timeoutMs));
      }, timeoutMs);
    }
    this._entries.set(id, entry);
  }

  private _failOne(id: string, error: unknown): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    this._remove(id, entry);
    entry.completion?.reject(error);
  }

  private _remove(id: string, entry: PendingEntry): void {
    clearTimeout(entry.timer);
    this._entries.delete(id);
  }
}

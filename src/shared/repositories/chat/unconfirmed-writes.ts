import type { Element } from '@xmpp/xml';
import type { XmppConnection } from '../xmpp/xmpp-connection';

const NOT_BOUND = 'ChatService is not bound to a connection';

/**
 * The own messages written on each binding, by stanza id. Every session is a
 * connection of its own without stream management, so a stanza written in the
 * instant before the socket is cut or the server stops can vanish with nothing
 * to report it; this list lets the next session find such messages again.
 * It lives in memory only: what an earlier run left sending is put on it
 * from the store.
 */
export class UnconfirmedWrites {
  private readonly generations = new Map<string, number>();

  /** A write again moves the message behind the others, so resends keep the order of writing. */
  record(stanzaId: string, generation: number): void {
    this.generations.delete(stanzaId);
    this.generations.set(stanzaId, generation);
  }

  /**
   * Messages an earlier run wrote, ahead of every write of this run: they
   * count as written before any binding of it.
   */
  recordFromEarlierRun(stanzaIds: readonly string[]): void {
    const earlier = new Set(stanzaIds);
    const ofThisRun = [...this.generations].filter(([id]) => !earlier.has(id));
    this.generations.clear();
    for (const id of stanzaIds) this.generations.set(id, 0);
    for (const [id, generation] of ofThisRun) this.generations.set(id, generation);
  }

  forget(stanzaId: string): void {
    this.generations.delete(stanzaId);
  }

  /** The ids last written on a binding older than `generation`, in the order of writing. */
  writtenBefore(generation: number): string[] {
    return [...this.generations].filter(([, g]) => g < generation).map(([id]) => id);
  }
}

export interface OwnMessageWriteContext {
  readonly connection: XmppConnection | undefined;
  readonly _bindingGeneration: number;
  readonly _unconfirmedWrites: UnconfirmedWrites;
}

/** Writes the stanza of an own message and notes the binding it went out on. */
export async function writeOwnMessage(
  ctx: OwnMessageWriteContext,
  stanzaId: string,
  stanza: Element,
): Promise<void> {
  const connection = ctx.connection;
  if (!connection) throw new Error(NOT_BOUND);
  const generation = ctx._bindingGeneration;
  await connection.write(stanza);
  ctx._unconfirmedWrites.record(stanzaId, generation);
}

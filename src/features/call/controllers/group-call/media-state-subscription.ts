import type { Element } from '@xmpp/xml';
import type { Observable, Subscription } from 'rxjs';
import type { XmppConnection } from '../../../../shared/repositories/xmpp/xmpp-connection';
import { createLogger } from '../../../../shared/utils/logger';

const log = createLogger('MediaStateSubscription');

/** Where the screen finds the session's connection: the current one and word of each change. */
export interface ConnectionSource {
  readonly connection: XmppConnection | undefined;
  /** Emits whenever the session's connection may have changed. */
  readonly statusStream: Observable<unknown>;
}

/**
 * Hands every message stanza of the session to the screen, on whichever
 * connection is current: after a reconnection during a call the new
 * connection's messages reach the screen too, so joiners, leavers and mute
 * states keep coming.
 */
export class MediaStateSubscription {
  private _connection: XmppConnection | undefined;
  private _stanzas: Subscription | undefined;
  private readonly _changes: Subscription;

  constructor(
    private readonly _source: ConnectionSource,
    private readonly _onMessage: (stanza: Element) => void,
  ) {
    this._follow();
    this._changes = _source.statusStream.subscribe(() => this._follow());
  }

  dispose(): void {
    this._changes.unsubscribe();
    this._stanzas?.unsubscribe();
    this._stanzas = undefined;
    this._connection = undefined;
  }

  private _follow(): void {
    const connection = this._source.connection;
    if (connection === this._connection) return;
    this._stanzas?.unsubscribe();
    this._connection = connection;
    this._stanzas = connection?.stanzas$.subscribe((stanza) => {
      if (stanza.name !== 'message') return;
      try {
        this._onMessage(stanza);
      } catch (error) {
        log.debug(`Could not handle a media-state message: ${String(error)}`);
      }
    });
  }
}

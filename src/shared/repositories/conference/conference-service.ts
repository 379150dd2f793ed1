import type { Subscription } from 'rxjs';
import { provider } from '../../../core/di/container';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  messageDaoProvider,
  mucInvitationDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import type { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import type { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { createLogger } from '../../utils/logger';
import { PendingRequests } from '../xmpp/pending-requests';
import type { Element, XmppConnection } from '../xmpp/xmpp-connection';

const log = createLogger('ConferenceService');

export interface ConferenceDaos {
  conferenceDao: ConferenceDao;
  mucInvitationDao: MucInvitationDao;
  chatDao: ChatDao;
  messageDao: MessageDao;
  profileDao: ProfileDao;
}

/**
 * The group room service. It is bound to every new connection like the other
 * session services; the room operations, settings, invitations and group
 * call state build on this binding and its table of pending requests.
 */
export class ConferenceService {
  connection: XmppConnection | undefined;
  readonly _pendingRequests = new PendingRequests({
    ownJid: () => this.connection?.jid,
    name: 'ConferenceService',
  });
  private _connectionSubscriptions: Subscription[] = [];

  constructor(readonly daos: ConferenceDaos) {}

  init(connection: XmppConnection): void {
    this._cancelConnectionSubscriptions();
    this._failPendingRequests('XMPP connection was replaced');
    this.connection = connection;
    this._connectionSubscriptions.push(
      connection.stanzas$.subscribe((stanza) => {
        if (this.connection !== connection) return;
        if (stanza.name === 'iq') this._processStanza(stanza);
      }),
    );
  }

  async dispose(): Promise<void> {
    this._failPendingRequests('ConferenceService was disposed');
    this._cancelConnectionSubscriptions();
    await Promise.resolve();
  }

  /** The reply dispatch of the service's requests. */
  _processStanza(iq: Element): void {
    this._pendingRequests.handleReply(iq);
  }

  _failPendingRequests(message: string): void {
    this._pendingRequests.failAll(message);
  }

  private _cancelConnectionSubscriptions(): void {
    const subscriptions = this._connectionSubscriptions;
    this._connectionSubscriptions = [];
    for (const subscription of subscriptions) subscription.unsubscribe();
  }
}

export const conferenceServiceProvider = provider(
  (ref) => {
    const service = new ConferenceService({
      conferenceDao: ref.read(conferenceDaoProvider),
      mucInvitationDao: ref.read(mucInvitationDaoProvider),
      chatDao: ref.read(chatDaoProvider),
      messageDao: ref.read(messageDaoProvider),
      profileDao: ref.read(profileDaoProvider),
    });
    ref.onDispose(() => {
      service.dispose().catch((error: unknown) => log.error('Disposing failed', error));
    });
    return service;
  },
  { name: 'conferenceService' },
);

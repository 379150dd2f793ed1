import { filter, type Subscription } from 'rxjs';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { ContactStatus } from '../../enums';
import { Contact } from '../../models/contact';
import type { Roster } from '../../models/roster';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { RequestTable, type HeldRequest } from '../xmpp/request-table';
import { refusalText } from '../../utils/xml-utils';
import { isOwnRosterPush } from '../xmpp/roster-push';
import { isFromOwnServerOrComponent } from '../xmpp/sender-checks';
import type { Element, XmppConnection } from '../xmpp/xmpp-connection';
import {
  contactRequestKind,
  directorySearch,
  emptyResult,
  serviceUnavailable,
  readAvatarEvents,
  readDirectoryItems,
  readRosterItems,
  REMOVED_SUBSCRIPTION,
  rosterFetch,
  rosterQuery,
  rosterRemoval,
  type RosterItem,
} from './roster-stanzas';
import { textAttr } from '../../utils/xml-utils';
import type { UserCard } from '../profile/profile-stanzas';

const log = createLogger('ContactService');

const REPLACED = 'XMPP connection was replaced';
const DISPOSED = 'ContactService was disposed';
const NOT_BOUND = 'ContactService is not bound to a connection';

/** Where the service reads users' cards. */
export interface ContactProfilesPort {
  whoIs(jid: string): Promise<UserCard | undefined>;
}

/**
 * Keeps the roster in the contact store, each item completed with the user's
 * card: the whole roster on every ready connection, then the server's pushes.
 * Also removes roster items, follows avatar events and searches the company
 * directory. It answers every IQ set of the connection.
 */
export class ContactService {
  private _connection: XmppConnection | undefined;
  private _subscriptions: Subscription[] = [];
  private readonly _pending = new RequestTable({
    ownJid: () => this._connection?.jid,
    name: 'ContactService',
  });

  constructor(
    private readonly _contactDao: ContactDao,
    private readonly _chatDao: ChatDao,
    private readonly _messageDao: MessageDao,
    private readonly _profiles: ContactProfilesPort,
  ) {}

  init(connection: XmppConnection): void {
    this._cancelConnectionSubscriptions();
    this._pending.failAll(REPLACED);
    this._connection = connection;
    const current = (): boolean => this._connection === connection;
    const onError = (error: unknown): void => log.warn('The connection stream failed', error);
    const stanzasNamed = (name: string) =>
      connection.stanzas$.pipe(filter((stanza) => current() && stanza.name === name));
    this._subscriptions.push(
      connection.states$.pipe(filter(current)).subscribe({
        next: (state) => {
          if (state !== 'Ready') return;
          this.queryForRoster().catch((error: unknown) =>
            log.warn('The roster fetch failed', error),
          );
        },
        error: onError,
      }),
      stanzasNamed('iq').subscribe({ next: (iq) => this._processStanza(iq), error: onError }),
      stanzasNamed('message').subscribe({
        next: (message) => {
          this._processMessage(message).catch((error: unknown) =>
            log.warn('Applying an avatar event failed', error),
          );
        },
        error: onError,
      }),
    );
  }

  dispose(): Promise<void> {
    this._pending.failAll(DISPOSED);
    this._cancelConnectionSubscriptions();
    return Promise.resolve();
  }

  /** Asks for the whole roster; the reply updates the store. Settles once written. */
  queryForRoster(): Promise<void> {
    const connection = this._connection;
    if (!connection) return Promise.reject(new Error(NOT_BOUND));
    return this._pending.sendWithoutCompletion(rosterFetch(), (iq) => connection.write(iq));
  }

  /**
   * Asks the server to drop the user from the roster; completes on its answer,
   * refused or not. The contact goes when the server's push arrives.
   */
  async removeRosterItem(roster: Roster): Promise<void> {
    await this.removeRosterItemConfirmed(roster);
  }

  /** `removeRosterItem` for callers that must know the answer: true when the server accepted. */
  removeRosterItemConfirmed(roster: Roster): Promise<boolean> {
    const connection = this._connection;
    if (!connection) return Promise.reject(new Error(NOT_BOUND));
    const request = rosterRemoval(JidUtils.normalizeJid(roster.jid));
    return this._pending.send<boolean>(request, (iq) => connection.write(iq));
  }

  /** Everyone in the company directory, in the server's order. A refusal fails. */
  searchRoster(): Promise<Roster[]> {
    const connection = this._connection;
    if (!connection) return Promise.reject(new Error(NOT_BOUND));
    const request = directorySearch(connection.jid);
    return this._pending.send<Roster[]>(request, (iq) => connection.write(iq));
  }

  /** Settles replies to pending requests and answers every IQ set. */
  _processStanza(iq: Element): void {
    const held = this._pending.take(iq);
    if (held) this._processReply(held, iq);
    if (textAttr(iq, 'type') === 'set') this._processSet(iq);
  }

  /** Stores the avatars that the sender publishes, one after another. */
  async _processMessage(message: Element): Promise<void> {
    const from = textAttr(message, 'from');
    if (!from) return;
    for (const avatar of readAvatarEvents(message)) {
      await this._contactDao.updateAvatar(from, avatar);
    }
  }

  /** Stores the roster item completed with the user's card; without a card nothing is stored. */
  async _updateContact(bareJid: string, name: string, subscription: string): Promise<void> {
    const card = await this._profiles.whoIs(bareJid);
    if (!card) {
      log.info(`No card for ${bareJid}: the roster item is not stored`);
      return;
    }
    const now = new Date();
    await this._contactDao.saveContact(
      new Contact({
        jid: bareJid,
        name: card.name ?? name,
        subscription,
        status: ContactStatus.unknown,
        avatar: card.avatar,
        createdAt: now,
        updatedAt: now,
        asteriskNumber: card.phone,
        jobTitle: card.title,
        email: card.email,
      }),
    );
  }

  /** Deletes the contact with its one-to-one chat and that chat's messages. */
  async _removeContact(bareJid: string): Promise<void> {
    await this._contactDao.deleteContact(bareJid);
    const ownJid = this._connection?.jid;
    if (ownJid === undefined) return;
    const chatId = JidUtils.generateChatId(bareJid, ownJid);
    await this._chatDao.deleteChat(chatId);
    await this._messageDao.deleteMessages(chatId);
  }

  private _processReply(held: HeldRequest, reply: Element): void {
    const kind = contactRequestKind(held.request);
    if (textAttr(reply, 'type') === 'error') {
      if (kind === 'directorySearch') held.fail(new Error(refusalText(reply)));
      else if (kind === 'rosterChange') held.complete(false);
      else log.warn(`The roster fetch was refused: ${refusalText(reply)}`);
      return;
    }
    switch (kind) {
      case 'rosterFetch': {
        const query = rosterQuery(reply);
        if (query) this._applyRosterItems(readRosterItems(query));
        break;
      }
      case 'directorySearch':
        held.complete(readDirectoryItems(reply));
        break;
      case 'rosterChange':
        held.complete(true);
        break;
    }
  }

  /**
   * Only the account's own server may change the roster: a push from anyone
   * else would delete contacts with their chats. Every set is answered at
   * once, to its sender, whatever happens to its items: the own server and
   * account with a result, anyone else with "service-unavailable", as the app
   * serves nothing to other entities.
   */
  private _processSet(iq: Element): void {
    const connection = this._connection;
    if (!connection) return;
    const from = textAttr(iq, 'from');
    const trusted = isFromOwnServerOrComponent(from, connection.jid);
    const query = rosterQuery(iq);
    if (query) {
      if (isOwnRosterPush(iq, connection.jid)) {
        this._applyRosterItems(readRosterItems(query));
      } else {
        log.warn(`Ignored a roster push from ${from ?? ''}`);
      }
    }
    const answer = trusted
      ? emptyResult(iq, connection.jid)
      : serviceUnavailable(iq, connection.jid);
    connection
      .write(answer)
      .catch((error: unknown) => log.warn('Answering an IQ set failed', error));
  }

  /** Each item is stored on its own, without waiting for the others. */
  private _applyRosterItems(items: readonly RosterItem[]): void {
    for (const item of items) {
      const applied =
        item.subscription === REMOVED_SUBSCRIPTION
          ? this._removeContact(item.jid)
          : this._updateContact(item.jid, item.name, item.subscription);
      applied.catch((error: unknown) =>
        log.warn(`Applying the roster item ${item.jid} failed`, error),
      );
    }
  }

  private _cancelConnectionSubscriptions(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const subscription of subscriptions) subscription.unsubscribe();
  }
}

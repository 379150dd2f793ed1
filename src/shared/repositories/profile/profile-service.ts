import { concat, defer, filter, from, map, type Observable, type Subscription } from 'rxjs';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import type { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { Profile } from '../../models/profile';
import { createLogger } from '../../utils/logger';
import { SettingsRepo } from '../../utils/settings-repo';
import { RequestTable, type HeldRequest } from '../xmpp/request-table';
import type { Element, XmppConnection, XmppConnectionState } from '../xmpp/xmpp-connection';
import {
  profileRequestKind,
  readProfileReply,
  sipNumberRequest,
  whoIAmRequest,
  whoIsRequest,
  type OwnCard,
  type UserCard,
} from './profile-stanzas';

const log = createLogger('ProfileService');

const REPLACED = 'XMPP connection was replaced';
const DISPOSED = 'ProfileService was disposed';
const NOT_BOUND = 'ProfileService is not bound to a connection';

/** The name shown for the own profile until the own card is stored. */
const PLACEHOLDER_NAME = '?';

/**
 * The company server's profile requests: the own card (stored every time a
 * session becomes ready), other users' cards and SIP numbers. A refused
 * request gives no value instead of failing.
 */
export class ProfileService {
  private _connection: XmppConnection | undefined;
  private _subscriptions: Subscription[] = [];
  private readonly _pending = new RequestTable({
    ownJid: () => this._connection?.jid,
    name: 'ProfileService',
  });

  constructor(
    private readonly _profileDao: ProfileDao,
    private readonly _contactDao: ContactDao,
  ) {}

  init(connection: XmppConnection): void {
    this._cancelConnectionSubscriptions();
    this._failPendingRequests(REPLACED);
    this._connection = connection;
    const current = (): boolean => this._connection === connection;
    this._subscriptions.push(
      connection.states$.subscribe({
        next: (state) => {
          if (current()) this._connectionStateProcessor(state);
        },
        error: (error: unknown) => log.warn('The connection state stream failed', error),
      }),
      connection.stanzas$.subscribe({
        next: (stanza) => {
          if (current()) this._processStanza(stanza);
        },
        error: (error: unknown) => log.warn('The stanza stream failed', error),
      }),
    );
  }

  dispose(): Promise<void> {
    this._failPendingRequests(DISPOSED);
    this._cancelConnectionSubscriptions();
    return Promise.resolve();
  }

  whoIAm(): Promise<OwnCard | undefined> {
    return this._send(whoIAmRequest());
  }

  whoIs(jid: string): Promise<UserCard | undefined> {
    return this._send(whoIsRequest(jid));
  }

  /** 0 when the server knows no number for the user. */
  getSipNumber(jid: string): Promise<bigint | undefined> {
    return this._send(sipNumberRequest(jid));
  }

  /**
   * Refreshes a stored contact from its card. Nothing is reported: without a
   * stored contact, a card or a successful write the contact stays as it is.
   */
  async refreshWhoIs(jid: string): Promise<void> {
    try {
      const contact = await this._contactDao.getContactByJid(jid);
      if (!contact) return;
      const card = await this.whoIs(jid);
      if (!card) return;
      const refreshed = contact.copyWith({
        name: card.name,
        jobTitle: card.title,
        avatar: card.avatar,
        asteriskNumber: card.phone,
        email: card.email,
      });
      await this._contactDao.saveContact(refreshed);
    } catch (error) {
      log.warn(`Refreshing the card of ${jid} failed`, error);
    }
  }

  /**
   * The own profile, never waiting for the network: the stored one at once,
   * then every change, with a placeholder while none is stored. Each
   * subscription also asks the server for the own card.
   */
  getCurrentProfile(): Observable<Profile> {
    return this.watchCurrentProfile();
  }

  /** The own profile as `getCurrentProfile` gives it, under the name of a stream. */
  watchCurrentProfile(): Observable<Profile> {
    return defer(() => {
      this._startRemoteProfileSync();
      return concat(
        from(this._profileDao.getCurrentProfile()).pipe(
          filter((profile): profile is Profile => profile !== undefined),
        ),
        defer(() => this._profileDao.watchCurrentProfile()).pipe(
          map(
            (profile) =>
              profile ??
              new Profile({ jid: SettingsRepo.requireSettings().jid, name: PLACEHOLDER_NAME }),
          ),
        ),
      );
    });
  }

  /** The reply dispatch for every stanza of the bound connection. */
  _processStanza(stanza: Element): void {
    const held = this._pending.take(stanza);
    if (!held) return;
    if (stanza.attrs.type === 'error') {
      held.complete(undefined);
      return;
    }
    this._completeWithReply(held, stanza);
  }

  _connectionStateProcessor(state: XmppConnectionState): void {
    if (state === 'Ready') this._startRemoteProfileSync();
  }

  async _syncRemoteProfile(): Promise<void> {
    const card = await this.whoIAm();
    if (card) await this._profileDao.saveProfile(card);
  }

  _failPendingRequests(message: string): void {
    this._pending.failAll(message);
  }

  _cancelConnectionSubscriptions(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const subscription of subscriptions) subscription.unsubscribe();
  }

  private _startRemoteProfileSync(): void {
    this._syncRemoteProfile().catch((error: unknown) =>
      log.warn('Storing the own profile failed', error),
    );
  }

  /** A result without the element its request asks for gives no value. */
  private _completeWithReply(held: HeldRequest, reply: Element): void {
    const kind = profileRequestKind(held.request);
    if (!kind) {
      held.complete(undefined);
      return;
    }
    try {
      held.complete(readProfileReply(kind, reply));
    } catch (error) {
      held.fail(error);
    }
  }

  private _send<T>(request: Element): Promise<T | undefined> {
    const connection = this._connection;
    if (!connection) return Promise.reject(new Error(NOT_BOUND));
    return this._pending.send<T | undefined>(request, (stanza) => connection.write(stanza));
  }
}

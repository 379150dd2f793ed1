import type { Element } from '@xmpp/xml';
import { concat, defer, of, Subject, type Observable, type Subscription } from 'rxjs';
import { filter } from 'rxjs/operators';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import type { SelfStatusNotifier } from './self-status-notifier';
import type { SignedInJidReader } from '../../utils/signed-in-jid';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import { PendingRequests } from '../xmpp/pending-requests';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { PresenceRecord } from './presence-record';
import {
  contactStatusOfShow,
  isThisClient,
  sameAccount,
  showOfStatusWord,
  statusWordOfShow,
} from './presence-rules';
import {
  lastActivityRequest,
  lastActivitySeconds,
  ownPresence,
  presenceProbe,
  subscriptionPresence,
  type SubscriptionPresenceType,
} from './presence-stanzas';
import { textAttr } from '../../utils/xml-utils';

const log = createLogger('PresenceService');

const UNAVAILABLE_TEXT = 'Unavailable';

function childText(stanza: Element, name: string): string | undefined {
  return stanza.getChildText(name) ?? undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the service shows the own status and reads who is signed in. */
export interface PresenceServicePeers {
  readonly selfStatus: SelfStatusNotifier;
  readonly signedInJid: SignedInJidReader;
}

/**
 * The user's own presence and the presences of others: announces the chosen
 * status on every connection (away while the app is in the background),
 * carries contacts' presences into their records, answers subscription
 * changes and asks for last activity.
 */
export class PresenceService {
  private _connection: XmppConnection | undefined;
  private readonly _subscriptions: Subscription[] = [];
  private _selfPresence: PresenceRecord | undefined;
  private _inactive = false;
  private _statusGeneration = 0;
  /** Away presences this client sent whose echo from the server is still awaited. */
  private _expectedAwayEchoes = 0;
  private readonly _selfPresences = new Subject<PresenceRecord>();
  private readonly _pendingRequests = new PendingRequests({
    ownJid: () => this._connection?.jid,
    name: 'PresenceService',
  });
  /** The preference read of the latest binding; the first announcement waits for it. */
  private _selfPresenceRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly _contactDao: ContactDao,
    private readonly _chatDao: ChatDao,
    private readonly _peers: PresenceServicePeers,
  ) {}

  /** The own presence as last chosen, restored or echoed; none before the first binding. */
  get selfPresence(): PresenceRecord | undefined {
    return this._selfPresence;
  }

  /** Own presence records, as chosen, restored and echoed; nothing is replayed. */
  get selfPresenceStream(): Observable<PresenceRecord> {
    return this._selfPresences.asObservable();
  }

  /** The own presence: the current one first when there is one, then every change. */
  watchSelfPresence(): Observable<PresenceRecord> {
    return defer(() =>
      this._selfPresence === undefined
        ? this.selfPresenceStream
        : concat(of(this._selfPresence), this.selfPresenceStream),
    );
  }

  async init(connection: XmppConnection): Promise<void> {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    this._pendingRequests.failAll('XMPP connection was replaced');
    this._expectedAwayEchoes = 0;
    this._connection = connection;
    const current = (): boolean => this._connection === connection;
    const onError = (error: unknown): void => log.warn('The connection stream failed', error);
    this._subscriptions.push(
      connection.states$.pipe(filter(current)).subscribe({
        next: (state) => {
          if (state === 'Ready') void this._announceOnReady(connection);
        },
        error: onError,
      }),
      connection.stanzas$
        .pipe(filter((stanza) => current() && stanza.name === 'presence'))
        .subscribe({ next: (stanza) => void this._processPresence(stanza), error: onError }),
      connection.stanzas$
        .pipe(filter((stanza) => current() && stanza.name === 'iq'))
        .subscribe({ next: (stanza) => this._processIqStanza(stanza), error: onError }),
    );
    const read = this._restoreSelfPresence(connection);
    this._selfPresenceRead = read.catch(() => undefined);
    await read;
  }

  dispose(): Promise<void> {
    this._pendingRequests.failAll('PresenceService was disposed');
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    this._selfPresences.complete();
    return Promise.resolve();
  }

  async sendPresence(presence: PresenceRecord): Promise<void> {
    await this._write(ownPresence(presence.show, presence.status));
  }

  /** The app came to the foreground: announce the chosen status again. */
  async setActiveStatus(): Promise<void> {
    this._inactive = false;
    const generation = ++this._statusGeneration;
    const word = await SettingsRepo.getStatus();
    const text = await SettingsRepo.getStatusText();
    const jid = this._signedInJid();
    if (!jid || generation !== this._statusGeneration) return;
    const presence: PresenceRecord = { show: showOfStatusWord(word), status: text, jid };
    this._showSelfPresence(presence);
    if (this._connection) await this.sendPresence(presence);
  }

  /** The app left the foreground: show away without changing the chosen status. */
  async setInactiveStatus(): Promise<void> {
    if (this._inactive) return;
    this._inactive = true;
    const generation = ++this._statusGeneration;
    const text = await SettingsRepo.getStatusText();
    const jid = this._signedInJid();
    if (!jid || generation !== this._statusGeneration || !this._connection) return;
    this._expectedAwayEchoes++;
    await this._write(ownPresence('away', text));
  }

  /** The user chose a status word; choosing one clears the status text. */
  async updatePresence(word: string): Promise<void> {
    const connection = this._requireConnection();
    const presence: PresenceRecord = { show: showOfStatusWord(word), jid: connection.jid };
    this._showSelfPresence(presence);
    await this.sendPresence(presence);
    await SettingsRepo.setStatus(word);
    await SettingsRepo.setStatusText('');
  }

  async askDirectPresence(jid: string): Promise<void> {
    await this._withConnection((connection) => presenceProbe(jid, connection.jid));
  }

  /** Probes each bare JID of `jids` once, all on the same connection. */
  async askDirectPresences(jids: readonly string[]): Promise<void> {
    const connection = this._requireConnection();
    const bare = new Set(jids.map((jid) => JidUtils.normalizeJid(jid)));
    await Promise.all([...bare].map((jid) => this._write(presenceProbe(jid, connection.jid))));
  }

  // The subscription presences give whether they were written: one written
  // while the connection is not open is lost, and an action built on it must
  // not report success.

  subscribe(jid: string): Promise<boolean> {
    return this._sendSubscription('subscribe', jid);
  }

  acceptSubscription(jid: string): Promise<boolean> {
    return this._sendSubscription('subscribed', jid);
  }

  unsubscribe(jid: string): Promise<boolean> {
    return this._sendSubscription('unsubscribe', jid);
  }

  declineSubscription(jid: string): Promise<boolean> {
    return this._sendSubscription('unsubscribed', jid);
  }

  /** Asks for a contact's last activity and stores it as the contact's last-seen time. */
  async lastSeen(jid: string): Promise<void> {
    const connection = this._requireConnection();
    const bare = JidUtils.normalizeJid(jid);
    await this._pendingRequests.send(
      lastActivityRequest(MyStanza.getRandomId(), bare),
      (stanza) => connection.write(stanza),
      (reply) => this._applyLastActivity(reply, bare),
    );
  }

  _getPresenceId(): string {
    return MyStanza.presenceId();
  }

  _processIqStanza(iq: Element): void {
    this._pendingRequests.handleReply(iq);
  }

  private async _restoreSelfPresence(connection: XmppConnection): Promise<void> {
    const word = await SettingsRepo.getStatus();
    const text = await SettingsRepo.getStatusText();
    if (this._connection !== connection) return;
    this._selfPresence = { show: showOfStatusWord(word), status: text, jid: connection.jid };
    this._selfPresences.next(this._selfPresence);
  }

  private async _announceOnReady(connection: XmppConnection): Promise<void> {
    await this._selfPresenceRead;
    if (this._connection !== connection) return;
    if (this._inactive) {
      this._expectedAwayEchoes++;
      await this._write(ownPresence('away', this._selfPresence?.status));
    } else if (this._selfPresence) {
      await this.sendPresence(this._selfPresence);
    }
  }

  private async _processPresence(stanza: Element): Promise<void> {
    const connection = this._connection;
    const from = textAttr(stanza, 'from');
    if (!connection || !from) return;
    try {
      switch (textAttr(stanza, 'type')) {
        case undefined:
          if (sameAccount(from, connection.jid)) {
            this._processOwnPresence(stanza, from, connection);
          } else {
            await this._updateContact(childText(stanza, 'show'), childText(stanza, 'status'), from);
          }
          return;
        case 'unavailable':
          await this._updateContact('xa', UNAVAILABLE_TEXT, from);
          return;
        case 'unsubscribed': {
          const peer = JidUtils.normalizeJid(from);
          await this._contactDao.deleteContact(peer);
          await this._chatDao.deleteChat(JidUtils.generateChatId(peer, connection.jid));
          return;
        }
        default:
          return;
      }
    } catch (error) {
      log.error(`Handling a presence from ${from} failed`, error);
    }
  }

  private _processOwnPresence(stanza: Element, from: string, connection: XmppConnection): void {
    const word = statusWordOfShow(childText(stanza, 'show'));
    const text = childText(stanza, 'status');
    const fromThisClient = isThisClient(from, connection.jid);
    if (word === 'away' && this._expectedAwayEchoes > 0 && fromThisClient) {
      this._expectedAwayEchoes--;
      // The server's copy of our own background away: shown only while still
      // in the background, and never stored as the chosen status.
      if (this._inactive) this._updateSelfPresence(word, text, connection, false);
      return;
    }
    this._updateSelfPresence(word, text, connection, !fromThisClient);
  }

  private _updateSelfPresence(
    word: string,
    text: string | undefined,
    connection: XmppConnection,
    store: boolean,
  ): void {
    this._showSelfPresence({ show: showOfStatusWord(word), status: text, jid: connection.jid });
    if (!store) return;
    void SettingsRepo.setStatus(word);
    void SettingsRepo.setStatusText(text);
  }

  private _showSelfPresence(presence: PresenceRecord): void {
    this._selfPresence = presence;
    this._selfPresences.next(presence);
    this._selfStatus().setFromPresence(presence);
  }

  private _updateContact(
    show: string | undefined,
    text: string | undefined,
    from: string,
  ): Promise<void> {
    return this._contactDao.updateContactStatus(
      JidUtils.normalizeJid(from),
      contactStatusOfShow(show),
      text,
    );
  }

  private async _applyLastActivity(reply: Element, requestedJid: string): Promise<void> {
    const seconds = lastActivitySeconds(reply);
    if (seconds === undefined) return;
    const from = textAttr(reply, 'from');
    const jid = from ? JidUtils.normalizeJid(from) : requestedJid;
    await this._contactDao.updateLastSeen(jid, new Date(Date.now() - seconds * 1000));
  }

  private _sendSubscription(type: SubscriptionPresenceType, jid: string): Promise<boolean> {
    return this._withConnection(() => subscriptionPresence(type, jid, this._getPresenceId()));
  }

  private async _withConnection(build: (connection: XmppConnection) => Element): Promise<boolean> {
    return this._write(build(this._requireConnection()));
  }

  /**
   * Presences written while the connection is not open are lost by design:
   * the own presence is announced again when the connection becomes ready.
   */
  private async _write(stanza: Element): Promise<boolean> {
    const connection = this._requireConnection();
    try {
      await connection.write(stanza);
      return true;
    } catch (error) {
      log.debug(`A ${stanza.name} was not sent: ${describe(error)}`);
      return false;
    }
  }

  private _requireConnection(): XmppConnection {
    if (!this._connection) throw new Error('PresenceService is not bound to a connection');
    return this._connection;
  }

  private _selfStatus(): SelfStatusNotifier {
    return this._peers.selfStatus;
  }

  private _signedInJid(): string | undefined {
    return this._peers.signedInJid();
  }
}

import type { Element } from '@xmpp/xml';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { filter } from 'rxjs/operators';
import { provider, type Ref } from '../../../core/di/container';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import type { Chat } from '../../models/chat';
import type { ChatUnreadState } from '../../models/chat-unread-state';
import { createLogger } from '../../utils/logger';
import { MyStanza } from '../../utils/my-stanza';
import { presenceServiceProvider, type PresenceService } from '../presence/presence-service';
import {
  PendingRequests,
  type PendingRequestOptions,
  type ReplyHandler,
} from '../xmpp/pending-requests';
import type { XmppConnection, XmppConnectionState } from '../xmpp/xmpp-connection';
import { enableCarbonsRequest } from './carbons';
import {
  idleMessageHandler,
  idleReadyTasks,
  type ChatMessageHandler,
  type ChatReadyTasks,
} from './collaborators';
import { processIq } from './iq-handling';
import { isMucJid } from './muc-jid';
import type { PausableSubscription } from './pausable-subscription';
import { runReadySequence } from './ready-sequence';

const log = createLogger('ChatService');

export type Timer = ReturnType<typeof setTimeout>;

/** What the service is built with besides its store; each has a default that only logs. */
export interface ChatServiceCollaborators {
  readyTasks?: ChatReadyTasks;
  messageHandler?: ChatMessageHandler;
}

/**
 * The messaging service. This file holds its state, its binding to each new
 * connection and its public operations; the work is done by the modules beside
 * this file, which take the service as their context. Members whose names start
 * with "_" are for those modules only.
 */
export class ChatService {
  connection: XmppConnection | undefined;
  /** Given with the connection; tells whether messages may be sent now. */
  _readinessCallback: (() => boolean) | undefined;
  readonly _chatsController = new Subject<Chat[]>();
  readonly _pendingRequests = new PendingRequests({
    ownJid: () => this.connection?.jid,
    name: 'ChatService',
  });
  /** Archive query contexts by query id; emptied with the pending requests. */
  readonly _mamQueries = new Map<string, unknown>();
  /** Archive pages in flight by request key; emptied with the pending requests. */
  readonly _mamPageRequests = new Map<string, Promise<unknown>>();
  /** Raised by every binding and by disposal; work of an older value is dropped. */
  _bindingGeneration = 0;
  readonly _connectionSubscriptions: Subscription[] = [];
  /** On the store's chat list, feeding `chatsStream`. */
  _chatsSubscription: PausableSubscription | undefined;
  readonly _directTypingTimers = new Map<string, Timer>();
  readonly _groupTypingTimers = new Map<string, Map<string, Timer>>();
  readyTasks: ChatReadyTasks;
  messageHandler: ChatMessageHandler;
  private _presence: PresenceService | undefined;

  constructor(
    readonly ref: Ref,
    readonly _chatDao: ChatDao,
    readonly _contactDao: ContactDao,
    readonly _messageDao: MessageDao,
    readonly _conferenceDao: ConferenceDao,
    collaborators: ChatServiceCollaborators = {},
  ) {
    this.readyTasks = collaborators.readyTasks ?? idleReadyTasks;
    this.messageHandler = collaborators.messageHandler ?? idleMessageHandler;
  }

  /** The prepared chat list; nothing is replayed to a new listener. */
  get chatsStream(): Observable<Chat[]> {
    return this._chatsController.asObservable();
  }

  /** Binds the service to a new connection and cuts it off from the previous one. */
  init(connection: XmppConnection, readinessCallback?: () => boolean): void {
    const generation = ++this._bindingGeneration;
    for (const subscription of this._connectionSubscriptions.splice(0)) {
      subscription.unsubscribe();
    }
    this._failPendingRequests('XMPP connection was replaced');
    this.connection = connection;
    this._readinessCallback = readinessCallback;
    const current = (): boolean =>
      generation === this._bindingGeneration && this.connection === connection;
    const onError = (error: unknown): void => log.warn('The connection stream failed', error);
    const stanzas = (name: string): Observable<Element> =>
      connection.stanzas$.pipe(filter((stanza) => stanza.name === name && current()));
    this._connectionSubscriptions.push(
      connection.states$.pipe(filter(current)).subscribe({
        next: (state) => void this._connectionStateProcessor(state, generation),
        error: onError,
      }),
      stanzas('message').subscribe({
        next: (stanza) => void this._parseMessage(stanza),
        error: onError,
      }),
      stanzas('iq').subscribe({
        next: (stanza) => void this._processStanza(stanza),
        error: onError,
      }),
    );
  }

  dispose(): Promise<void> {
    this._bindingGeneration++;
    this._cancelAllTypingTimers();
    this._failPendingRequests('ChatService was disposed');
    const subscriptions = this._connectionSubscriptions.splice(0);
    for (const subscription of subscriptions) subscription.unsubscribe();
    this._chatsSubscription?.unsubscribe();
    this._chatsSubscription = undefined;
    this._chatsController.complete();
    return Promise.resolve();
  }

  /** Enables message carbons for this session; fails with the server's refusal. */
  enableCarbon(): Promise<void> {
    return this._sendRequest(enableCarbonsRequest(MyStanza.getRandomId()), () => undefined);
  }

  /** The unread state of one chat, followed from the store. */
  getUnreadState(chatId: string): Observable<ChatUnreadState> {
    return this._messageDao.watchUnreadState(chatId);
  }

  _isMucJid(jid: string): boolean {
    return isMucJid(jid);
  }

  /** Whether the binding of `generation` is the current one and its connection is ready. */
  _isConnectionReady(generation: number): boolean {
    return generation === this._bindingGeneration && this.connection?.state === 'Ready';
  }

  /** The own full JID of the bound connection. */
  get _ownJid(): string | undefined {
    return this.connection?.jid;
  }

  /** Sends a request on the bound connection and settles with its reply. */
  _sendRequest<T>(
    stanza: Element,
    handler: ReplyHandler<T>,
    options?: Omit<PendingRequestOptions, 'to'>,
  ): Promise<T> {
    const connection = this.connection;
    if (!connection) return Promise.reject(new Error('ChatService is not bound to a connection'));
    return this._pendingRequests.send(
      stanza,
      (request) => connection.write(request),
      handler,
      options,
    );
  }

  _failPendingRequests(message: string): void {
    this._pendingRequests.failAll(message);
    this._mamQueries.clear();
    this._mamPageRequests.clear();
  }

  _askDirectPresence(jid: string): Promise<void> {
    this._presence ??= this.ref.read(presenceServiceProvider);
    return this._presence.askDirectPresence(jid);
  }

  async _connectionStateProcessor(state: XmppConnectionState, generation: number): Promise<void> {
    if (state !== 'Ready') return;
    try {
      await runReadySequence(this, generation);
    } catch (error) {
      log.error('The ready sequence failed', error);
    }
  }

  async _processStanza(iq: Element): Promise<void> {
    try {
      await processIq(this, iq);
    } catch (error) {
      log.error('Handling an IQ failed', error);
    }
  }

  async _parseMessage(stanza: Element): Promise<void> {
    try {
      await this.messageHandler.parseMessage(stanza);
    } catch (error) {
      log.error('Handling a message failed', error);
    }
  }

  _cancelAllTypingTimers(): void {
    for (const timer of this._directTypingTimers.values()) clearTimeout(timer);
    for (const timers of this._groupTypingTimers.values()) {
      for (const timer of timers.values()) clearTimeout(timer);
    }
    this._directTypingTimers.clear();
    this._groupTypingTimers.clear();
  }
}

export const chatServiceProvider = provider(
  (ref) => {
    const service = new ChatService(
      ref,
      ref.read(chatDaoProvider),
      ref.read(contactDaoProvider),
      ref.read(messageDaoProvider),
      ref.read(conferenceDaoProvider),
    );
    ref.onDispose(() => {
      service.dispose().catch((error: unknown) => log.error('Disposing failed', error));
    });
    return service;
  },
  { name: 'chatService' },
);

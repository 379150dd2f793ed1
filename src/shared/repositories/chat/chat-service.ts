import type { Element } from '@xmpp/xml';
import {
  BehaviorSubject,
  concat,
  defer,
  of,
  Subject,
  type Observable,
  type Subscription,
} from 'rxjs';
import { filter } from 'rxjs/operators';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import type { ChatState } from '../../enums';
import type { Chat } from '../../models/chat';
import type { ChatUnreadState } from '../../models/chat-unread-state';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { ReplyReference } from '../../models/reply-reference';
import type { StoredMessage } from '../../models/stored-message';
import { createLogger } from '../../utils/logger';
import { MyStanza } from '../../utils/my-stanza';
import type { RequestSlot } from '../../utils/request-slot';
import {
  PendingRequests,
  type PendingRequestOptions,
  type ReplyHandler,
} from '../xmpp/pending-requests';
import type { XmppConnection, XmppConnectionState } from '../xmpp/xmpp-connection';
import { enableCarbonsRequest } from './carbons';
import type { Timer } from './chat-states';
import type { StorageFullReporter } from '../storage-full-notice';
import type { TypingIndicator } from './typing-state';
import type {
  ChatContactsPort,
  ChatDraftsPort,
  ChatPresencePort,
  ChatForwardSender,
  ChatIncomingLinks,
  ChatMessageHandler,
  ChatReadyTasks,
  ChatRoomActions,
  ChatRoomGates,
} from './collaborators';
import type { ArchivedChatUpdates } from './archived-chat-updates';
import { applyCarbonCorrection, parseMessageFromElement } from './archived-messages';
import { parseMessage } from './incoming-dispatch';
import * as incomingEvents from './message-events';
import { processIq } from './iq-handling';
import { isMucJid } from './muc-jid';
import { parseRegularMessage } from './message-parsing';
import * as outgoing from './outgoing';
import type { PausableSubscription } from './pausable-subscription';
import { runReadySequence } from './ready-sequence';
import { UnconfirmedWrites } from './unconfirmed-writes';
import { LeftSending } from './left-sending';
import { parsePinnedChatsStorage } from './chat-lists-storage';
import * as chatSettings from './chat-settings';
import * as conversations from './conversations';
import * as archive from './archive';
import type { MamPageResult, MamQueryOptions } from './archive-stanzas';
import { syncMessagesSinceLastSync } from './catch-up';
import * as messageActions from './message-actions';
import * as pins from './pins';
import * as reactions from './reactions';
import { buildDisplayedReactionStanzas, buildReactionStanza } from './reaction-stanzas';
import * as assistant from './assistant';
import type { TranslationResult } from '../../models/translation-result';
import { buildForwardedElement } from './message-action-stanzas';
import { parsePinnedMessageElement } from './pin-stanzas';
import { parseEpochMillis } from './message-elements';

const log = createLogger('ChatService');

/** The data-access objects the service works on. */
export interface ChatServiceDaos {
  chatDao: ChatDao;
  contactDao: ContactDao;
  messageDao: MessageDao;
  conferenceDao: ConferenceDao;
}

/** The other services this one asks, as the session wires them. */
export interface ChatServicePeers {
  roomGates: ChatRoomGates;
  pinGates: pins.ChatPinGates;
  roomActions: ChatRoomActions;
  presence: ChatPresencePort;
  contacts: ChatContactsPort;
  drafts: ChatDraftsPort;
  typingIndicator(chatId: string): TypingIndicator;
  storageFull: StorageFullReporter;
}

/** Parts of the service's own work a test may replace; each defaults to the service's own. */
export interface ChatServiceCollaborators {
  readyTasks?: ChatReadyTasks;
  messageHandler?: ChatMessageHandler;
  incomingLinks?: ChatIncomingLinks;
  forwardSender?: ChatForwardSender;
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
  readonly _historySynced = new BehaviorSubject(false);
  readonly _pendingRequests = new PendingRequests({
    ownJid: () => this.connection?.jid,
    name: 'ChatService',
  });
  /** Archive query contexts by query id; emptied with the pending requests. */
  readonly _mamQueries = new Map<string, archive.MamQueryContext>();
  /** Archive pages in flight by request key; emptied with the pending requests. */
  readonly _mamPageRequests = new Map<string, Promise<MamPageResult>>();
  /** The first archive id of the oldest page fetched so far, per chat archive. */
  readonly _mamFirstIds = new Map<string, string>();
  /** The archive catch-up that is running, and the binding generation it runs for. */
  _messageSyncFuture: Promise<void> | undefined;
  _messageSyncGeneration: number | undefined;
  /** Raised by every binding and by disposal; work of an older value is dropped. */
  _bindingGeneration = 0;
  /** Own messages by the binding they were last written on, until a later binding checks them. */
  readonly _unconfirmedWrites = new UnconfirmedWrites();
  /** Tells what an earlier run left sending from what this one sends. */
  readonly _leftSending = new LeftSending();
  readonly _connectionSubscriptions: Subscription[] = [];
  /** On the store's chat list, feeding `chatsStream`. */
  _chatsSubscription: PausableSubscription | undefined;
  readonly _directTypingTimers = new Map<string, Timer>();
  readonly _groupTypingTimers = new Map<string, Map<string, Timer>>();
  /** Stanza ids whose reaction read notices are being sent. */
  readonly _reactionReceiptsInFlight = new Set<string>();
  /** Debounce of the conversation list refresh. */
  _conversationsRefreshTimer: Timer | undefined;
  readyTasks: ChatReadyTasks;
  messageHandler: ChatMessageHandler;
  incomingLinks: ChatIncomingLinks;
  roomGates: ChatRoomGates;
  roomActions: ChatRoomActions;
  forwardSender: ChatForwardSender;
  pinGates: pins.ChatPinGates;
  readonly _chatDao: ChatDao;
  readonly _contactDao: ContactDao;
  readonly _messageDao: MessageDao;
  readonly _conferenceDao: ConferenceDao;
  readonly _presence: ChatPresencePort;
  readonly _contacts: ChatContactsPort;
  readonly _drafts: ChatDraftsPort;
  readonly _storageFull: StorageFullReporter;
  readonly _typingIndicator: (chatId: string) => TypingIndicator;
  /** The list last published on `chatsStream`, for readers that come later. */
  private _latestChats: Chat[] | undefined;

  constructor(
    daos: ChatServiceDaos,
    peers: ChatServicePeers,
    collaborators: ChatServiceCollaborators = {},
  ) {
    this._chatDao = daos.chatDao;
    this._contactDao = daos.contactDao;
    this._messageDao = daos.messageDao;
    this._conferenceDao = daos.conferenceDao;
    this.roomGates = peers.roomGates;
    this.pinGates = peers.pinGates;
    this.roomActions = peers.roomActions;
    this._presence = peers.presence;
    this._contacts = peers.contacts;
    this._drafts = peers.drafts;
    this._storageFull = peers.storageFull;
    this._typingIndicator = (chatId) => peers.typingIndicator(chatId);
    this.readyTasks = collaborators.readyTasks ?? {
      queryConversations: () => this.queryConversations(),
      syncPinnedChats: () => this.syncPinnedChats(),
      syncMessagesSinceLastSync: (generation) => this.syncMessagesSinceLastSync(generation),
      syncMutedChats: () => this.syncMutedChats(),
    };
    this.messageHandler = collaborators.messageHandler ?? {
      parseMessage: (stanza) => parseMessage(this, stanza),
    };
    this.incomingLinks = collaborators.incomingLinks ?? {
      scheduleConversationsRefresh: () => this._scheduleConversationsRefresh(),
      queueMamMessage: (stanza, result) => this._queueMamMessage(stanza, result),
      syncPinnedMessages: async (chatJid) => {
        await this.syncPinnedMessages(chatJid);
      },
    };
    this.forwardSender = collaborators.forwardSender ?? {
      sendForwardedMessage: (message, source) => this._sendForwardedMessage(message, source),
    };
    this._chatsController.subscribe((chats) => (this._latestChats = chats));
  }

  /** The prepared chat list; nothing is replayed to a new listener. */
  get chatsStream(): Observable<Chat[]> {
    return this._chatsController.asObservable();
  }

  /**
   * Whether the archive catch-up of this session has run once (however it
   * ended): until then a chat with no stored message may still have some.
   */
  get historySynced$(): Observable<boolean> {
    return this._historySynced.asObservable();
  }

  /** The prepared chat list: the one last published first, then every new one. */
  watchChats(): Observable<Chat[]> {
    return defer(() =>
      this._latestChats === undefined
        ? this.chatsStream
        : concat(of(this._latestChats), this.chatsStream),
    );
  }

  /** Binds the service to a new connection and cuts it off from the previous one. */
  init(connection: XmppConnection, readinessCallback?: () => boolean): void {
    const generation = ++this._bindingGeneration;
    for (const subscription of this._connectionSubscriptions.splice(0)) {
      subscription.unsubscribe();
    }
    this._failPendingRequests('XMPP connection was replaced');
    this._leftSending.begin(new Date());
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
    clearTimeout(this._conversationsRefreshTimer);
    this._conversationsRefreshTimer = undefined;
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

  /** Asks the server for the conversation list and stores it; rooms are joined unless told not to. */
  queryConversations({ syncGroups = true }: { syncGroups?: boolean } = {}): Promise<void> {
    return conversations.queryConversations(this, syncGroups);
  }

  /** Publishes the stored chat list on `chatsStream`, then follows the store. */
  initChats(): Promise<void> {
    return conversations.initChats(this);
  }

  /** Loads conversations, pinned and muted chats from the server and publishes the list. */
  refreshChats(): Promise<void> {
    return conversations.refreshChats(this);
  }

  /** Fetches the conversation list again once 300 ms passed without another call. */
  _scheduleConversationsRefresh(): void {
    conversations.scheduleConversationsRefresh(this);
  }

  /** Takes over the pinned chats kept in the account's private storage. */
  syncPinnedChats(): Promise<void> {
    return chatSettings.syncPinnedChats(this);
  }

  /** The pinned chats of a private storage list, by `withJid`, with their pin order. */
  parsePinnedChatsStorage(storage: Element): Map<string, number> {
    return parsePinnedChatsStorage(storage);
  }

  /** Pins or unpins the chat with `jid` and stores the new list on the server. */
  setPinnedChat(jid: string, pinned: boolean): Promise<void> {
    return chatSettings.setPinnedChat(this, jid, pinned);
  }

  /** Takes over the muted chats kept in the account's private storage. */
  syncMutedChats(): Promise<void> {
    return chatSettings.syncMutedChats(this);
  }

  /** Mutes or unmutes the chat with `jid` and stores the new list on the server. */
  setMuteChat(jid: string, muted: boolean): Promise<void> {
    return chatSettings.setMuteChat(this, jid, muted);
  }

  /** Switches the conversation to encryption once the server agrees. */
  setEncryptedChat(conversationId: string): Promise<void> {
    return chatSettings.setEncryptedChat(this, conversationId);
  }

  /** Deletes the chat with its messages, draft, contact and subscriptions. */
  removeChat(chatId: string): Promise<void> {
    return chatSettings.removeChat(this, chatId);
  }

  /** The unread state of one chat, followed from the store. */
  getUnreadState(chatId: string): Observable<ChatUnreadState> {
    return this.watchUnreadState(chatId);
  }

  /** The unread state of one chat, followed from the store. */
  watchUnreadState(chatId: string): Observable<ChatUnreadState> {
    return this._messageDao.watchUnreadState(chatId);
  }

  /** One archive page: a room's (`archiveJid`) or the own one, optionally with one peer. */
  fetchMessageHistory(
    max: number,
    archiveJid?: string,
    options: MamQueryOptions = {},
    paging: archive.MamPagingHooks = {},
  ): Promise<MamPageResult> {
    return archive.fetchMessageHistory(this, max, archiveJid, options, paging);
  }

  /** The newest page of a chat's archive. */
  fetchLatestMessages(isGroup: boolean, jid: string): Promise<MamPageResult> {
    return archive.fetchLatestMessages(this, isGroup, jid);
  }

  /** The next older page of a chat's archive. */
  fetchOlderMessages(chatId: string, isGroup: boolean, jid: string): Promise<MamPageResult> {
    return archive.fetchOlderMessages(this, chatId, isGroup, jid);
  }

  /** Pages a chat's archive backwards until the message is known or the archive begins. */
  fetchMessagesUntil(
    chatId: string,
    isGroup: boolean,
    stanzaId: string,
    jid: string,
  ): Promise<MamPageResult> {
    return archive.fetchMessagesUntil(this, chatId, isGroup, stanzaId, jid);
  }

  /** Catches up on the archive after the connection of `generation` became ready. */
  syncMessagesSinceLastSync(generation: number): Promise<void> {
    return syncMessagesSinceLastSync(this, generation);
  }

  /** A chat's messages, newest first from the offset, at most 200. */
  getMessages(chatId: string, offset: number): Observable<StoredMessage[]> {
    return this.watchMessages(chatId, offset);
  }

  /** A chat's messages, newest first from the offset, at most 200. */
  watchMessages(chatId: string, offset: number): Observable<StoredMessage[]> {
    return this._messageDao.watchMessages(chatId, offset);
  }

  /** Hands an archived message to the archive query that asked for it. */
  _queueMamMessage(stanza: Element, result: Element): void {
    archive.queueMamMessage(this, stanza, result);
  }

  /** Whether a message can be written now. */
  get canSendMessages(): boolean {
    return outgoing.canSendMessages(this);
  }

  /** Stores a new text message and sends it; false when it could not be sent (it is then error). */
  sendMessage(toJid: string, text: string, reply?: ReplyReference): Promise<boolean> {
    return outgoing.sendMessage(this, toJid, text, reply);
  }

  /** Sends a stored message whose attachments are uploaded. */
  sendMessageWithAttachments(message: StoredMessage): Promise<void> {
    return outgoing.sendMessageWithAttachments(this, message);
  }

  /** Asks the server for an HTTP upload slot for the attachment. */
  requestUploadSlot(attachment: EmbeddedAttachment): Promise<RequestSlot | undefined> {
    return outgoing.requestUploadSlot(this, attachment);
  }

  /** Sends a message in status error again. */
  resendFailedMessage(message: StoredMessage): Promise<void> {
    return outgoing.resendFailedMessage(this, message);
  }

  /** Tells a stored chat the user's chat state. */
  sendChatState(chatJid: string | undefined, state: ChatState): Promise<void> {
    return outgoing.sendChatState(this, chatJid, state);
  }

  /** Stores the corrected text and files of an own message and sends the correction. */
  sendEditingMessage(
    message: StoredMessage,
    body: string,
    attachments: EmbeddedAttachment[],
  ): Promise<void> {
    return messageActions.sendEditingMessage(this, message, body, attachments);
  }

  /** Deletes a stored message for everyone; fails without a ready connection. */
  deleteMessage(stanzaId: string): Promise<void> {
    return messageActions.deleteMessage(this, stanzaId);
  }

  /** Forwards the messages, in order, into the target chat; `onForwarded` hears of each sent. */
  forwardMessages(
    messages: readonly StoredMessage[],
    target: Chat,
    onForwarded?: (message: StoredMessage) => void,
  ): Promise<void> {
    return messageActions.forwardMessages(this, messages, target, onForwarded);
  }

  _forwardMessage(source: StoredMessage, target: Chat): Promise<void> {
    return messageActions.forwardMessage(this, source, target);
  }

  _sendForwardedMessage(message: StoredMessage, source: StoredMessage): Promise<void> {
    return messageActions.sendForwardedMessage(this, message, source);
  }

  _buildForwardedElement(source: StoredMessage): Element {
    return buildForwardedElement(source);
  }

  /** Tells the sender, or the room, that the message was seen. */
  displayedMessage(message: StoredMessage): Promise<void> {
    return messageActions.displayedMessage(this, message);
  }

  /** Pins or unpins a message on the server, then in the store. */
  setMessagePinned(message: StoredMessage, pinned: boolean, scope?: string): Promise<void> {
    return pins.setMessagePinned(this, message, pinned, scope);
  }

  /** The server's pinned messages of a chat, not stored. */
  queryPinnedMessages(chatJid: string): Promise<StoredMessage[]> {
    return pins.queryPinnedMessages(this, chatJid);
  }

  /** Brings the stored pins of a chat in line with the server's list, and answers it. */
  syncPinnedMessages(chatJid: string): Promise<StoredMessage[]> {
    return pins.syncPinnedMessages(this, chatJid);
  }

  /** The chat's pinned messages, newest pin first. */
  getPinnedMessages(chatId: string): Observable<StoredMessage[]> {
    return this.watchPinnedMessages(chatId);
  }

  /** The chat's pinned messages, newest pin first. */
  watchPinnedMessages(chatId: string): Observable<StoredMessage[]> {
    return pins.getPinnedMessages(this, chatId);
  }

  _requireGroupPinPermission(message: StoredMessage): Promise<void> {
    return pins.requireGroupPinPermission(this, message);
  }

  _parsePinnedMessageElement(element: Element, chatJid: string): StoredMessage | undefined {
    return parsePinnedMessageElement(element, chatJid);
  }

  _parseEpochMillis(text: string | undefined): Date | undefined {
    return parseEpochMillis(text);
  }

  /** Toggles the user's quick reaction on a message. */
  toggleReaction(message: StoredMessage, emoji: string): Promise<void> {
    return reactions.toggleReaction(this, message, emoji);
  }

  static buildReactionStanza(
    emoji: string,
    isGroup: boolean,
    stanzaId: string,
    targetJid: string,
  ): Element {
    return buildReactionStanza(emoji, isGroup, stanzaId, targetJid);
  }

  /** Tells the authors of the unread reactions on a message that the user saw them. */
  displayedReactions(message: StoredMessage): Promise<void> {
    return reactions.displayedReactions(this, message);
  }

  static buildDisplayedReactionStanzas(
    chatId: string,
    isGroup: boolean,
    stanzaId: string,
    authors: ReadonlySet<string>,
  ): Element[] {
    return buildDisplayedReactionStanzas(chatId, isGroup, stanzaId, authors);
  }

  async _sendReactionUpdate(message: StoredMessage, emoji: string): Promise<string> {
    const connection = this.connection;
    if (!connection) throw new Error('ChatService is not bound to a connection');
    return reactions.sendReactionUpdate(connection, message, emoji);
  }

  /** Language codes the server translates into, with their names. */
  getLanguages(): Promise<Map<string, string>> {
    return assistant.getLanguages(this);
  }

  translateMessage(stanzaId: string, target: string): Promise<TranslationResult> {
    return assistant.translateMessage(this, stanzaId, target);
  }

  /** Suggested answers for a conversation; fails without a ready connection. */
  requestQuickAnswers(conversationId: string): Promise<string[]> {
    return assistant.requestQuickAnswers(this, conversationId);
  }

  /** Every file shared in a chat. */
  queryAttachments(chatJid: string, isGroup: boolean): Promise<EmbeddedAttachment[]> {
    return assistant.queryAttachments(this, chatJid, isGroup);
  }

  _sendMessage(message: StoredMessage): Promise<void> {
    return outgoing.sendTextMessage(this, message);
  }

  /** After the catch-up of `generation`: resends what earlier bindings wrote and nothing confirmed. */
  _resendUnconfirmedMessages(generation: number): Promise<void> {
    return outgoing.resendUnconfirmedMessages(this, generation);
  }

  _markAsErrorIfDisconnected(message: StoredMessage): Promise<boolean> {
    return outgoing.markAsErrorIfDisconnected(this, message);
  }

  _requireGroupWritePermission(roomJid: string, isGroup: boolean): Promise<void> {
    return outgoing.requireGroupWritePermission(this, roomJid, isGroup);
  }

  /** A live message after its stand-alone events: stored, updated or a correction; never fails. */
  _parseRegularMessage(stanza: Element): Promise<void> {
    return parseRegularMessage(this, stanza);
  }

  /** A message copied into a carbon or an archive result, merged into the store. */
  _parseMessageFromElement(
    copy: Element,
    time: Date,
    archiveId?: string,
    chatUpdates?: ArchivedChatUpdates,
  ): Promise<void> {
    return parseMessageFromElement(this, copy, time, archiveId, chatUpdates);
  }

  /** A correction copied into a carbon or an archive result. */
  _applyCarbonCorrection(
    copy: Element,
    replace: Element,
    time: Date,
    options: { archiveId?: string } = {},
  ): Promise<void> {
    return applyCarbonCorrection(this, copy, replace, time, options.archiveId);
  }

  _isMucJid(jid: string): boolean {
    return isMucJid(jid);
  }

  /** Answers a message's receipt request. */
  receivedMessage(stanza: Element): Promise<void> {
    return incomingEvents.receivedMessage(this, stanza);
  }

  /** Toggles one reaction on a stored message; with a chat id only on a message of that chat. */
  _applyLiveReactionUpdate(
    eventKey: string | undefined,
    expectedChatId: string | undefined,
    reactorJid: string,
    targetId: string,
    reactions: Element,
    options: incomingEvents.LiveReactionOptions = {},
  ): Promise<void> {
    return incomingEvents.applyLiveReactionUpdate(
      this,
      eventKey,
      expectedChatId,
      reactorJid,
      targetId,
      reactions,
      options,
    );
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

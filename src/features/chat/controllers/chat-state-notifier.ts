import { EMPTY, type Observable, type Subscription } from 'rxjs';
import type { RecordingProgress } from '../../../platform/audio-recorder/audio-recorder';
import { StateNotifier } from '../../../core/di/state-notifier';
import { ChatState as ChatStateValue, ChatType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { Conference } from '../../../shared/models/conference';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { AttachmentDraftSource, type DraftAttachment } from '../models/draft-attachment';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { createLogger } from '../../../shared/utils/logger';
import { FocusNode } from '../models/focus-node';
import { TextEditingController } from '../models/text-editing-controller';
import type { ChatPageExit, ChatStateNotifierDeps, ChatViewContext } from './chat-controller-ports';
import * as drafts from './chat-attachment-drafts';
import * as attachmentSending from './chat-attachment-sending';
import * as editing from './chat-editing';
import * as recording from './chat-recording';
import * as selection from './chat-message-selection';
import * as actions from './chat-message-actions';
import * as forwarding from './chat-forwarding';
import * as sending from './chat-sending';
import { ChatState } from './chat-state';

const log = createLogger('ChatStateNotifier');

export const CONVERSATION_ID_UNAVAILABLE = 'Conversation ID is unavailable';
/** Long enough for the keyboard to start closing before an overlay takes the screen. */
export const RELEASE_FOCUS_DELAY_MS = 16;

/**
 * The conversation controller: the state of the open conversation and every
 * user action on its composer and messages. One controller serves the
 * conversation screen; `init` points it at a chat, and its generation stops
 * whatever an earlier `init` still had running. The send road lives in the
 * modules beside this file; members starting with "_" are for them.
 */
export class ChatStateNotifier extends StateNotifier<ChatState> {
  /** The chat of the last `init`. */
  chat: Chat | undefined;
  /** The room rights the conversation page last reported. */
  canWriteMessages = true;
  canPinMessages = true;
  /** The selected messages by stanza id, so a forward of the selection needs no store. */
  readonly _selectionCache = new Map<string, StoredMessage>();
  private _generation = 0;
  private _chatSubscription: Subscription | undefined;
  private _roomSubscription: Subscription | undefined;
  private readonly _onComposerChanged = (): void => {
    const { chatId, editingTo, messageController } = this.state;
    if (chatId !== undefined && editingTo === undefined) {
      this._deps.drafts.setText(chatId, messageController.text);
    }
  };

  constructor(readonly _deps: ChatStateNotifierDeps) {
    super(ChatState.initial());
  }

  /** Opens `chat`; returns at once, the rest follows after the current task. */
  init(chat: Chat, forwardMessages: readonly StoredMessage[]): void {
    const generation = ++this._generation;
    const previous = this.state;
    const sameChat = previous.chatId === chat.chatId;
    const forwards =
      forwardMessages.length > 0
        ? forwardMessages
        : sameChat
          ? previous.pendingForwardMessages
          : [];
    const messageController = sameChat
      ? previous.messageController
      : new TextEditingController(this._deps.drafts.textFor(chat.chatId));
    const fieldFocusNode = sameChat ? previous.fieldFocusNode : new FocusNode();
    if (!sameChat) this._selectionCache.clear();
    this.chat = chat;
    this._stopWatching();
    this.startTimer(
      () =>
        void this._applyChat(
          chat,
          generation,
          sameChat,
          forwards,
          messageController,
          fieldFocusNode,
        ),
      0,
    );
  }

  /** The member addresses of a one-to-one chat: the administrator, the peer and the user. */
  async getMembers(chat: Chat): Promise<string[]> {
    const settings = await this._deps.getSettings();
    if (!settings) return [];
    const domain = settings.domain;
    return [
      `admin@openfire.${domain}`,
      `${JidUtils.extractUsername(chat.withJid)}@${domain}`,
      `${JidUtils.extractUsername(settings.jid)}@${domain}`,
    ];
  }

  updateGroupPermissions(canPinMessages: boolean, canWriteMessages: boolean): void {
    this.canPinMessages = canPinMessages;
    this.canWriteMessages = canWriteMessages;
  }

  /** Every composer edit, a mention insertion and the clearing. */
  onTextChanged(text: string): void {
    const { messageController } = this.state;
    let current = text;
    if (this._isEditingFiles) {
      if (messageController.text !== '') messageController.clear();
      current = '';
    }
    this._syncComposerState(current);
  }

  insertQuickAnswer(answer: string): void {
    if (answer === '' || this._isEditingFiles) return;
    const controller = this.state.messageController;
    const { text, selection } = controller;
    let next: string;
    let caret: number;
    if (selection.start < 0 || selection.end < 0) {
      next = text + answer;
      caret = next.length;
    } else {
      const start = Math.min(selection.start, selection.end);
      const end = Math.max(selection.start, selection.end);
      next = text.slice(0, start) + answer + text.slice(end);
      caret = start + answer.length;
    }
    controller.value = { text: next, selection: { start: caret, end: caret } };
    this._syncComposerState(next);
    this._focusComposer();
  }

  requestQuickAnswers(): Promise<string[]> {
    const conversationId = this.state.conversationId;
    if (!conversationId) return Promise.reject(new Error(CONVERSATION_ID_UNAVAILABLE));
    return this._deps.messaging.requestQuickAnswers(conversationId);
  }

  /** Takes the keyboard away before an overlay opens. */
  async releaseComposerFocus(): Promise<void> {
    this.state.fieldFocusNode.unfocus();
    if (this.state.showEmojiPicker) this.update((s) => s.copyWith({ showEmojiPicker: false }));
    try {
      await this._deps.keyboard.hide();
    } catch {
      // The field has lost focus already; a keyboard that stays is harmless.
    }
    await new Promise((resolve) => setTimeout(resolve, RELEASE_FOCUS_DELAY_MS));
  }

  setShowEmojiPicker(show: boolean): void {
    if (show && this._isEditingFiles) return;
    this.update((s) => s.copyWith({ showEmojiPicker: show }));
  }

  setUnreadCount(count: number): void {
    if (count !== this.state.unreadCount) this.update((s) => s.copyWith({ unreadCount: count }));
  }

  toggleScrollBtnVisibility(): void {
    this.update((s) => s.copyWith({ showScrollBtn: !s.showScrollBtn }));
  }

  /** Leaves the conversation: back where it came from, else home. */
  navigateToHome(exit: ChatPageExit): void {
    if (exit.canPop()) exit.pop();
    else exit.replaceWithHome();
  }

  onSendBtnPressed(context: ChatViewContext): Promise<void> {
    return sending.onSendBtnPressed(this, context);
  }

  startReplying(
    message: StoredMessage,
    options: { focusInput?: boolean; preservePendingAttachments?: boolean; quote?: string } = {},
  ): void {
    sending.startReplying(this, message, options);
  }

  cancelReplying(): void {
    sending.cancelReplying(this);
  }

  startEditing(message: StoredMessage): Promise<void> {
    return editing.startEditing(this, message);
  }

  cancelEditing(): void {
    editing.cancelEditing(this);
  }

  sendEditingMessage(context: ChatViewContext): Promise<void> {
    return editing.sendEditingMessage(this, context);
  }

  prepareForwardMessage(message: StoredMessage): StoredMessage[] {
    return forwarding.prepareForwardMessage(this, message);
  }

  prepareSelectedForwardMessages(): Promise<StoredMessage[]> {
    return forwarding.prepareSelectedForwardMessages(this);
  }

  stageForwardMessages(messages: readonly StoredMessage[]): void {
    forwarding.stageForwardMessages(this, messages);
  }

  cancelForwarding(): void {
    forwarding.cancelForwarding(this);
  }

  sendPendingForwardMessages(context: ChatViewContext): Promise<void> {
    return forwarding.sendPendingForwardMessages(this, context);
  }

  createAttachmentsFromFiles(
    files: readonly PickedFile[],
    options: { areDocuments?: boolean } = {},
  ): Promise<EmbeddedAttachment[]> {
    const media = this._deps.media;
    if (!media) return Promise.reject(new Error('Picking files is not available'));
    return drafts.createAttachmentsFromFiles(media, files, options.areDocuments);
  }

  addDraftAttachmentsFromFiles(
    files: readonly PickedFile[],
    source: AttachmentDraftSource,
    options: { areDocuments?: boolean } = {},
  ): Promise<void> {
    return drafts.addDraftAttachmentsFromFiles(this, files, source, options.areDocuments);
  }

  addDraftAttachmentsFromStorage(items: readonly StorageFileItem[]): Promise<void> {
    return drafts.addDraftAttachmentsFromStorage(this, items);
  }

  pickDocuments(): Promise<boolean> {
    return drafts.pickDocuments(this);
  }

  pickAttachmentsFromGallery(): Promise<boolean> {
    return drafts.pickAttachmentsFromGallery(this);
  }

  /** The camera view's shots. */
  appendCapturedFiles(files: readonly PickedFile[]): Promise<void> {
    return drafts.addDraftAttachmentsFromFiles(this, files, AttachmentDraftSource.camera);
  }

  /** Sends an edited photo alone as a reply to `target`; false when it cannot go. */
  sendEditedPhotoReply(draft: DraftAttachment, target: StoredMessage): Promise<boolean> {
    return attachmentSending.sendEditedPhotoReply(this, draft, target);
  }

  navigateToCameraView(view: drafts.CameraViewOpener): Promise<void> {
    return drafts.navigateToCameraView(this, view);
  }

  removePendingAttachment(id: string): void {
    drafts.removePendingAttachment(this, id);
  }

  clearPendingAttachments(options: { clearCaption?: boolean } = {}): void {
    drafts.clearPendingAttachments(this, options.clearCaption);
  }

  /** The elapsed time of the voice recording, for the recording row. */
  get recordingProgress$(): Observable<RecordingProgress> {
    return this._deps.recordings?.recorder.progress$ ?? EMPTY;
  }

  /** Opens the voice recorder; the composer calls it when it starts. */
  initRecorder(): Promise<void> {
    return recording.initRecorder(this);
  }

  /** True when recording runs, also when it already ran. */
  startRecording(): Promise<boolean> {
    return recording.startRecording(this);
  }

  setRecordingState(): void {
    recording.setRecordingState(this);
  }

  /** Stops the recording and sends it as a voice message. */
  onRecordingDone(): Promise<void> {
    return recording.onRecordingDone(this);
  }

  /** Stops the recording and deletes its file. */
  cancelRecording(): Promise<void> {
    return recording.cancelRecording(this);
  }

  sendVideoNote(file: PickedFile): Promise<void> {
    return recording.sendVideoNote(this, file);
  }

  /** The plain text of an encrypted body: "Decryption error" without keys, "" when it fails. */
  decrypt(text: string): Promise<string> {
    return editing.decrypt(this, text);
  }

  /** A received message became visible: the sender hears of it, then it is stored as read. */
  markMessageAsSeen(message: StoredMessage): Promise<void> {
    return selection.markMessageAsSeen(this, message);
  }

  /** A tap on a message in selection mode. */
  toggleMessageSelection(message: StoredMessage, deletable: boolean): void {
    selection.toggleMessageSelection(this, message, deletable);
  }

  deleteMessage(stanzaId: string): Promise<void> {
    return actions.deleteMessage(this, stanzaId);
  }

  deleteSelectedMessages(): Promise<void> {
    return actions.deleteSelectedMessages(this);
  }

  deleteFailedMessage(stanzaId: string): Promise<void> {
    return actions.deleteFailedMessage(this, stanzaId);
  }

  /** Fails with a state error when the chat or the device refuses the resend. */
  resendFailedMessage(stanzaId: string): Promise<void> {
    return actions.resendFailedMessage(this, stanzaId);
  }

  /** `notifyAllUsers` is accepted and changes nothing: no notification is defined for it. */
  toggleMessagePin(
    message: StoredMessage,
    { scope }: { scope?: string; notifyAllUsers?: boolean } = {},
  ): Promise<void> {
    return actions.toggleMessagePin(this, message, scope);
  }

  toggleMessageReaction(message: StoredMessage, emoji: string): Promise<void> {
    return actions.toggleMessageReaction(this, message, emoji);
  }

  selectMessage(message: StoredMessage, deletable: boolean): void {
    actions.selectMessage(this, message, deletable);
  }

  /** Ends selection mode and forgets the selection. */
  clearSelectedMessages(): void {
    const { selectionModeActive, selectedMessageIds } = this.state;
    if (!selectionModeActive && selectedMessageIds.length === 0) return;
    this._selectionCache.clear();
    this.update((s) =>
      s.copyWith({
        selectionModeActive: false,
        selectedMessageIds: [],
        deletableSelectedMessageIds: [],
      }),
    );
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._stopWatching();
    this.state.messageController.removeListener(this._onComposerChanged);
    this.state.dispose();
    this._deps.recordings?.recorder
      .close()
      .catch((error: unknown) => log.warn('Closing the voice recorder failed', error));
    super.dispose();
  }

  /** Replaces the state; for the modules of the send road. */
  _update(change: (state: ChatState) => ChatState): void {
    this.update(change);
  }

  /** A message with files is edited: the composer takes no text then. */
  get _isEditingFiles(): boolean {
    return (this.state.editingTo?.attachments.length ?? 0) > 0;
  }

  /**
   * Recomputes `hideElements`; the peer hears composing only while the
   * composer holds text, so staging forwards or files says nothing.
   */
  _syncComposerState(text: string = this.state.messageController.text): void {
    const typed = text.trim() !== '';
    const hideElements = typed || this.state.pendingAttachments.length > 0;
    if (hideElements !== this.state.hideElements) {
      this.update((s) => s.copyWith({ hideElements }));
    }
    if (typed) this._sendChatStateSoon(ChatStateValue.composing);
  }

  /** Every send ends as a text send does, so the peer stops showing the user typing. */
  _sentFromComposer(): void {
    this._sendChatStateSoon(ChatStateValue.active);
  }

  /** In a microtask, so a resync's composing goes out before a send's active. */
  _sendChatStateSoon(chatState: ChatStateValue): void {
    queueMicrotask(() => {
      if (!this.mounted) return;
      this._deps.messaging
        .sendChatState(this.chat?.withJid, chatState)
        .catch((error: unknown) => log.debug(`Sending a chat state failed: ${String(error)}`));
    });
  }

  /** After the next frame: focus to the composer and the keyboard up. */
  _focusComposer(): void {
    this._afterNextFrame(() => {
      const node = this.state.fieldFocusNode;
      if (!node.hasFocus) node.requestFocus();
      this._keyboard('show');
    });
  }

  _afterNextFrame(callback: () => void): void {
    let done = false;
    const tracked = this.track(
      this._deps.frames.afterNextFrame(() => {
        done = true;
        tracked.unsubscribe();
        if (this.mounted) callback();
      }),
    );
    if (done) tracked.unsubscribe();
  }

  _keyboard(request: 'show' | 'hide'): void {
    this._deps.keyboard[request]().catch((error: unknown) =>
      log.debug(`Asking for the keyboard failed: ${String(error)}`),
    );
  }

  /** Every sending action starts here: one-to-one always, a room by its rights. */
  async _canWriteToCurrentChat(): Promise<boolean> {
    const chat = this.chat;
    if (!chat) return false;
    if (chat.type !== ChatType.group) return true;
    if (!this.canWriteMessages) return false;
    try {
      return await this._deps.roomGates.canCurrentUserWrite(chat.withJid);
    } catch (error) {
      log.warn('The room write right could not be read', error);
      return false;
    }
  }

  _setAttachmentError(text: string): void {
    this.update((s) => s.copyWith({ attachmentErrorMessage: text }));
  }

  _hideEmojiPicker(): void {
    if (this.state.showEmojiPicker) this.update((s) => s.copyWith({ showEmojiPicker: false }));
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }

  private async _applyChat(
    chat: Chat,
    generation: number,
    sameChat: boolean,
    forwards: readonly StoredMessage[],
    messageController: TextEditingController,
    fieldFocusNode: FocusNode,
  ): Promise<void> {
    if (!this._isCurrent(generation)) return;
    const previous = this.state;
    const opened = previous
      .withChatTexts({
        chatId: chat.chatId,
        chatName: chat.name,
        conversationId: chat.conversationId,
      })
      .copyWith({
        isInitialized: true,
        isEncrypted: chat.isEncrypted,
        isMuted: chat.isMuted,
        isPinned: chat.isPinned,
        isConference: chat.type === ChatType.group,
        messageController,
        fieldFocusNode,
        pendingForwardMessages: forwards,
      });
    this.state = sameChat
      ? opened
      : opened.copyWith({
          members: [],
          isOwner: false,
          pendingAttachments: [],
          hideElements: messageController.text.trim() !== '',
          showEmojiPicker: false,
          selectionModeActive: false,
          selectedMessageIds: [],
          deletableSelectedMessageIds: [],
          clearEditingTo: true,
          clearReplyingTo: true,
          clearAttachmentError: true,
        });
    if (!sameChat) {
      previous.messageController.removeListener(this._onComposerChanged);
      messageController.addListener(this._onComposerChanged);
      this._afterNextFrame(() => {
        previous.fieldFocusNode.unfocus();
        this._keyboard('hide');
        previous.messageController.clear();
      });
    }
    if (forwards.length > 0) this._focusComposer();
    if (chat.type !== ChatType.group) {
      let members: string[];
      try {
        members = await this.getMembers(chat);
      } catch (error) {
        log.error(`Error initializing chat members: ${String(error)}`);
        members = [];
      }
      if (!this._isCurrent(generation)) return;
      this.update((s) => s.copyWith({ members, isInitialized: true }));
    }
    if (!this._isCurrent(generation)) return;
    this._watchChat(chat, generation);
    this._deps.messaging
      .syncPinnedMessages(chat.withJid)
      .catch((error: unknown) => log.warn('Syncing the pinned messages failed', error));
  }

  private _watchChat(chat: Chat, generation: number): void {
    const { store } = this._deps;
    this._chatSubscription = this.track(
      store.watchChat(chat.chatId).subscribe({
        next: (stored) => {
          if (stored && this._isCurrent(generation)) this._applyStoredChat(stored);
        },
        error: (error: unknown) => log.warn('Watching the chat failed', error),
      }),
    );
    if (chat.type !== ChatType.group) return;
    this._roomSubscription = this.track(
      store.watchConferenceByJid(chat.withJid).subscribe({
        next: (room) => {
          if (room && this._isCurrent(generation)) void this._applyRoom(room, generation);
        },
        error: (error: unknown) => log.warn('Watching the room failed', error),
      }),
    );
  }

  private _applyStoredChat(stored: Chat): void {
    const fields = {
      chatId: stored.chatId,
      isEncrypted: stored.isEncrypted,
      isMuted: stored.isMuted,
      isPinned: stored.isPinned,
      isConference: stored.type === ChatType.group,
      conversationId: stored.conversationId,
      chatName: stored.name,
    } as const;
    for (const [key, value] of Object.entries(fields)) {
      const field = key as keyof typeof fields;
      if (value !== undefined && this.state[field] !== value)
        this.update((s) => s.copyWith({ [field]: value }));
    }
  }

  private async _applyRoom(room: Conference, generation: number): Promise<void> {
    let members: string[];
    let isOwner: boolean;
    try {
      members = await room.emailsMembers();
      isOwner = await this._determineIsOwner(room);
    } catch (error) {
      log.warn('Reading the room members failed', error);
      return;
    }
    if (!this._isCurrent(generation)) return;
    const current = this.state.members;
    if (members.length !== current.length || members.some((m, i) => m !== current[i])) {
      this.update((s) => s.copyWith({ members }));
    }
    if (isOwner !== this.state.isOwner) this.update((s) => s.copyWith({ isOwner }));
  }

  private async _determineIsOwner(room: Conference): Promise<boolean> {
    const settings = await this._deps.getSettings();
    const owner = room.owner;
    if (!settings || !owner) return false;
    return JidUtils.extractUsername(owner) === JidUtils.extractUsername(settings.jid);
  }

  private _stopWatching(): void {
    this._chatSubscription?.unsubscribe();
    this._roomSubscription?.unsubscribe();
    this._chatSubscription = undefined;
    this._roomSubscription = undefined;
  }
}

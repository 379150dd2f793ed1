import type { Observable } from 'rxjs';
import type { FrameScheduler } from '../../../platform/frames/frame-scheduler';
import type { ChatState as ChatStateValue, MessageStatus } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { Conference } from '../../../shared/models/conference';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { Profile } from '../../../shared/models/profile';
import type { ReplyReference } from '../../../shared/models/reply-reference';
import type { SecureKeys } from '../../../shared/models/secure-keys';
import type { Settings } from '../../../shared/models/settings';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { StorageFullReporter } from '../../../shared/repositories/storage-full-notice';
import type { OverlayScope } from '../../../shared/utils/app-notification';
import type { DraftAttachment } from '../models/draft-attachment';
import type { ChatAttachmentMedia } from './chat-attachment-drafts';
import type { ChatRecordings } from './chat-recording';
import type { ChatMessageActionPorts } from './chat-message-actions';

/** What the conversation controller asks of the chat service. */
export interface ChatControllerMessaging {
  sendMessage(toJid: string, text: string, reply?: ReplyReference): Promise<boolean>;
  sendEditingMessage(
    message: StoredMessage,
    body: string,
    attachments: EmbeddedAttachment[],
  ): Promise<void>;
  /** `onForwarded` hears of each message handed over, in order. */
  forwardMessages(
    messages: readonly StoredMessage[],
    target: Chat,
    onForwarded?: (message: StoredMessage) => void,
  ): Promise<void>;
  sendChatState(chatJid: string | undefined, state: ChatStateValue): Promise<void>;
  syncPinnedMessages(chatJid: string): Promise<unknown>;
  requestQuickAnswers(conversationId: string): Promise<string[]>;
  /** Tells the sender (or the room) that the message was seen. */
  displayedMessage(message: StoredMessage): Promise<void>;
}

/** The room rights the controller checks before it sends. */
export interface ChatControllerRoomGates {
  canCurrentUserWrite(roomJid: string): Promise<boolean>;
}

export interface ChatControllerStore {
  watchChat(chatId: string): Observable<Chat | undefined>;
  watchConferenceByJid(roomJid: string): Observable<Conference | undefined>;
  getMessageByStanzaId(stanzaId: string): Promise<StoredMessage | undefined>;
  getCurrentProfile(): Promise<Profile | undefined>;
  updateMessageStatus(message: StoredMessage, status: MessageStatus): Promise<void>;
}

/** The chat drafts of the signed-in account. */
export interface ChatControllerDrafts {
  textFor(chatId: string): string;
  setText(chatId: string, text: string): void;
}

/** Asks the host to show or hide the on-screen keyboard; hiding also blurs what has focus. */
export interface ChatControllerKeyboard {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** Reads encrypted message bodies with the stored key set. */
export interface ChatMessageDecryption {
  /** The stored key set; none when the device holds none. */
  keys(): Promise<SecureKeys | undefined>;
  /** The plain text of an armoured OpenPGP message; fails when it cannot be read. */
  decryptArmored(armored: string, keys: SecureKeys): Promise<string>;
}

/** The upload side of the send road, which turns drafts into sent files. */
export interface ChatAttachmentSending {
  /**
   * Checks every draft before anything is sent: fails with an
   * `AttachmentSendRefusal` when a file is missing or a storage file cannot be
   * linked; gives the linked storage attachments by draft id.
   */
  checkDrafts(drafts: readonly DraftAttachment[]): Promise<ReadonlyMap<string, EmbeddedAttachment>>;
  /** Whether the connection takes messages now. */
  canSendMessages(): boolean;
  /** Stores one message of the group's files and starts their uploads. */
  sendAttachmentGroup(
    drafts: readonly DraftAttachment[],
    resolved: ReadonlyMap<string, EmbeddedAttachment>,
    newMessage: (attachments: EmbeddedAttachment[]) => StoredMessage,
  ): Promise<void>;
  /** Stores the edit, uploads the new files and sends the edit once they are up. */
  sendEditWithNewFiles(
    message: StoredMessage,
    body: string,
    kept: readonly EmbeddedAttachment[],
    added: readonly DraftAttachment[],
  ): Promise<void>;
}

/** Registers a message's files with the company storage. */
export type MessageFilesRegistration = (
  attachments: readonly EmbeddedAttachment[],
  stanzaId: string,
  profile: Profile,
) => Promise<void>;

export interface ChatStateNotifierDeps {
  readonly messaging: ChatControllerMessaging;
  readonly roomGates: ChatControllerRoomGates;
  readonly store: ChatControllerStore;
  readonly drafts: ChatControllerDrafts;
  readonly frames: FrameScheduler;
  readonly keyboard: ChatControllerKeyboard;
  readonly decryption: ChatMessageDecryption;
  readonly registerMessageFiles: MessageFilesRegistration;
  /** Reads the stored identity; none while nobody is signed in. */
  readonly getSettings: () => Promise<Settings | undefined>;
  /** Tells the user of a send the full device store refused, in place of the send's failure. */
  readonly storageFull: StorageFullReporter;
  /** Until uploads are wired, a send that needs them fails. */
  readonly attachments?: ChatAttachmentSending;
  /** The pickers, permissions and media decoding the drafts need. */
  readonly media?: ChatAttachmentMedia;
  /** The voice recorder and the store of recorded messages. */
  readonly recordings?: ChatRecordings;
  /** Deleting, resending, pinning and reacting; until wired, those actions fail. */
  readonly actions?: ChatMessageActionPorts;
}

/** What a conversation view lends the controller for one action. */
export interface ChatViewContext extends OverlayScope {
  /** False once the view is gone. */
  readonly mounted: boolean;
  /** True where the view shows the attachment error itself (the send screen). */
  readonly showsAttachmentError?: boolean;
}

/** How the conversation page leaves. */
export interface ChatPageExit {
  canPop(): boolean;
  pop(): void;
  /** Puts the home screen in the page's place. */
  replaceWithHome(): void;
}

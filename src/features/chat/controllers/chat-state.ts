import type { StoredMessage } from '../../../shared/models/stored-message';
import type { DraftAttachment } from '../models/draft-attachment';
import { FocusNode } from '../models/focus-node';
import { RecordingState } from '../models/recording-state';
import { TextEditingController } from '../models/text-editing-controller';

/** A composer text of this many user-perceived characters or more is not sent. */
export const MESSAGE_CHARACTER_LIMIT = 600;

export interface ChatStateFields {
  readonly isInitialized: boolean;
  readonly chatId: string | undefined;
  readonly chatName: string | undefined;
  readonly conversationId: string | undefined;
  readonly isEncrypted: boolean;
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly isConference: boolean;
  readonly isOwner: boolean;
  readonly selectionModeActive: boolean;
  /** In the order of selection. */
  readonly selectedMessageIds: readonly string[];
  readonly deletableSelectedMessageIds: readonly string[];
  readonly members: readonly string[];
  /** The composer holds trimmed text or drafts; it picks its buttons by it. */
  readonly hideElements: boolean;
  readonly recordingState: RecordingState;
  readonly messageController: TextEditingController;
  readonly fieldFocusNode: FocusNode;
  readonly showScrollBtn: boolean;
  readonly unreadCount: number;
  readonly showEmojiPicker: boolean;
  readonly pendingAttachments: readonly DraftAttachment[];
  readonly attachmentErrorMessage: string | undefined;
  readonly editingTo: StoredMessage | undefined;
  readonly replyingTo: StoredMessage | undefined;
  readonly replyQuote: string | undefined;
  readonly pendingForwardMessages: readonly StoredMessage[];
}

export type ChatStatePatch = Partial<ChatStateFields> & {
  readonly clearAttachmentError?: boolean;
  readonly clearEditingTo?: boolean;
  readonly clearReplyingTo?: boolean;
};

/**
 * The conversation state of `ChatStateNotifier`: what the open conversation
 * shows and what its composer will send. Not the chat-state enum of the same
 * name, which is what the peer is told about typing.
 */
export class ChatState implements ChatStateFields {
  readonly isInitialized!: boolean;
  readonly chatId!: string | undefined;
  readonly chatName!: string | undefined;
  readonly conversationId!: string | undefined;
  readonly isEncrypted!: boolean;
  readonly isMuted!: boolean;
  readonly isPinned!: boolean;
  readonly isConference!: boolean;
  readonly isOwner!: boolean;
  readonly selectionModeActive!: boolean;
  readonly selectedMessageIds!: readonly string[];
  readonly deletableSelectedMessageIds!: readonly string[];
  readonly members!: readonly string[];
  readonly hideElements!: boolean;
  readonly recordingState!: RecordingState;
  readonly messageController!: TextEditingController;
  readonly fieldFocusNode!: FocusNode;
  readonly showScrollBtn!: boolean;
  readonly unreadCount!: number;
  readonly showEmojiPicker!: boolean;
  readonly pendingAttachments!: readonly DraftAttachment[];
  readonly attachmentErrorMessage!: string | undefined;
  readonly editingTo!: StoredMessage | undefined;
  readonly replyingTo!: StoredMessage | undefined;
  readonly replyQuote!: string | undefined;
  readonly pendingForwardMessages!: readonly StoredMessage[];

  private constructor(fields: ChatStateFields) {
    Object.assign(this, fields);
  }

  /** The state of a freshly built controller, with a new empty composer. */
  static initial(): ChatState {
    return new ChatState({
      isInitialized: false,
      chatId: undefined,
      chatName: undefined,
      conversationId: undefined,
      isEncrypted: false,
      isMuted: false,
      isPinned: false,
      isConference: false,
      isOwner: false,
      selectionModeActive: false,
      selectedMessageIds: [],
      deletableSelectedMessageIds: [],
      members: [],
      hideElements: false,
      recordingState: RecordingState.notRecording,
      messageController: new TextEditingController(),
      fieldFocusNode: new FocusNode(),
      showScrollBtn: false,
      unreadCount: 0,
      showEmojiPicker: false,
      pendingAttachments: [],
      attachmentErrorMessage: undefined,
      editingTo: undefined,
      replyingTo: undefined,
      replyQuote: undefined,
      pendingForwardMessages: [],
    });
  }

  /** A value given as none keeps the field; the three flags clear theirs whatever is given. */
  copyWith(patch: ChatStatePatch): ChatState {
    const { clearAttachmentError, clearEditingTo, clearReplyingTo, ...values } = patch;
    const fields: Record<string, unknown> = { ...(this as ChatStateFields) };
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) fields[key] = value;
    }
    if (clearAttachmentError) fields.attachmentErrorMessage = undefined;
    if (clearEditingTo) fields.editingTo = undefined;
    if (clearReplyingTo) {
      fields.replyingTo = undefined;
      fields.replyQuote = undefined;
    }
    return new ChatState(fields as unknown as ChatStateFields);
  }

  /** The chat's own texts, none included: another chat must not keep the last one's. */
  withChatTexts(texts: {
    chatId: string;
    chatName: string | undefined;
    conversationId: string | undefined;
  }): ChatState {
    return new ChatState({ ...this, ...texts });
  }

  get messageCharacterCount(): number {
    return this.messageController.characterCount;
  }

  get hasPendingForwardMessages(): boolean {
    return this.pendingForwardMessages.length > 0;
  }

  get canSendMessage(): boolean {
    if (!this.isInitialized) return false;
    if (this.messageCharacterCount >= MESSAGE_CHARACTER_LIMIT) return false;
    if (!this.isEncrypted) return true;
    return this.hasPendingForwardMessages && this.messageController.text.trim() === '';
  }

  get canDeleteSelectedMessages(): boolean {
    return (
      this.selectedMessageIds.length > 0 &&
      this.selectedMessageIds.length === this.deletableSelectedMessageIds.length
    );
  }

  /** Releases the composer's text controller and focus node. */
  dispose(): void {
    this.fieldFocusNode.dispose();
    this.messageController.dispose();
  }
}

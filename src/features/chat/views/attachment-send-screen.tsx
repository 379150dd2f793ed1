import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useStateHolder } from '../../../app/di/use-provider';
import type { StateHolder } from '../../../core/di/state-notifier';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../shared/widgets/use-shown';
import type { ChatViewContext } from '../controllers/chat-controller-ports';
import { MESSAGE_CHARACTER_LIMIT, type ChatState } from '../controllers/chat-state';
import { ChatField } from './widgets/chat-field';
import { SendMessageButton } from './widgets/composer-buttons';
import { DraftStrip } from './widgets/draft-strip';
import { ModalSheet } from './widgets/modal-sheet';

/** What the send screen asks of the conversation controller. */
export interface AttachmentSendTarget extends StateHolder<ChatState> {
  onSendBtnPressed(context: ChatViewContext): Promise<void>;
  onTextChanged(text: string): void;
  removePendingAttachment(id: string): void;
}

/**
 * The sheet that shows the drafts about to be sent with the caption (the
 * composer's own text) and sends them; it shows the attachment error itself.
 * With `isEditing` the drafts are an edited message's files and take no
 * caption. It closes once a send leaves no drafts behind.
 */
export function AttachmentSendScreen({
  isEditing,
  controller,
  onClose,
}: {
  isEditing: boolean;
  controller: AttachmentSendTarget;
  onClose: () => void;
}): ReactNode {
  const overlay = useOverlayScope();
  const mounted = useShownRef();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [isSending, setSending] = useState(false);
  const drafts = useStateHolder(controller, (s) => s.pendingAttachments);
  const error = useStateHolder(controller, (s) => s.attachmentErrorMessage);
  const canSendMessage = useStateHolder(controller, (s) => s.canSendMessage);
  const { messageController, fieldFocusNode } = controller.state;

  useEffect(() => {
    messageController.addListener(rerender);
    return () => messageController.removeListener(rerender);
  }, [messageController]);

  const count = controller.state.messageCharacterCount;
  const sendEnabled = canSendMessage && count < MESSAGE_CHARACTER_LIMIT && !isSending;
  const title = isEditing ? 'Edit message' : `Send ${drafts.length} attachment(-s)`;
  const context: ChatViewContext = {
    get mounted() {
      return mounted.current;
    },
    rootOverlay: overlay.rootOverlay,
    showsAttachmentError: true,
  };

  const send = async () => {
    setSending(true);
    try {
      await controller.onSendBtnPressed(context);
    } finally {
      if (mounted.current) {
        setSending(false);
        if (controller.state.pendingAttachments.length === 0) onClose();
      }
    }
  };

  return (
    <ModalSheet
      label={title}
      onDismiss={onClose}
      style={{
        maxHeight: '90%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button
          type="button"
          aria-label="Close"
          title="Close"
          onClick={onClose}
          style={{
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            color: 'var(--color-on-surface)',
            fontSize: 22,
            cursor: 'pointer',
          }}
        >
          ×
        </button>
        <span
          style={{
            flex: 1,
            marginRight: 48,
            textAlign: 'center',
            fontSize: 16,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: 'var(--color-on-surface)',
          }}
        >
          {title}
        </span>
      </div>
      <div style={{ overflowY: 'auto', minHeight: 96 }}>
        <DraftStrip
          drafts={drafts}
          error={error}
          onRemove={(id) => controller.removePendingAttachment(id)}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, padding: '8px 8px 12px' }}>
        <ChatField
          controller={messageController}
          focusNode={fieldFocusNode}
          onChanged={(text) => {
            controller.onTextChanged(text);
            rerender();
          }}
          hint={isEditing ? 'Files only' : 'Add a caption'}
          readOnly={isEditing}
          attachButton={null}
          actions={[]}
        />
        <SendMessageButton
          tooltip="Send message"
          busy={isSending}
          onPressed={sendEnabled ? () => void send() : undefined}
        />
      </div>
    </ModalSheet>
  );
}

/*
 * Lays out the caption input under a selection and holds no state of its own: values come in
 * through the props and user actions go back out through the callbacks. The error line and the
 * counter are drawn above the field only when their conditions hold. While a send is running, the
 * field is read-only and both buttons lose their press handler.
 */
import type { ReactNode } from 'react';
import type { FocusNode } from '../../models/focus-node';
import type { TextEditingController } from '../../models/text-editing-controller';
import { ChatField } from './chat-field';
import { ComposerIconButton, SendMessageButton } from './composer-buttons';

export interface PickerCaptionRowProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  characterCount: number;
  /**
   * The counter appears at this count, not one past it. With a threshold of 900 and a maximum of
   * 1000, it shows from 900 and turns to the error colour at 1001; 1000 still has the normal
   * colour.
   */
  counterThreshold: number;
  maxLength: number;
  showEmojiPicker: boolean;
  isSending: boolean;
  /**
   * Not enough alone: the send button also needs isSending to be false.
   */
  canSend: boolean;
  /**
   * Undefined removes the line; an empty string still draws an empty alert.
   */
  errorText: string | undefined;
  onToggleEmoji: () => void;
  onSend: () => void;
  onChanged: (text: string) => void;
  sendTooltip: string;
  /**
   * False makes the field read-only, changes its hint and drops the emoji toggle, but leaves the
   * send button to canSend.
   */
  allowText: boolean;
}

/**
 * The caption row under a gallery selection: an error line, the counter
 * once the caption is long, the caption field, the emoji toggle and send.
 * Every value and action comes from its owner.
 */
export function PickerCaptionRow(props: PickerCaptionRowProps): ReactNode {
  const { characterCount, maxLength, isSending } = props;
  // Shared by the error line and the counter, so both keep the same 16 px line height and side
  // padding.
  const small = { fontSize: 12, padding: '0 16px', lineHeight: '16px' } as const;
  return (
    <div
      data-testid="caption-row"
      style={{ borderTop: '1px solid var(--color-outline-variant)', paddingTop: 4 }}
    >
      {props.errorText !== undefined && (
        <div
          role="alert"
          style={{
            ...small,
            color: 'var(--color-error)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.errorText}
        </div>
      )}
      {characterCount >= props.counterThreshold && (
        <div
          data-testid="caption-counter"
          style={{
            ...small,
            textAlign: 'right',
            color: characterCount > maxLength ? 'var(--color-error)' : 'var(--color-outline)',
          }}
        >
          {characterCount}/{maxLength}
        </div>
      )}
      <div
        style={{
          minHeight: 56,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 6,
          padding: '8px 8px',
        }}
      >
        <ChatField
          attachButton={null}
          controller={props.controller}
          focusNode={props.focusNode}
          onChanged={props.onChanged}
          hint={props.allowText ? 'Type your message' : 'Files only'}
          readOnly={!props.allowText || isSending}
          actions={
            props.allowText
              ? [
                  <ComposerIconButton
                    key="emoji"
                    asset={
                      props.showEmojiPicker ? 'assets/chats/keyboard.svg' : 'assets/chats/emoji.svg'
                    }
                    label={props.showEmojiPicker ? 'Show keyboard' : 'Emoji'}
                    onPressed={isSending ? undefined : props.onToggleEmoji}
                  />,
                ]
              : []
          }
        />
        <SendMessageButton
          tooltip={props.sendTooltip}
          busy={isSending}
          onPressed={props.canSend && !isSending ? props.onSend : undefined}
        />
      </div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { AnimatedHeight } from '../../../../shared/widgets/animated-height';
import type { FocusNode } from '../../models/focus-node';
import { recentEmoji } from '../../models/emoji-catalogue';
import type { TextEditingController } from '../../models/text-editing-controller';
import { ChatField } from './chat-field';
import { ComposerIconButton, SendMessageButton } from './composer-buttons';
import { EmojiPanel, type EmojiPanelSettings } from './emoji-panel';

export interface AttachmentComposerProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  /** User-perceived characters of the caption, counted by the owner. */
  characterCount: number;
  counterThreshold: number;
  maxLength: number;
  showEmojiPicker: boolean;
  isSending: boolean;
  canSend: boolean;
  errorText?: string;
  onAttach?: () => void;
  onToggleEmoji: () => void;
  onSend: () => void;
  /** The caption as typed; an owner that listens to its controller needs none. */
  onChanged?: (text: string) => void;
  sendTooltip: string;
  allowText: boolean;
}

/** A caption growing a line, or an error or the counter coming, eases the row to its new height. */
const HEIGHT_ANIMATION_MS = 160;

/** The emoji panel of the attachment sheets. */
export const ATTACHMENT_EMOJI_SETTINGS: EmojiPanelSettings = {
  recentLimit: 28,
  noRecentsText: 'No Recents',
  emojiSize: 28,
  searchHint: 'Search',
};

/**
 * The caption row of the attachment sheets. Its owner counts, decides and
 * acts; the row only shows what it is given and forwards every tap, so the
 * gallery selection and the send screen share it with their own wiring.
 */
export function AttachmentComposer(props: AttachmentComposerProps): ReactNode {
  const { characterCount, maxLength, isSending, allowText, errorText, onAttach } = props;
  return (
    <AnimatedHeight
      testId="attachment-composer"
      durationMs={HEIGHT_ANIMATION_MS}
      style={{
        borderTop: '1px solid var(--color-outline-variant)',
        background: 'var(--color-surface)',
      }}
    >
      <div style={{ padding: '4px 8px 8px', display: 'flex', flexDirection: 'column' }}>
        {errorText !== undefined && (
          <div
            role="alert"
            style={{
              color: 'var(--color-error)',
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              padding: '0 4px',
            }}
          >
            {errorText}
          </div>
        )}
        {characterCount >= props.counterThreshold && (
          <div
            data-testid="caption-counter"
            style={{
              alignSelf: 'flex-end',
              fontSize: 12,
              padding: '0 4px',
              color: characterCount > maxLength ? 'var(--color-error)' : 'var(--color-outline)',
            }}
          >
            {characterCount}/{maxLength}
          </div>
        )}
        <div style={{ minHeight: 56, display: 'flex', alignItems: 'flex-end', gap: 6 }}>
          <ChatField
            controller={props.controller}
            focusNode={props.focusNode}
            onChanged={props.onChanged ?? (() => undefined)}
            label="Caption"
            hint={allowText ? 'Type your message' : 'Files only'}
            readOnly={!allowText}
            focusable={allowText}
            disabled={isSending}
            attachButton={
              onAttach && (
                <ComposerIconButton
                  asset="assets/attachment_icon.svg"
                  label="Attach files"
                  box={36}
                  iconSize={25}
                  onPressed={isSending ? undefined : onAttach}
                />
              )
            }
            actions={
              allowText
                ? [
                    <ComposerIconButton
                      key="emoji"
                      asset={
                        props.showEmojiPicker
                          ? 'assets/chats/keyboard.svg'
                          : 'assets/chats/emoji.svg'
                      }
                      label={props.showEmojiPicker ? 'Show keyboard' : 'Emoji'}
                      box={36}
                      iconSize={20}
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
    </AnimatedHeight>
  );
}

/** The emoji panel both attachment sheets show under their caption row. */
export function AttachmentEmojiPanel({
  controller,
  onInserted,
}: {
  controller: TextEditingController;
  /** The caption with the emoji in it. */
  onInserted?: (text: string) => void;
}): ReactNode {
  const insert = (emoji: string) => {
    const { text, selection } = controller.value;
    const start = selection.start < 0 ? text.length : Math.min(selection.start, selection.end);
    const end = selection.start < 0 ? text.length : Math.max(selection.start, selection.end);
    const caret = start + emoji.length;
    controller.setValue({
      text: text.slice(0, start) + emoji + text.slice(end),
      selection: { start: caret, end: caret },
    });
    onInserted?.(controller.text);
  };
  return (
    <EmojiPanel onSelected={insert} recent={recentEmoji} settings={ATTACHMENT_EMOJI_SETTINGS} />
  );
}

/*
 * Shows one pinned message, with its position at once and its text when two promises have settled.
 * The hook at the end joins the promises into one line and ties the result to the exact pair it
 * came from, so a change of message never shows the previous text under the new position. Both
 * click actions are passed straight to the owner.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createLogger } from '../../../../shared/utils/logger';
import { ChatIconButton } from './chat-icon-button';

const log = createLogger('PinnedMessagesBar');

/**
 * The bar over the message list while the chat has pinned messages: one of
 * them with its position, its sender and a line of preview. The list icon
 * opens the page of all pinned messages; a tap on the text steps on.
 */
export function PinnedMessagesBar({
  position,
  count,
  senderName,
  preview,
  onOpenList,
  onTap,
}: {
  position: number;
  count: number;
  /**
   * Compared by identity, as is preview: a new promise object blanks the line until both settle,
   * even if the text is the same.
   */
  senderName: Promise<string>;
  preview: Promise<string>;
  onOpenList: () => void;
  onTap: () => void;
}): ReactNode {
  // Undefined while pending or after a failure; the preview span's minimum height keeps the row
  // from jumping when text arrives.
  const line = usePendingLine(senderName, preview);
  return (
    <div
      role="region"
      aria-label="Pinned messages"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        boxSizing: 'border-box',
        padding: '0 12px 0 6px',
        background: 'var(--color-surface)',
        borderBottom: '1px solid var(--divider-color)',
      }}
    >
      <ChatIconButton
        label="Pinned messages"
        icon="assets/pin_list_bold_icon.svg"
        iconSize={22}
        color="var(--color-primary)"
        testId="pinned-messages-list-icon"
        onPressed={onOpenList}
      />
      <button
        type="button"
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: 'var(--color-on-surface)',
          textAlign: 'left',
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          aria-hidden="true"
          style={{ width: 1, height: 32, flexShrink: 0, background: 'var(--color-primary)' }}
        />
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...ONE_LINE, fontSize: 14, fontWeight: 600 }}>
            {`Pinned message ${position}/${count}`}
          </span>
          <span data-testid="pinned-preview" style={{ ...ONE_LINE, fontSize: 12, minHeight: 16 }}>
            {line && line.name !== '' && <b style={{ fontStyle: 'italic' }}>{`${line.name}: `}</b>}
            {line?.preview}
          </span>
        </span>
      </button>
    </div>
  );
}

const ONE_LINE = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** Both texts, once both are ready; empty until then and for a failed one. */
function usePendingLine(
  senderName: Promise<string>,
  preview: Promise<string>,
): { name: string; preview: string } | undefined {
  // The promises are stored beside their texts so that a render can tell whether the line belongs
  // to its current props.
  const [line, setLine] = useState<{
    source: readonly [Promise<string>, Promise<string>];
    name: string;
    preview: string;
  }>();
  useEffect(() => {
    // Cleared by the cleanup when the pair changes or the bar unmounts, so a slow older pair
    // cannot overwrite a newer line.
    let current = true;
    // One rejection fails the whole pair: a ready preview is not shown if the name fails, just
    // logged about.
    Promise.all([senderName, preview]).then(
      ([name, text]) => {
        if (current) setLine({ source: [senderName, preview], name, preview: text });
      },
      (error: unknown) => log.warn('The pinned message line could not be made', error),
    );
    return () => {
      current = false;
    };
  }, [senderName, preview]);
  // After a change of props, the first render comes before the effect has new texts, and the state
  // still holds the old line; this check hides it.
  return line && line.source[0] === senderName && line.source[1] === preview ? line : undefined;
}

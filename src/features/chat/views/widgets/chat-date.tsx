/*
 * Renders a centred, rounded chip around a text that the caller has already formatted; no date is
 * computed here, and nowrap keeps the chip on one line.
 */
import type { ReactNode } from 'react';

/** The day chip of the conversation: "Today", "Yesterday" or "5 Mar". */
export function ChatDate({ text }: { text: string }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
      <span
        data-testid="chat-date"
        style={{
          background: 'var(--custom-date-chip)',
          color: 'var(--custom-secondary-text)',
          borderRadius: 8,
          padding: '2px 8px',
          fontSize: 12,
          lineHeight: '18px',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
    </div>
  );
}

import { forwardRef } from 'react';
import { unreadBannerText } from '../../models/chat-stream-rules';

/** The strip above the oldest unread message. */
export const UnreadMessagesBanner = forwardRef<HTMLDivElement, { count: number }>(
  function UnreadMessagesBanner({ count }, ref) {
    return (
      <div
        ref={ref}
        data-testid="unread-banner"
        style={{
          display: 'flex',
          justifyContent: 'center',
          padding: '6px 0',
          margin: '8px 0',
          background: 'var(--custom-neutral-tint)',
        }}
      >
        <span
          style={{
            background: 'var(--custom-card-background)',
            color: 'var(--custom-primary-text)',
            borderRadius: 999,
            padding: '2px 12px',
            fontSize: 13,
          }}
        >
          {unreadBannerText(count)}
        </span>
      </div>
    );
  },
);

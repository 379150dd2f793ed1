/*
 * Shows a chat's pinned messages under a heading with their count, starting from a list it is
 * given and then following an observable. Each emission replaces the whole list in state; from it
 * the helpers in the pinned-messages model derive the visible count and a flat sequence of date
 * and message entries. The page lays these out but leaves the drawing of a message to the card
 * function, adding the chat-wide flags to each entry's own grouping.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { DateUtils } from '../../../shared/utils/date-utils';
import { createLogger } from '../../../shared/utils/logger';
import { BackButton } from '../../../shared/widgets/back-button';
import { ChatDate } from './widgets/chat-date';
import {
  pinnedPageEntries,
  pinnedPageTitle,
  visiblePinnedMessages,
} from '../models/pinned-messages';

const log = createLogger('PinnedMessagesPage');

/** What the page hands the conversation's message card for one pinned message. */
export interface PinnedCardProps {
  readonly message: StoredMessage;
  /**
   * The grouping flags come from the page entries and differ per message, while isGroup,
   * isSelfChat and canPinMessages are the page's own and the same for each card.
   */
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
  readonly isGroup: boolean;
  readonly isSelfChat: boolean;
  readonly canPinMessages: boolean;
}

/**
 * Every pinned message of a chat as message cards in pinned view, newest at
 * the bottom; the store's changes show at once. A long press on a card
 * offers "Unpin" where pinning is allowed (the card's own overlay).
 */
export function PinnedMessagesPage({
  isGroup,
  isSelfChat,
  canPinMessages,
  initialMessages,
  pinnedMessages,
  card,
  onBack,
}: {
  isGroup: boolean;
  isSelfChat: boolean;
  canPinMessages: boolean;
  /** The bar's list, shown until the page's own subscription answers. */
  initialMessages: readonly StoredMessage[];
  /** The chat's watched pinned messages. */
  pinnedMessages: Observable<StoredMessage[]>;
  /**
   * Passed in as a function, so the page needs no knowledge of how the conversation builds its
   * cards.
   */
  card: (props: PinnedCardProps) => ReactNode;
  onBack: () => void;
}): ReactNode {
  // The initial list is read on the first render only; later changes of that prop have no effect,
  // and updates have to come through the observable.
  const [messages, setMessages] = useState<readonly StoredMessage[]>(initialMessages);
  useEffect(() => {
    // An observable that emits on subscription replaces the initial list at once; a silent one
    // leaves it standing.
    const subscription = pinnedMessages.subscribe({
      next: setMessages,
      // An error ends the subscription, so the last list received stays on screen and no further
      // changes arrive.
      error: (error: unknown) => log.warn('Failed to watch pinned messages: ', error),
    });
    // Also runs when another observable is passed, so two sources never feed the state together.
    return () => subscription.unsubscribe();
  }, [pinnedMessages]);
  // Heading and empty state both use this count, so they cannot disagree: at 0 the title counts
  // none and the text "No pinned messages" takes the list's place.
  const count = visiblePinnedMessages(messages).length;
  const entries = pinnedPageEntries(messages);

  // The scroll box is column-reverse with a single child, which makes it start at the bottom, at
  // the newest message, while the inner column keeps the entries in reading order. Mapping the
  // entries straight into the reversed box would turn them upside down. The "date-" prefix keeps
  // the keys of date rows apart from the stanza ids used for messages.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--color-page-background)',
        color: 'var(--color-on-surface)',
      }}
    >
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 56,
          flexShrink: 0,
          background: 'var(--app-bar-background, var(--color-surface))',
          borderBottom: '1px solid var(--divider-color)',
        }}
      >
        <BackButton onPressed={onBack} style={{ position: 'absolute', left: 8 }} />
        <h1 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{pinnedPageTitle(count)}</h1>
      </header>
      {count === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'var(--color-on-surface-variant)',
          }}
        >
          No pinned messages
        </div>
      ) : (
        <div
          role="list"
          aria-label="Pinned messages"
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column-reverse',
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', padding: '8px 0' }}>
            {entries.map((entry) =>
              entry.kind === 'date' ? (
                <ChatDate
                  key={`date-${entry.date.getTime()}`}
                  text={DateUtils.dateFrom(entry.date)}
                />
              ) : (
                <div role="listitem" key={entry.message.stanzaId}>
                  {card({
                    message: entry.message,
                    isFirstInGroup: entry.isFirstInGroup,
                    isLastInGroup: entry.isLastInGroup,
                    isGroup,
                    isSelfChat,
                    canPinMessages,
                  })}
                </div>
              ),
            )}
          </div>
        </div>
      )}
    </div>
  );
}

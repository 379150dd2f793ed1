/*
 * Shows one pinned message at a time above the message list and leads to the page of them all. One
 * memoized observable feeds both: `usePinnedMessages` turns it into the bar's list, and the opened
 * page receives it directly to stay current. The index lives in `ListPinnedBar`, and the helpers
 * in the models bring it within the list, choose the next one and produce the sender's name and
 * the preview text.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import { profileDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { useOptionalRoute } from '../../../../shared/navigation/navigator-view';
import { chatServiceProvider } from '../../../../shared/repositories/session-providers';
import { createLogger } from '../../../../shared/utils/logger';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import {
  nextPinnedIndex,
  pinnedPreview,
  pinnedSenderName,
  shownPinnedIndex,
  visiblePinnedMessages,
} from '../../models/pinned-messages';
import { PinnedMessagesPage, type PinnedCardProps } from '../pinned-messages-page';
import { messageCardSourcesProvider } from './message-card-sources';
import { MessageCard } from './message-cards';
import { PinnedMessagesBar } from './pinned-messages-bar';

const log = createLogger('PinnedMessagesBar');

export const PINNED_MESSAGES_ROUTE = '/pinned-messages';

export interface ListPinnedBarProps {
  readonly chatId: string;
  readonly self: string;
  readonly isGroup: boolean;
  readonly isSelfChat: boolean;
  readonly canPinMessages: boolean;
  /** Brings a message into view in the list, moving its window when needed. */
  readonly reveal: (message: StoredMessage) => void;
}

/** The chat's pinned messages as the list keeps them: the last list seen, system notices left out. */
function usePinnedMessages(source: Observable<StoredMessage[]>): readonly StoredMessage[] {
  const [pinned, setPinned] = useState<readonly StoredMessage[]>([]);
  // Subscribes anew whenever `source` changes identity, so callers must pass a stable observable.
  // An error is only logged, and the list already on screen stays.
  useEffect(() => {
    const subscription = source.subscribe({
      next: (messages) => setPinned(visiblePinnedMessages(messages)),
      error: (error: unknown) => log.warn('Failed to watch pinned messages: ', error),
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return pinned;
}

/**
 * Reads the encryption flag itself because the pushed page holds the properties it was opened
 * with; watching here keeps open cards current. The fixed properties come after the spread, so
 * they win over any of the same name in `card`.
 */
function PinnedCard({ self, ...card }: PinnedCardProps & { self: string }): ReactNode {
  const isEncrypted = useWatch(chatControllerProvider, (s) => s.isEncrypted);
  return (
    <MessageCard
      {...card}
      currentUserJid={self}
      isEncryptedChat={isEncrypted}
      isMenuPreview={false}
      isHighlighted={false}
      canWriteMessages={false}
      isPinnedView
    />
  );
}

/**
 * The pinned messages bar over the message list: a tap steps to the next
 * pinned message and reveals it; the list icon opens the page of them all.
 */
export function ListPinnedBar(props: ListPinnedBarProps): ReactNode {
  const { chatId, self, isGroup, isSelfChat, canPinMessages, reveal } = props;
  const chats = useProvider(chatServiceProvider);
  const sources = useProvider(messageCardSourcesProvider);
  const profiles = useProvider(profileDaoProvider);
  const conversation = useProvider(chatControllerProvider);
  const navigator = useOptionalRoute()?.navigator;
  // Without the memo, each render could hand over a new observable, and each new subscription
  // could cause another render.
  const source = useMemo(() => chats.getPinnedMessages(chatId), [chats, chatId]);
  const pinned = usePinnedMessages(source);
  const [pinnedIndex, setPinnedIndex] = useState(0);
  // The stored index is not changed when messages are unpinned, so it is brought into the present
  // length at each use. With an empty list this is undefined.
  const shown = pinned[shownPinnedIndex(pinnedIndex, pinned.length)];

  // Each shown message starts its two texts anew; a re-render with the same one keeps them.
  const lines = useMemo(() => {
    if (!shown) return undefined;
    return {
      senderName: pinnedSenderName(shown.fromJid, {
        ownJid: self,
        ownProfileName: () => profiles.getCurrentProfile().then((profile) => profile?.name),
        displayName: (jid) => sources.displayName(jid),
      }),
      preview: pinnedPreview(shown, (text) => conversation.decrypt(text)),
    };
  }, [shown, self, profiles, sources, conversation]);

  // Comes after the hooks, which must run on every render, even when there is nothing to show.
  if (!shown || !lines) return null;

  // `pinned` is the list as it stood at the tap, so the page has content at once, and `source`
  // delivers later changes. Outside a route there is no navigator and the tap does nothing.
  const openList = (): void => {
    void navigator?.push({
      name: PINNED_MESSAGES_ROUTE,
      page: (
        <PinnedMessagesPage
          isGroup={isGroup}
          isSelfChat={isSelfChat}
          canPinMessages={canPinMessages}
          initialMessages={pinned}
          pinnedMessages={source}
          onBack={() => navigator?.pop()}
          card={(card) => <PinnedCard {...card} self={self} />}
        />
      ),
    });
  };

  // With two messages the index goes 0, 1, 0. `next` is used directly because `pinnedIndex` keeps
  // its old value until the next render.
  const onTap = (): void => {
    const next = nextPinnedIndex(pinnedIndex, pinned.length);
    setPinnedIndex(next);
    const message = pinned[next];
    if (message) reveal(message);
  };

  // The index counts from 0 and the bar from 1, so index 0 of two messages reads 1/2.
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
      <PinnedMessagesBar
        position={shownPinnedIndex(pinnedIndex, pinned.length) + 1}
        count={pinned.length}
        senderName={lines.senderName}
        preview={lines.preview}
        onOpenList={openList}
        onTap={onTap}
      />
    </div>
  );
}

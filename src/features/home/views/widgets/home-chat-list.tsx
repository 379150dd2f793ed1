import { memo, type ReactNode } from 'react';
import type { Chat } from '../../../../shared/models/chat';
import type { ChatSearchHit } from '../../../../shared/models/chat-search-hit';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import type { HomeController } from '../../controllers/home-controller';
import {
  emptyListText,
  filterChats,
  searchFooter,
  searchHitRows,
} from '../../controllers/home-lists';
import type { ChatTab, HomeState } from '../../controllers/home-state';
import { ChatItem, type ChatTap } from './chat-item';
import { RefreshableList } from './refreshable-list';
import { SearchMessageItem } from './search-message-item';
import { CentredText, TextButton } from './text-button';

/** Search paging asks for the next page this close to the end of a list. */
const SEARCH_PAGING_DISTANCE = 240;

export interface HomeChatListProps {
  state: HomeState;
  tab: ChatTab;
  /** Every stored chat, for the hits; none while it loads. */
  catalog: readonly Chat[] | undefined;
  ownJid: string;
  controller: HomeController;
  onOpenChat: (chat: Chat, isSelfChat: boolean, stanzaId: string | undefined) => void;
  onOpenHit: (hit: ChatSearchHit, chat: Chat) => void;
}

interface ChatRowProps {
  chat: Chat;
  ownJid: string;
  onOpenChat: HomeChatListProps['onOpenChat'];
}

/**
 * A scroll renders the list alone, with the same chats and callbacks: a row
 * whose props are unchanged is left as it is, so only the rows scrolled in
 * are built.
 */
const ChatRow = memo(function ChatRow({ chat, ownJid, onOpenChat }: ChatRowProps): ReactNode {
  const onTap: ChatTap = (isSelf, stanzaId) => onOpenChat(chat, isSelf, stanzaId);
  return <ChatItem chat={chat} ownJid={ownJid} onTap={onTap} />;
});

/** One chat tab's list: the local matches, then the server's hits, then the search footer. */
export function HomeChatList(props: HomeChatListProps): ReactNode {
  const { state, tab, catalog, ownJid, controller, onOpenChat, onOpenHit } = props;
  const shown = state.chats ?? [];
  const chats = filterChats(shown, tab, state.searchQuery);
  const usesCatalog = state.searchQuery.length >= 2 && catalog !== undefined;
  const hits = searchHitRows(state, tab, usesCatalog ? catalog : shown, ownJid, chats.length);
  const footer = searchFooter(state);
  const count = chats.length + hits.length + (footer ? 1 : 0);
  if (count === 0) return <CentredText>{emptyListText(state)}</CentredText>;

  const rowKey = (index: number): string => {
    if (index < chats.length) return chats[index]!.chatId;
    const hit = hits[index - chats.length];
    return hit ? hit.key : 'search-footer';
  };
  const renderRow = (index: number): ReactNode => {
    const chat = chats[index];
    if (chat) return <ChatRow chat={chat} ownJid={ownJid} onOpenChat={onOpenChat} />;
    const row = hits[index - chats.length];
    if (row) {
      return (
        <SearchMessageItem
          hit={row.hit}
          query={state.searchQuery}
          chat={row.chat}
          onTap={() => onOpenHit(row.hit, row.chat)}
        />
      );
    }
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        {footer === 'spinner' ? (
          <CircularProgress size={28} />
        ) : (
          <TextButton
            label={footer === 'retrySearch' ? 'Retry search' : 'Load more'}
            onPressed={() => controller.onFooterPressed()}
          />
        )}
      </div>
    );
  };
  return (
    <RefreshableList
      label="Chats list"
      count={count}
      rowKey={rowKey}
      renderRow={renderRow}
      estimatedRowHeight={72}
      nearEnd={SEARCH_PAGING_DISTANCE}
      onNearEnd={() => controller.loadMoreSearch()}
      onRefresh={() => controller.refreshChats()}
    />
  );
}

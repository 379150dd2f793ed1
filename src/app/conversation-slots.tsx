import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appPlatformProvider } from '../core/di/app-platform-provider';
import { chatControllerProvider } from '../features/chat/controllers/chat-controller-provider';
import { HistorySearchController } from '../features/chat/controllers/history-search-controller';
import { mentionProfilesProvider } from '../features/chat/controllers/mention-profiles';
import { returnHome } from '../features/chat/controllers/return-home';
import { ChatInputContainer } from '../features/chat/views/chat-input-container';
import type {
  ChatListSlotProps,
  ChatPageSlots,
  ComposerSlotProps,
  OptionsMenuSlotProps,
  SearchOverlaySlotProps,
} from '../features/chat/views/chat-page-slots';
import { ChatStream } from '../features/chat/views/chat-stream';
import { Avatar } from '../features/chat/views/widgets/avatar';
import { ChatOptionsMenu } from '../features/chat/views/widgets/chat-options-menu';
import { HistorySearchOverlay } from '../features/chat/views/widgets/history-search-overlay';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import { ChatSearchService } from '../shared/repositories/chat-search-service';
import { useRoute } from '../shared/navigation/navigator-view';
import { softKeyboardProvider } from '../shared/platform-providers';
import {
  chatServiceProvider,
  conferenceServiceProvider,
} from '../shared/repositories/session-providers';
import { useProvider, useWatch } from './di/use-provider';
import { GATE_ROUTE } from './gate-route';
import { navigatorKey } from './navigator-key';

function ListSlot(props: ChatListSlotProps): ReactNode {
  return (
    <ChatStream
      canWriteMessages={props.canWriteMessages}
      canPinMessages={props.canPinMessages}
      isSelfChat={props.isSelfChat}
      targetStanzaId={props.targetStanzaId}
      targetDate={props.targetDate}
    />
  );
}

function ComposerSlot({ controller, mentionMembers }: ComposerSlotProps): ReactNode {
  const profiles = useProvider(mentionProfilesProvider);
  const keyboard = useProvider(softKeyboardProvider);
  const { haptics } = useProvider(appPlatformProvider);
  // A covered page has no controller: its composer comes back when it is on top again.
  if (!controller) return null;
  return (
    <ChatInputContainer
      controller={controller}
      members={mentionMembers.map((jid) => ({ jid }))}
      profiles={profiles}
      keyboard={keyboard}
      haptics={haptics}
    />
  );
}

function OptionsMenuSlot({ controller, openSearch }: OptionsMenuSlotProps): ReactNode {
  const chats = useProvider(chatServiceProvider);
  const rooms = useProvider(conferenceServiceProvider);
  const { navigator } = useRoute();
  if (!controller) return null;
  const backHome = (): void => {
    const root = navigatorKey.current;
    if (!root || root === navigator) {
      root?.popUntil((entry) => entry.route.name === GATE_ROUTE);
      return;
    }
    returnHome(root, GATE_ROUTE, navigator);
  };
  return (
    <ChatOptionsMenu
      onSearch={openSearch}
      conversation={controller}
      services={{
        setMuteChat: (jid, muted) => chats.setMuteChat(jid, muted),
        setPinnedChat: (jid, pinned) => chats.setPinnedChat(jid, pinned),
        removeChat: (chatId) => chats.removeChat(chatId),
        leaveGroup: (roomJid) => rooms.leaveGroup(roomJid),
        destroyGroup: (roomJid) => rooms.destroyGroup(roomJid),
      }}
      returnHome={backHome}
    />
  );
}

function SearchOverlaySlot({ close, selectHit }: SearchOverlaySlotProps): ReactNode {
  const conversation = useProvider(chatControllerProvider);
  const ownJid = useWatch(loginControllerProvider, (state) => state.jid) ?? '';
  // The page owns one search client for as long as its search is open.
  const [search] = useState(
    () =>
      new HistorySearchController(new ChatSearchService(), () => conversation.state.conversationId),
  );
  // The page hands new callbacks on every render; the search must not restart for them.
  const page = useRef({ close, selectHit });
  useEffect(() => {
    page.current = { close, selectHit };
  });
  useEffect(() => {
    search.open();
    let selected = search.state.selected;
    const subscription = search.state$.subscribe((state) => {
      if (!state.open) {
        page.current.close();
        return;
      }
      if (state.selected === selected) return;
      selected = state.selected;
      const target = search.target({});
      page.current.selectHit(
        target.stanzaId ? { stanzaId: target.stanzaId, timestamp: target.date } : undefined,
      );
    });
    return () => {
      subscription.unsubscribe();
      search.close();
    };
  }, [search]);
  return (
    <HistorySearchOverlay
      search={search}
      ownJid={ownJid}
      avatar={(jid, isCurrentUser) => <Avatar jid={jid} size={40} isCurrentUser={isCurrentUser} />}
    />
  );
}

/** The conversation page's list, composer, menu and search, as the app composes them. */
export const conversationSlots: ChatPageSlots = {
  list: (props) => <ListSlot {...props} />,
  composer: (props) => <ComposerSlot {...props} />,
  optionsMenu: (props) => <OptionsMenuSlot {...props} />,
  searchOverlay: (props) => <SearchOverlaySlot {...props} />,
};

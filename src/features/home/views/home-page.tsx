/*
 * Lays out the home screen and connects it to its controller. State comes down from the
 * controller, while tab and search changes go back up to it; the page keeps the raw search text
 * itself. After the first frame it hands the controller a navigation object, through which calls
 * are presented and dismissed, and starts loading the code of the pages it can open. Chats, search
 * hits, the profile and the new message page are pushed on the navigator from here. The messages
 * and calls pages both stay mounted, one of them hidden.
 */
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AuthFlowRoute } from '../../../app/auth-flow-route';
import { ErrorBoundary } from '../../../app/custom-error-widget';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import type { Chat } from '../../../shared/models/chat';
import type { ChatSearchHit } from '../../../shared/models/chat-search-hit';
import { OverlayEntry } from '../../../shared/navigation/overlay-controller';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { profileRoute } from '../../profile/views/lazy-profile-page';
import { sipServiceProvider, type SipService } from '../../../shared/repositories/sip/sip-service';
import { RootRoute } from '../../../shared/utils/root-navigation';
import { createLogger } from '../../../shared/utils/logger';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { useRootOverlay } from '../../../shared/widgets/root-overlay';
import { useAfterFirstFrame } from '../../../shared/widgets/use-after-first-frame';
import { LazyCallScreen } from '../../call/views/lazy-call-screen';
import { CONVERSATION_ROUTE_KIND } from '../../chat/controllers/conversation-page-binding';
import {
  conversationCodeProvider,
  LazyChatPage as ChatPage,
} from '../../chat/views/lazy-chat-page';
import { LazyNewMessagePage as NewMessagePage } from '../../new-message/views/lazy-new-message-page';
import { homeControllerProvider, searchChatCatalogProvider } from '../controllers/home-providers';
import { insertedOverlay, pushedRoute, type HomeNavigation } from '../controllers/home-navigation';
import { BottomTab, ChatTab } from '../controllers/home-state';
import { CallHistoryView } from './call-history-view';
import { homePagesCodeProvider } from './home-pages-code';
import { HomeBottomBar } from './widgets/home-bottom-bar';
import { HomeChatList } from './widgets/home-chat-list';
import { HomeTopBar } from './widgets/home-top-bar';
import { MinimizedGroupCallBanner } from './widgets/minimized-group-call-banner';
import { TabSwipe } from './widgets/tab-swipe';
import { useObservable } from './widgets/use-loadable';

const log = createLogger('HomePage');

/** What a conversation is opened with from the home screen. */
export interface HomeChatArguments {
  readonly chat: Chat;
  readonly isSelfChat: boolean;
  /**
   * Set when the conversation is to open at a particular message, and left out when it simply
   * opens.
   */
  readonly stanzaId?: string;
  readonly targetDate?: Date;
}

/** The group call screen in the root overlay: hidden, with its state kept, while minimised. */
function GroupCallLayer({ sip }: { sip: SipService }): ReactNode {
  // The memo keeps one observable for as long as the service is the same. A new one on each render
  // would mean subscribing again each time.
  const minimized = useObservable(useMemo(() => sip.watchMinimized(), [sip]));
  // The call is shown until the first value arrives. After that it follows the flag, and the child
  // stays mounted in both cases.
  const hidden = minimized.status === 'ready' && minimized.value;
  return (
    <div
      hidden={hidden}
      style={{ height: '100%', pointerEvents: 'auto', background: 'var(--color-page-background)' }}
    >
      <LazyCallScreen isGroup />
    </div>
  );
}

/** The chat tabs in the order they are swiped through. */
const CHAT_TABS: readonly ChatTab[] = [ChatTab.all, ChatTab.chats, ChatTab.groups];

/**
 * Both layers fill the same area and are switched by visibility, so the hidden page keeps its
 * component state and its layout. Visibility alone is not the whole switch: the layers are also
 * made inert where they are used.
 */
const layer = (shown: boolean): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  visibility: shown ? 'visible' : 'hidden',
});

/**
 * The first screen after sign-in: the chats in three tabs with one search
 * over local chats and the server's messages, and the calls page. It also
 * presents the calls it did not start itself.
 */
export function HomePage(): ReactNode {
  // A logout forgets the identity a moment before the signed-in flow goes: the page builds
  // on until then.
  const ownJid = SettingsRepo.settings?.jid ?? '';
  const controller = useProvider(homeControllerProvider);
  const state = useWatch(homeControllerProvider);
  // Not ready until the catalog delivers its first value. The chat list is given undefined until
  // then.
  const catalog = useObservable(useProvider(searchChatCatalogProvider));
  const sip = useProvider(sipServiceProvider);
  const { navigator } = useRoute();
  const rootOverlay = useRootOverlay();
  const loadConversationCode = useProvider(conversationCodeProvider);
  const loadPagesCode = useProvider(homePagesCodeProvider);
  const searchInput = useRef<HTMLInputElement>(null);
  // The text exactly as typed. It lives here and not in the top bar because the bar is unmounted
  // on the calls page and would lose it.
  const [searchText, setSearchText] = useState('');

  // Has no dependencies, so its identity is stable and does not cause openChat to be rebuilt. On
  // the calls page there is no input and the call does nothing.
  const unfocusSearch = useCallback((): void => searchInput.current?.blur(), []);

  useAfterFirstFrame(() => {
    const navigation: HomeNavigation = {
      unfocusSearch,
      // Above everything: a conversation open on the outer navigator must not cover the call.
      presentCallScreen: () =>
        pushedRoute(
          navigator.host?.navigator ?? navigator,
          navigator.routeNamed(AuthFlowRoute.call),
        ),
      // Without a root overlay the controller still gets a handle it can dismiss, one that does
      // nothing, so it needs no special case.
      presentGroupCallScreen: () =>
        rootOverlay
          ? insertedOverlay(rootOverlay, new OverlayEntry(<GroupCallLayer sip={sip} />))
          : { dismiss: () => undefined },
    };
    controller.attachView(navigation);
    // Loaded once the list is up, so the first opening does not wait for the code.
    loadConversationCode().catch((error: unknown) =>
      log.error('Loading the conversation screen failed', error),
    );
    // A failure is logged and goes no further, so it neither disturbs the home screen nor becomes
    // an unhandled rejection.
    loadPagesCode().catch((error: unknown) =>
      log.error("Loading the home screen's pages failed", error),
    );
  });

  const onSearchChanged = (text: string): void => {
    // The field is updated from local state at once, and the controller gets the same raw text to
    // derive its own query from.
    setSearchText(text);
    controller.onSearchChanged(text);
  };
  // Kept across renders, so that the chat rows, given it, are not built again on a search edit.
  const openChat = useCallback(
    (args: HomeChatArguments): void => {
      // Drops the focus before the new page covers the search field.
      unfocusSearch();
      void navigator.push({
        name: RootRoute.chat,
        kind: CONVERSATION_ROUTE_KIND,
        arguments: args,
        page: (
          <ErrorBoundary>
            <ChatPage
              chatJid={args.chat.withJid}
              isSelfChat={args.isSelfChat}
              targetStanzaId={args.stanzaId}
              targetDate={args.targetDate}
            />
          </ErrorBoundary>
        ),
      });
    },
    [navigator, unfocusSearch],
  );
  // Adapts the row's separate arguments to openChat. It is memoised for the same reason, and a
  // missing stanzaId is left out of the object instead of being stored as undefined.
  const onOpenChat = useCallback(
    (chat: Chat, isSelfChat: boolean, stanzaId: string | undefined): void =>
      openChat({ chat, isSelfChat, ...(stanzaId !== undefined ? { stanzaId } : {}) }),
    [openChat],
  );
  // A hit with an id opens the chat at that message, passing both the id and the time. A hit with
  // an empty id opens the chat with no target. Whether it is the self chat is told by the address
  // prefix, since a hit brings no flag for it.
  const openHit = (hit: ChatSearchHit, chat: Chat): void =>
    openChat({
      chat,
      isSelfChat: chat.withJid.startsWith('self@'),
      ...(hit.id !== '' ? { stanzaId: hit.id, targetDate: hit.timestamp } : {}),
    });
  const openProfile = (): void => {
    unfocusSearch();
    void navigator.push(profileRoute());
  };
  const openNewMessage = (): void => {
    unfocusSearch();
    void navigator.push({
      name: RootRoute.newMessage,
      page: (
        <ErrorBoundary>
          <NewMessagePage />
        </ErrorBoundary>
      ),
    });
  };

  // Decides the top bar, which layer is visible and which is inert, and whether the call history
  // is active. Deriving them all from this one value keeps them in step.
  const onMessages = state.bottomTab === BottomTab.messages;
  return (
    <div
      data-home
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
      }}
    >
      {onMessages && (
        <HomeTopBar
          ownJid={ownJid}
          searchText={searchText}
          searchQuery={state.searchQuery}
          searchInput={searchInput}
          onSearchChanged={onSearchChanged}
          onNewMessage={openNewMessage}
          onOwnAvatar={openProfile}
          chatTab={state.chatTab}
          onChatTab={(tab) => controller.selectChatTab(tab)}
        />
      )}
      <MinimizedGroupCallBanner sip={sip} />
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={layer(onMessages)} inert={!onMessages} data-page="messages">
          <TabSwipe
            tab={state.chatTab}
            count={CHAT_TABS.length}
            onTab={(index) => controller.selectChatTab(CHAT_TABS[index] ?? ChatTab.all)}
          >
            <HomeChatList
              state={state}
              tab={state.chatTab}
              catalog={catalog.status === 'ready' ? catalog.value : undefined}
              ownJid={ownJid}
              controller={controller}
              onOpenChat={onOpenChat}
              onOpenHit={openHit}
            />
          </TabSwipe>
        </div>
        <div style={layer(!onMessages)} inert={onMessages} data-page="calls">
          <CallHistoryView isActive={!onMessages} />
        </div>
      </main>
      <HomeBottomBar
        selected={state.bottomTab}
        onSelect={(tab) => controller.selectBottomTab(tab)}
      />
    </div>
  );
}

/*
 * Supplies the five parts a conversation page leaves open: message list, composer, options menu,
 * search overlay and selection bar. Each part joins the page's props with what it reads from
 * providers or the page's route, and hands the result to a chat view. Composer, menu and selection
 * bar render nothing without a controller, but only after their hooks have run, so the hook order
 * holds when a controller comes or goes. Two navigators are involved: the one holding the page,
 * taken from its route, and the root one, which can be missing and is therefore looked up at the
 * moment of use.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
  SelectionBarSlotProps,
} from '../features/chat/views/chat-page-slots';
import { LazyChatPage as ChatPage } from '../features/chat/views/lazy-chat-page';
import { CameraView } from '../features/chat/views/camera-view';
import { createLogger } from '../shared/utils/logger';
import { useShownRef } from '../shared/widgets/use-shown';
import { CONVERSATION_ROUTE_KIND } from '../features/chat/controllers/conversation-page-binding';
import {
  SelectionActionBar,
  type SelectionForwarding,
} from '../features/chat/views/widgets/selection-action-bar';
import { ForwardMessagePage } from '../features/chat/views/widgets/forward-message-page';
import { RootRoute } from '../shared/utils/root-navigation';
import { ErrorBoundary } from './custom-error-widget';
import { ChatStream } from '../features/chat/views/chat-stream';
import { Avatar } from '../features/chat/views/widgets/avatar';
import { MessageForwardingContext } from '../features/chat/views/widgets/message-card-actions';
import { ChatOptionsMenu } from '../features/chat/views/widgets/chat-options-menu';
import { HistorySearchOverlay } from '../features/chat/views/widgets/history-search-overlay';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import { ChatSearchService } from '../shared/repositories/chat-search-service';
import {
  useRoute,
  type ViewNavigator,
  type ViewRouteEntry,
} from '../shared/navigation/navigator-view';
import { softKeyboardProvider } from '../shared/platform-providers';
import {
  chatServiceProvider,
  conferenceServiceProvider,
} from '../shared/repositories/session-providers';
import { useProvider, useWatch } from './di/use-provider';
import { GATE_ROUTE } from './gate-route';
import { navigatorKey } from './navigator-key';

const log = createLogger('ConversationSlots');

function ListSlot(props: ChatListSlotProps): ReactNode {
  const forwarding = usePageForwarding('page');
  // The context carries the forwarding to the message cards, so the stream between them needs no
  // prop for it.
  return (
    <MessageForwardingContext.Provider value={forwarding}>
      <ChatStream
        canWriteMessages={props.canWriteMessages}
        canPinMessages={props.canPinMessages}
        isSelfChat={props.isSelfChat}
        targetStanzaId={props.targetStanzaId}
        targetDate={props.targetDate}
        searchStepsShown={props.searchStepsShown}
      />
    </MessageForwardingContext.Provider>
  );
}

/**
 * The camera view is pushed together with its page, so this name needs no entry in the root route
 * table.
 */
const CAMERA_VIEW_ROUTE = '/camera-view';

function ComposerSlot({ controller, mentionMembers }: ComposerSlotProps): ReactNode {
  const profiles = useProvider(mentionProfilesProvider);
  const keyboard = useProvider(softKeyboardProvider);
  const { haptics } = useProvider(appPlatformProvider);
  const shown = useShownRef();
  // A covered page has no controller: its composer comes back when it is on top again.
  if (!controller) return null;
  // A failure ends here as a warning in the log, so the promise handed to the input container does
  // not reject.
  const openCamera = (): Promise<void> =>
    controller
      .navigateToCameraView({
        // A getter, so that the controller sees whether the composer is shown at the moment it
        // asks; a plain property would keep the answer from the time of the tap.
        get mounted() {
          return shown.current;
        },
        // Gives back the promise of the pushed route. Without a root navigator nothing opens and
        // the promise is already resolved, so the caller does not wait for a view that never came.
        openCameraView: (cameras) =>
          navigatorKey.current?.push({
            name: CAMERA_VIEW_ROUTE,
            page: (
              <ErrorBoundary>
                <CameraView cameras={cameras} target={controller} />
              </ErrorBoundary>
            ),
          }) ?? Promise.resolve(),
      })
      .catch((error: unknown) => log.warn('The camera view could not be opened', error));
  return (
    <ChatInputContainer
      onOpenCamera={openCamera}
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
  // Two cases: a page on the root navigator pops that one stack down to the gate, while a page on
  // another navigator needs both stacks handled, so returnHome gets the two of them. Without a
  // root navigator the call does nothing.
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
        // These are arrow functions rather than bare method references, because a method passed on
        // its own would lose the service as its `this`.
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

function SearchOverlaySlot({ close, selectHit, showSteps }: SearchOverlaySlotProps): ReactNode {
  const conversation = useProvider(chatControllerProvider);
  // Only the jid is selected, so other changes of the login state do not re-render the overlay.
  const ownJid = useWatch(loginControllerProvider, (state) => state.jid) ?? '';
  // The page owns one search client for as long as its search is open.
  const [search] = useState(
    () =>
      new HistorySearchController(new ChatSearchService(), () => conversation.state.conversationId),
  );
  // The page hands new callbacks on every render; the search must not restart for them.
  const page = useRef({ close, selectHit, showSteps });
  // Has no dependency list, so it runs after every render and the subscription below reaches the
  // latest callbacks through the ref.
  useEffect(() => {
    page.current = { close, selectHit, showSteps };
  });
  useEffect(() => {
    // Opened before subscribing, because the subscription takes a state that is not open as the
    // end of the search and tells the page to close.
    search.open();
    // The starting point is read after opening, so the page hears only of selections that differ
    // from this one.
    let selected = search.state.selected;
    const subscription = search.state$.subscribe((state) => {
      if (!state.open) {
        page.current.close();
        return;
      }
      page.current.showSteps(state.hits.length > 0);
      // States also arrive for changes other than the selection. If the selection goes from A to B
      // and a further state still has B, selectHit runs once, and the page is not sent to the same
      // message again.
      if (state.selected === selected) return;
      selected = state.selected;
      const target = search.target({});
      // A selection without a stanza id is passed on as undefined, which tells the page that there
      // is no message to go to.
      page.current.selectHit(
        target.stanzaId ? { stanzaId: target.stanzaId, timestamp: target.date } : undefined,
      );
    });
    // Unsubscribes first, so that the closed state set by the next call does not come back as a
    // request to close the page's search. Under StrictMode the effect then runs again on the same
    // controller and reopens it.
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

/**
 * Where this page's forwards go: the picker, then the chosen chat's page in
 * place of this one. The message menu opens the picker on the page's own
 * navigator, the selection bar on the root one.
 */
function usePageForwarding(picker: 'page' | 'root'): SelectionForwarding {
  const { navigator, entry } = useRoute();
  // One value for the page's life: every card reads it.
  return useMemo(() => pageForwarding(navigator, entry, picker), [navigator, entry, picker]);
}

function pageForwarding(
  navigator: ViewNavigator,
  entry: ViewRouteEntry,
  picker: 'page' | 'root',
): SelectionForwarding {
  return {
    selectTarget: (chatId) => {
      // The root navigator is looked up on each call, since this object is kept for many renders
      // and the key's navigator can change meanwhile.
      const on = picker === 'page' ? navigator : navigatorKey.current;
      return on ? ForwardMessagePage.select(on, chatId) : Promise.resolve(undefined);
    },
    // Asks for the page's entry as well as the root navigator: the page may have been left while
    // the picker was open, and then there is nothing to replace.
    canReplacePage: () => navigatorKey.current !== undefined && navigator.contains(entry),
    // Names this page's own entry as the one to replace, and works on the navigator that holds it,
    // whichever navigator showed the picker. The kind is the one the root route table gives a
    // chat, so pages opened either way are recognised alike.
    replaceWithChat: (chat, forwards) =>
      navigator.replace(entry, {
        name: RootRoute.chat,
        kind: CONVERSATION_ROUTE_KIND,
        arguments: { chatJid: chat.withJid },
        page: (
          <ErrorBoundary>
            <ChatPage chatJid={chat.withJid} isSelfChat={false} forwardMessages={forwards} />
          </ErrorBoundary>
        ),
      }),
  };
}

function SelectionBarSlot({ controller }: SelectionBarSlotProps): ReactNode {
  const forwarding = usePageForwarding('root');
  if (!controller) return null;
  return <SelectionActionBar controller={controller} forwarding={forwarding} />;
}

/** The conversation page's list, composer, menu, search and selection bar, as the app composes them. */
export const conversationSlots: ChatPageSlots = {
  // Slots can be called as plain functions, so each returns an element instead of doing the work
  // itself. The hooks then belong to the slot's own component and not to the caller.
  list: (props) => <ListSlot {...props} />,
  composer: (props) => <ComposerSlot {...props} />,
  optionsMenu: (props) => <OptionsMenuSlot {...props} />,
  searchOverlay: (props) => <SearchOverlaySlot {...props} />,
  selectionBar: (props) => <SelectionBarSlot {...props} />,
};

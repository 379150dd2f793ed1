/*
 * Draws the conversation screen of one chat. `ChatPage` reads the chat from the store and shows an
 * empty frame until it has the answer; `ChatPageView` then arranges the app bar, banners, list,
 * search and composer, taking several of them from slots. The stacked conversation pages share one
 * chat controller, so a binding store tells each view whether it is on top, and a covered page
 * hands `undefined` to its slots and handlers. State is still read from the shared controller,
 * while the title, status and permissions come from the watched contact or room. Back presses pass
 * through one guard, which undoes one step at a time before the page is left.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { from, map, of, startWith } from 'rxjs';
import { useProvider, useStateHolder, useWatch } from '../../../app/di/use-provider';
import { useStream } from '../../../app/di/use-stream';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { ChatState as ChatStateValue, ChatType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { useRoute, usePopGuard } from '../../../shared/navigation/navigator-view';
import { SheetBackContext } from '../../../shared/navigation/sheet-back';
import { SheetBackChain } from '../../../shared/navigation/sheet-back-chain';
import { typingIndicatorProvider } from '../../../shared/repositories/chat/typing-state';
import { contactDisplayNameProvider } from '../../../shared/repositories/contacts/contact-display-name';
import { conferenceServiceProvider } from '../../../shared/repositories/session-providers';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { createLogger } from '../../../shared/utils/logger';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../shared/widgets/use-shown';
import { loginControllerProvider } from '../../auth/controllers/login-controller-provider';
import { useSnackBar } from '../../auth/views/widgets/snack-bar';
import {
  chatControllerProvider,
  conversationPageServicesProvider,
  outgoingCallPortsProvider,
} from '../controllers/chat-controller-provider';
import type { ChatPageExit } from '../controllers/chat-controller-ports';
import {
  chatPageBackStep,
  groupTypingText,
  memberCountText,
  presenceText,
  roomRights,
  TYPING,
} from '../controllers/chat-page-model';
import type { ChatStateNotifier } from '../controllers/chat-state-notifier';
import { HeaderPreviewCache } from '../controllers/composer-header-model';
import { ConversationPageBinding } from '../controllers/conversation-page-binding';
import {
  groupCallBanner,
  groupCallSourceProvider,
  isInThisCall,
} from '../controllers/group-call-banner';
import { OutgoingCallLauncher } from '../controllers/outgoing-call';
import { RecordingState } from '../models/recording-state';
import { headerMediaPlayerProvider } from '../../media/controllers/header-media-player-controller';
import { HeaderMediaPlayerBar } from '../../media/views/header-media-player-bar';
import { CHAT_INFO_ROUTE, ChatInfoPage } from './chat-info/chat-info-page';
import {
  conversationSlotsProvider,
  PLACEHOLDER_SLOTS,
  type ChatPageSlots,
  type ListTarget,
} from './chat-page-slots';
import { ChatAppBar, SelectionAppBar } from './widgets/chat-app-bar';
import { EditingHeader, ForwardHeader, ReplyHeader } from './widgets/composer-headers';
import { GroupCallBannerBar } from './widgets/group-call-banner-bar';

const log = createLogger('ChatPage');

export const ENCRYPTED_BANNER = 'Messages are end-to-end encrypted';
const ENCRYPTED_BANNER_MS = 2_000;

export interface ChatPageProps {
  /** The conversation's JID: the peer's, the user's own for a self chat, or the room's. */
  chatJid: string;
  /** By default, whether `chatJid` is the user's own. */
  isSelfChat?: boolean;
  /**
   * Taken when the view mounts; a different list passed later to the same view has no effect.
   */
  forwardMessages?: readonly StoredMessage[];
  /**
   * The message the list opens at, unless a search hit is selected.
   */
  targetStanzaId?: string;
  /**
   * The date of the target message. It gives way to the selected search hit's timestamp, even when
   * that hit has none.
   */
  targetDate?: Date;
  /**
   * These take precedence over the app's slots, which in turn take precedence over the plain ones.
   */
  slots?: ChatPageSlots;
}

/**
 * The conversation screen of one chat. The chat is read from the store
 * first; a notification opens it only once it is stored.
 */
export function ChatPage(props: ChatPageProps): ReactNode {
  const chatDao = useProvider(chatDaoProvider);
  const appSlots = useProvider(conversationSlotsProvider);
  const ownJid = useWatch(loginControllerProvider, (state) => state.jid) ?? '';
  // The answer is kept with the JID it was read for. When `chatJid` changes, the old answer no
  // longer matches, so the previous chat is not shown while the new one is being read.
  const [found, setFound] = useState<{ jid: string; chat: Chat | undefined }>();
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or after a change of JID
    // is dropped. Without it, a slow first read could overwrite the result of a quicker second
    // one.
    let current = true;
    chatDao.getChatByJidIgnoringCase(props.chatJid).then(
      (chat) => current && setFound({ jid: props.chatJid, chat }),
      (error: unknown) => {
        log.warn('Reading the conversation failed', error);
        // A failed read ends like a chat that was not found, so the user gets a message and a Back
        // button and not a frame that stays empty.
        if (current) setFound({ jid: props.chatJid, chat: undefined });
      },
    );
    return () => {
      current = false;
    };
  }, [chatDao, props.chatJid]);
  // Also true on the first render, when nothing has been read yet.
  if (found?.jid !== props.chatJid) return <PageFrame />;
  if (found.chat === undefined) {
    return <PageFrame message="This conversation is not available" />;
  }
  // An explicit `false` is respected, as `??` falls through just for null and undefined. Both JIDs
  // are normalized, so spelling differences that the helper removes do not hide a self chat.
  const isSelfChat =
    props.isSelfChat ?? JidUtils.normalizeJid(props.chatJid) === JidUtils.normalizeJid(ownJid);
  // Later spreads win. A slot that should keep its default must be left out: a key present with
  // the value `undefined` would replace the default, and the view calls its slots without
  // checking.
  return (
    <ChatPageView
      {...props}
      chat={found.chat}
      isSelfChat={isSelfChat}
      slots={{ ...PLACEHOLDER_SLOTS, ...appSlots, ...props.slots }}
    />
  );
}

/**
 * Pops the navigator directly, because no binding, controller or back guard exists before the view
 * is shown.
 */
function PageFrame({ message }: { message?: string }): ReactNode {
  const { navigator } = useRoute();
  return (
    <div style={pageStyle}>
      <ChatAppBarFallback onBack={() => navigator.pop()} />
      {message && (
        <p role="alert" style={{ margin: 24, color: 'var(--custom-secondary-text)' }}>
          {message}
        </p>
      )}
    </div>
  );
}

/**
 * Keeps the real bar's layout while there is no chat to describe. Back is the one handler that
 * does anything, and the missing `phone` leaves out the call button.
 */
function ChatAppBarFallback({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <ChatAppBar
      avatarJid=""
      isSelfChat={false}
      isGroup={false}
      title=""
      statusLine={undefined}
      isEncrypted={false}
      phone={undefined}
      optionsMenu={null}
      onBack={onBack}
      onTitleTap={() => undefined}
      onLockTap={() => undefined}
    />
  );
}

const pageStyle = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--color-page-background)',
  color: 'var(--color-on-surface)',
} as const;

const NO_FORWARDS: readonly StoredMessage[] = [];

type PageBinding = ConversationPageBinding<ReactNode, ChatStateNotifier>;

/**
 * The page's binding as a store the view follows: made and opened while the
 * page is shown, told when the page comes on top or goes under.
 */
class PageBindingStore {
  /**
   * Stays set after the binding has been closed, until the next `attach` replaces it. `_refresh`
   * compares against it to tell current notices from outdated ones.
   */
  private _binding: PageBinding | undefined;
  /**
   * The value last announced to the listeners, kept apart from the binding's own flag so that a
   * change can be recognised.
   */
  private _isTop = false;
  private readonly _listeners = new Set<() => void>();

  /**
   * An arrow field keeps both `this` and its identity. `useSyncExternalStore` subscribes again
   * whenever it is given a different function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the stored value and does not ask the binding, so the answer changes just when the
   * listeners are told.
   */
  readonly isTop = (): boolean => this._isTop;

  get binding(): PageBinding | undefined {
    return this._binding;
  }

  /** Opens a new binding; returns its end. */
  attach(binding: PageBinding, watchTopMost: (listener: () => void) => () => void): () => void {
    // Must come before the first `_refresh`, which ignores any binding other than the stored one.
    this._binding = binding;
    binding.open();
    // The binding learns of a change from the same notice; read it after.
    const stop = watchTopMost(() => queueMicrotask(() => this._refresh(binding)));
    // Reads the state right after opening, so the view need not wait for the first navigation to
    // learn that it is on top.
    this._refresh(binding);
    return () => {
      // The watch ends before the binding closes, so later navigation sends it no more notices.
      // The last refresh then passes on whatever closing changed in the flag.
      stop();
      binding.close();
      this._refresh(binding);
    };
  }

  private _refresh(binding: PageBinding): void {
    // A queued microtask can outlive its binding. Its late notice must not overwrite what the
    // binding attached since then has reported.
    if (binding !== this._binding) return;
    const isTop = binding.isTopConversationPage;
    // Notices that leave the flag as it was end here, so the view is not re-rendered for them.
    if (isTop === this._isTop) return;
    this._isTop = isTop;
    for (const listener of this._listeners) listener();
  }
}

/** Ties the page to the controller while it is shown; re-renders when it comes on top or goes under. */
function usePageBinding(
  chat: Chat,
  forwardMessages: readonly StoredMessage[],
): { binding: PageBinding | undefined; isTop: boolean } {
  const { navigator, entry } = useRoute();
  const controller = useProvider(chatControllerProvider);
  const services = useProvider(conversationPageServicesProvider);
  // The initializer gives each mounted page a single store, which outlives the bindings attached
  // to it.
  const [store] = useState(() => new PageBindingStore());
  // Keeps the first list. The effect below depends on it, so a new array from the parent would
  // otherwise close the binding and open another, handing over the forwards again.
  const [forwards] = useState(forwardMessages);
  // A change in any dependency closes the old binding before the new one opens. A new `chat`
  // object counts as a change, even for the same conversation.
  useEffect(
    () =>
      store.attach(
        new ConversationPageBinding({ navigator, entry }, chat, forwards, {
          ...services,
          controller,
        }),
        (listener) => navigator.watchTopMost(listener),
      ),
    [store, navigator, entry, chat, forwards, controller, services],
  );
  const isTop = useSyncExternalStore(store.subscribe, store.isTop);
  // Attaching a binding raises no notice by itself. The view comes to see it through the render
  // that follows when `isTop` turns true.
  return { binding: store.binding, isTop };
}

interface ChatPageViewProps extends Omit<ChatPageProps, 'slots' | 'isSelfChat' | 'chatJid'> {
  chat: Chat;
  isSelfChat: boolean;
  slots: Required<ChatPageSlots>;
}

/**
 * Private chats watch the contact, rooms watch the conference and the running calls. A source that
 * does not apply becomes a constant stream, so the hooks run in the same order for both kinds.
 */
function useHeaderSources(chat: Chat, isGroup: boolean) {
  const contactDao = useProvider(contactDaoProvider);
  const conferenceDao = useProvider(conferenceDaoProvider);
  const rooms = useProvider(conferenceServiceProvider);
  // The stream is memoized so that a re-render keeps the subscription and does not start a new
  // query.
  const contact = useStream(
    useMemo(
      () => (isGroup ? of(undefined) : contactDao.watchContact(chat.withJid)),
      [contactDao, chat.withJid, isGroup],
    ),
  );
  const room = useStream(
    useMemo(
      () => (isGroup ? conferenceDao.watchConferenceByJid(chat.withJid) : of(undefined)),
      [conferenceDao, chat.withJid, isGroup],
    ),
  );
  // Begins with the calls known now, so a call already running shows its banner before the stream
  // next emits. A room missing from the map counts as having no call.
  const hasActiveCall = useStream(
    useMemo(
      () =>
        isGroup
          ? rooms.activeCallsStream.pipe(
              startWith(rooms.activeGroupCalls),
              map((calls) => calls.get(chat.withJid) === true),
            )
          : of(false),
      [rooms, chat.withJid, isGroup],
    ),
  );
  // Before the first value, or after a failure, the header has no contact or room and assumes that
  // no call is running.
  return {
    contact: contact.kind === 'data' ? contact.value : undefined,
    room: room.kind === 'data' ? room.value : undefined,
    hasActiveCall: hasActiveCall.kind === 'data' && hasActiveCall.value,
  };
}

/**
 * A component of its own, so the name is looked up just while somebody types. The list must not be
 * empty, because the first entry is used without a check.
 */
function GroupTypingLine({ typing }: { typing: readonly string[] }): string {
  const pending = useWatch(contactDisplayNameProvider(typing[0]!));
  // Memoized on the pending lookup; a new observable on each render would start over without a
  // name each time.
  const name = useStream(useMemo(() => from(pending), [pending]));
  return groupTypingText(typing, name.kind === 'data' ? name.value : undefined);
}

function useStatusLine(
  chat: Chat,
  isGroup: boolean,
  isSelfChat: boolean,
  memberCount: string,
  presence: string,
): ReactNode {
  // Read before the early returns, because hooks must run in the same order on each render.
  const typing = useWatch(typingIndicatorProvider(chat.chatId));
  // The user's own chat has no presence to show, so the status line is left out entirely, unlike
  // an empty text.
  if (isSelfChat) return undefined;
  if (!isGroup) return typing.chatState === ChatStateValue.composing ? TYPING : presence;
  // Typing members take the place of the member count, which returns when nobody is typing any
  // more.
  if (typing.isAnyoneTyping) return <GroupTypingLine typing={[...typing.groupUsers]} />;
  return memberCount;
}

function ChatPageView(props: ChatPageViewProps): ReactNode {
  const { chat, isSelfChat, slots } = props;
  const route = useRoute();
  const { navigator } = route;
  const isGroup = chat.type === ChatType.group;
  const { binding, isTop } = usePageBinding(chat, props.forwardMessages ?? NO_FORWARDS);
  // While the page is covered this is `undefined`, so the `controller?.` calls below do nothing
  // and cannot change the chat of the page on top.
  const controller = isTop ? binding?.controller : undefined;
  // The same shared controller without the check for the top page. It serves for reading state and
  // for decrypting; actions go through `controller`.
  const holder = useProvider(chatControllerProvider);
  const state = useStateHolder(holder);
  const ownJid = useWatch(loginControllerProvider, (s) => s.jid) ?? '';
  const { contact, room, hasActiveCall } = useHeaderSources(chat, isGroup);
  const { canWriteMessages, canPinMessages } = roomRights(isGroup, room, ownJid);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const { snackBar, show: showSnackBar } = useSnackBar();
  const callPorts = useProvider(outgoingCallPortsProvider);
  // Made once for each mounted page, with the ports given at that time.
  const [launcher] = useState(() => new OutgoingCallLauncher(callPorts));
  const calls = useProvider(groupCallSourceProvider);
  const minimizedSnapshot = useStream(calls.minimized$);
  const minimized = minimizedSnapshot.kind === 'data' && minimizedSnapshot.value;
  // Shared by the editing and reply headers, and kept for as long as the page is mounted.
  const [previewCache] = useState(() => new HeaderPreviewCache());
  // Sheets opened inside the page find this chain through the context below, and the back guard
  // asks it whether one is open.
  const [sheets] = useState(() => new SheetBackChain());
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchHit, setSearchHit] = useState<ListTarget>();
  const [searchStepsShown, setSearchStepsShown] = useState(false);
  const mediaPlayer = useProvider(headerMediaPlayerProvider);
  const mediaPlayerState = useStateHolder(mediaPlayer);

  // Has no dependency list on purpose of timing: it runs after each render, so the permissions are
  // handed over again when the page returns to the top, not just when the rights change.
  useEffect(() => {
    controller?.updateGroupPermissions(canPinMessages, canWriteMessages);
  });

  // `||` also skips empty names: a contact with an empty name shows the chat's name, and the title
  // is blank when both are missing.
  const title = isGroup ? room?.name || chat.name || '' : contact?.name || chat.name || '';
  const statusLine = useStatusLine(
    chat,
    isGroup,
    isSelfChat,
    memberCountText(room, ownJid),
    presenceText(contact),
  );
  // A room can be called by the chat's JID before its record has loaded. A private chat needs a
  // stored contact; without one the target is `undefined` and the call button is disabled.
  const callTarget = isGroup ? (room?.jid ?? chat.withJid) : contact?.jid;

  const exit: ChatPageExit = {
    canPop: () => navigator.canPop(),
    pop: () => navigator.pop(),
    // Pops down to the first entry of the navigator, which itself stays.
    replaceWithHome: () => navigator.popUntil((entry) => entry === navigator.entries[0]),
  };
  const leave = (): void => controller?.navigateToHome(exit);
  // Dropping the hit as well brings the list back to the page's own target; hiding the overlay
  // alone would leave it at the last hit.
  const closeSearch = (): void => {
    setSearchOpen(false);
    setSearchHit(undefined);
    setSearchStepsShown(false);
  };

  // Returning true lets the navigator pop the page, and false means the press has been used up.
  // One press does one step: with a sheet open during a selection, `chatPageBackStep` names a
  // single case, and the other waits for the next press.
  usePopGuard(() => {
    const step = chatPageBackStep(
      sheets.hasOpenSheet,
      state.selectionModeActive,
      searchOpen,
      state.showEmojiPicker,
    );
    switch (step) {
      case 'closeSheet':
        sheets.closeNewest();
        return false;
      case 'clearSelection':
        controller?.clearSelectedMessages();
        return false;
      case 'closeSearch':
        closeSearch();
        return false;
      case 'hideEmojiPicker':
        controller?.setShowEmojiPicker(false);
        return false;
      case 'leave':
        // When there is no page below to pop to, the controller leaves through `exit` and the
        // navigator must not try as well.
        if (navigator.canPop()) return true;
        leave();
        return false;
    }
  });

  const handleCall = (target: string, group: boolean): void => {
    // `mounted` is a getter because the call goes on asynchronously after the tap. A plain boolean
    // would keep the value from the moment of the tap, even after the page is gone.
    const view = {
      get mounted() {
        return shown.current;
      },
      showSnackBar: (text: string) => showSnackBar(text),
    };
    void launcher.handleCall(view, target, group, chat.withJid);
  };

  const banner = groupCallBanner(
    hasActiveCall,
    minimized,
    isInThisCall(calls, chat.withJid),
    title,
  );
  // A selected search hit goes before the page's own target. With neither, the list opens at its
  // newest end.
  const target =
    searchHit ?? (props.targetStanzaId ? { stanzaId: props.targetStanzaId } : undefined);
  // Used as the React key of the list's container, so a new target mounts a fresh list that opens
  // there. A hit with the id s7 gives 'history-s7'; clearing it, with no page target, gives
  // 'history-latest' and mounts the list again.
  const listKey = `history-${target?.stanzaId ?? 'latest'}`;
  // Chosen by whether there is a hit, not by whether it has a timestamp, so a hit is never paired
  // with the date of the page's target.
  const targetDate = searchHit ? searchHit.timestamp : props.targetDate;
  // Members without a JID are dropped, and so is the user, compared in normalized form. While the
  // room has not loaded the list is empty.
  const mentionMembers = isGroup
    ? (room?.members ?? [])
        .map((member) => member.jid)
        .filter(
          (jid): jid is string =>
            !!jid && JidUtils.normalizeJid(jid) !== JidUtils.normalizeJid(ownJid),
        )
    : [];
  // Goes through the shared controller and not the one limited to the top page, so a header's text
  // can still be decrypted while the page is covered.
  const decrypt = (text: string): Promise<string> => holder.decrypt(text);

  return (
    <SheetBackContext.Provider value={sheets}>
      <div style={pageStyle} data-chat-id={chat.chatId}>
        {state.selectionModeActive ? (
          <SelectionAppBar
            selected={state.selectedMessageIds.length}
            onClear={() => controller?.clearSelectedMessages()}
          />
        ) : (
          <ChatAppBar
            avatarJid={chat.withJid}
            isSelfChat={isSelfChat}
            isGroup={isGroup}
            title={title}
            statusLine={statusLine}
            isEncrypted={state.isEncrypted}
            phone={
              isSelfChat
                ? undefined
                : {
                    enabled:
                      state.recordingState === RecordingState.notRecording &&
                      callTarget !== undefined,
                    // The target is checked again because the handler exists even when the button
                    // is disabled.
                    onPressed: () => callTarget !== undefined && handleCall(callTarget, isGroup),
                  }
            }
            optionsMenu={slots.optionsMenu({
              chat,
              controller,
              isSelfChat,
              openSearch: () => setSearchOpen(true),
            })}
            onBack={leave}
            onTitleTap={() =>
              void navigator.push({
                name: CHAT_INFO_ROUTE,
                page: <ChatInfoPage isSelfChat={isSelfChat} chat={chat} />,
              })
            }
            onLockTap={() =>
              AppNotification.show(scope, ENCRYPTED_BANNER, AppNotificationType.success, {
                duration: ENCRYPTED_BANNER_MS,
              })
            }
          />
        )}
        <HeaderMediaPlayerBar
          state={mediaPlayerState}
          onTogglePlayback={() => void mediaPlayer.togglePlayback()}
          onSpeedChanged={(speed) => void mediaPlayer.setSpeed(speed)}
          onVolumeChanged={(volume) => void mediaPlayer.setVolume(volume)}
          onClose={() => void mediaPlayer.close()}
        />
        {isGroup && (
          <GroupCallBannerBar
            banner={banner}
            onJoin={() => handleCall(chat.withJid, true)}
            onBackToCall={() => calls.setMinimized(false)}
          />
        )}
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
          <div
            key={listKey}
            style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            {slots.list({
              chat,
              controller,
              isSelfChat,
              canWriteMessages,
              canPinMessages,
              targetStanzaId: target?.stanzaId,
              targetDate,
              isTopConversationPage: isTop,
              searchStepsShown,
            })}
          </div>
          {searchOpen &&
            slots.searchOverlay({
              chat,
              close: closeSearch,
              selectHit: setSearchHit,
              showSteps: setSearchStepsShown,
            })}
        </div>
        {state.selectionModeActive ? (
          slots.selectionBar({ chat, controller, canPinMessages })
        ) : (
          <>
            <div style={{ height: 4, flexShrink: 0 }} />
            {canWriteMessages && (
              <>
                {state.editingTo && state.editingTo.attachments.length === 0 && (
                  <EditingHeader
                    message={state.editingTo}
                    cache={previewCache}
                    decrypt={decrypt}
                    onClose={() => controller?.cancelEditing()}
                  />
                )}
                {state.replyingTo && (
                  <ReplyHeader
                    message={state.replyingTo}
                    quote={state.replyQuote}
                    chatId={chat.chatId}
                    cache={previewCache}
                    decrypt={decrypt}
                    onClose={() => controller?.cancelReplying()}
                  />
                )}
                {state.pendingForwardMessages.length > 0 && (
                  <ForwardHeader
                    messages={state.pendingForwardMessages}
                    ownJid={SettingsRepo.requireSettings().jid}
                    onClose={() => controller?.cancelForwarding()}
                  />
                )}
                {slots.composer({ chat, controller, mentionMembers })}
              </>
            )}
            <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flexShrink: 0 }} />
          </>
        )}
        {snackBar}
      </div>
    </SheetBackContext.Provider>
  );
}

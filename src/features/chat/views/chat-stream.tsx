import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import { ChatType } from '../../../shared/enums';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { loginControllerProvider } from '../../auth/controllers/login-controller-provider';
import { chatControllerProvider } from '../controllers/chat-controller-provider';
import { chatStreamControllerProvider } from '../controllers/chat-stream-controller-provider';
import type { ChatStreamController } from '../controllers/chat-stream-controller';
import {
  type ChatStreamState,
  type ChatStreamViewport,
} from '../controllers/chat-stream-controller';
import {
  isUnreadBannerDue,
  messageRows,
  OUTSIDE_MESSAGE_EXTENT,
  topDateChip,
  unreadRowCount,
  visibleMessageAnchor,
  type MessageRow,
} from '../models/chat-stream-rules';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { useSnackBar } from '../../auth/views/widgets/snack-bar';
import { ChatDate } from './widgets/chat-date';
import { ChatSystemMessage } from './widgets/chat-system-message';
import { ListPinnedBar } from './widgets/list-pinned-bar';
import { MessageCard, type BodySize } from './widgets/message-cards';
import { ScrollButton } from './widgets/scroll-btn';
import { UnreadMessagesBanner } from './widgets/unread-banner';

/** Where a revealed row's top comes to rest, as a share of the viewport's height. */
const REVEAL_ALIGNMENT = 0.35;
const VISIBLE_SHARE = 0.1;

export interface ChatStreamProps {
  canWriteMessages: boolean;
  canPinMessages: boolean;
  isSelfChat: boolean;
  /** A message to open at: a stanza id, or an archive id for a search hit. */
  targetStanzaId?: string;
  /** The time of a search hit. */
  targetDate?: Date;
}

function useStreamState(controller: ChatStreamController): ChatStreamState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = controller.state$.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.state);
}

/**
 * The scroll view is a reversed column: the newest message sits at the bottom
 * and the offset, read as minus the scroll top, grows towards older messages.
 */
function viewportOf(
  element: HTMLElement,
  bannerRef: () => HTMLElement | null,
): ChatStreamViewport & { distance: () => number } {
  const rows = (): HTMLElement[] => [...element.querySelectorAll<HTMLElement>('[data-row-id]')];
  const top = element.getBoundingClientRect().top;
  const rowOf = (id: string) => rows().find((row) => row.dataset.rowId === id);
  const offset = (): number => -element.scrollTop;
  return {
    distance: offset,
    offset,
    minExtent: () => 0,
    maxExtent: () => Math.max(element.scrollHeight - element.clientHeight, 0),
    jumpTo: (to) => {
      element.scrollTop = -to;
    },
    scrollToBottom: () => element.scrollTo({ top: 0, behavior: 'smooth' }),
    anchor: () =>
      visibleMessageAnchor(
        rows().map((row) => {
          const box = row.getBoundingClientRect();
          return {
            stanzaId: row.dataset.rowId ?? '',
            top: box.top - top,
            bottom: box.bottom - top,
          };
        }),
        element.clientHeight,
      ),
    rowTop: (id) => {
      const row = rowOf(id);
      return row ? row.getBoundingClientRect().top - top : undefined;
    },
    builtRows: () => rows().map((row) => row.dataset.rowId ?? ''),
    reveal: (id) => {
      const row = rowOf(id);
      if (!row) return;
      const shift = row.getBoundingClientRect().top - top - element.clientHeight * REVEAL_ALIGNMENT;
      element.scrollTo({ top: element.scrollTop + shift, behavior: 'smooth' });
    },
    revealUnreadBanner: () => bannerRef()?.scrollIntoView({ block: 'end', behavior: 'smooth' }),
  };
}

/** Reports a row to the list when at least a tenth of it is visible, and when it no longer is. */
function useVisibilityReports(
  root: HTMLElement | null,
  window: readonly StoredMessage[] | undefined,
  controller: ChatStreamController,
): void {
  useEffect(() => {
    if (!root || !window || typeof IntersectionObserver === 'undefined') return undefined;
    const byId = new Map(window.map((m) => [m.stanzaId, m]));
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const message = byId.get((entry.target as HTMLElement).dataset.rowId ?? '');
          if (message)
            controller.reportVisibility(message, entry.intersectionRatio >= VISIBLE_SHARE);
        }
      },
      { root, threshold: VISIBLE_SHARE },
    );
    root.querySelectorAll('[data-row-id]').forEach((row) => observer.observe(row));
    return () => observer.disconnect();
  }, [root, window, controller]);
}

/** The conversation's message list. */
export function ChatStream(props: ChatStreamProps): ReactNode {
  const chatController = useProvider(chatControllerProvider);
  // The stored identity stands in while the login state has not reported its JID yet.
  const self = useWatch(loginControllerProvider, (s) => s.jid) || SettingsRepo.settings?.jid || '';
  const isEncrypted = useWatch(chatControllerProvider, (s) => s.isEncrypted);
  const isGroup = useWatch(chatControllerProvider, (s) => s.isConference);
  const chat = chatController.chat;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<HTMLDivElement>(null);
  const key = useMemo(
    () => ({
      chatId: chat?.chatId ?? '',
      other: chat?.withJid ?? '',
      isGroup: chat?.type === ChatType.group,
      self,
      targetStanzaId: props.targetStanzaId,
      targetDate: props.targetDate,
    }),
    [chat, self, props.targetStanzaId, props.targetDate],
  );
  const controller = useProvider(chatStreamControllerProvider(key));
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (element) controller.attachViewport(viewportOf(element, () => bannerRef.current));
  }, [controller]);
  return (
    <StreamView
      {...props}
      controller={controller}
      scrollerRef={scrollerRef}
      bannerRef={bannerRef}
      self={self}
      chatId={key.chatId}
      isEncrypted={isEncrypted}
      isGroup={isGroup}
    />
  );
}

/** The scroll view before its logic runs, so the viewport exists for it. */
function StreamFrame(props: {
  scrollerRef: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
  onScroll?: () => void;
  setRoot?: (element: HTMLDivElement | null) => void;
  button?: ReactNode;
}): ReactNode {
  const { scrollerRef, setRoot } = props;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <div
        ref={(element) => {
          scrollerRef.current = element;
          setRoot?.(element);
        }}
        data-testid="chat-stream"
        onScroll={props.onScroll}
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
          overscrollBehavior: 'contain',
        }}
      >
        {props.children}
      </div>
      {props.button}
    </div>
  );
}

function StreamView(
  props: ChatStreamProps & {
    controller: ChatStreamController;
    scrollerRef: RefObject<HTMLDivElement | null>;
    bannerRef: RefObject<HTMLDivElement | null>;
    self: string;
    chatId: string;
    isEncrypted: boolean;
    isGroup: boolean;
  },
): ReactNode {
  const { controller, scrollerRef, bannerRef, self, isEncrypted, isGroup } = props;
  const state = useStreamState(controller);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const bodySizes = useMemo(() => new Map<string, BodySize>(), []);
  const distance = useCallback(() => -(scrollerRef.current?.scrollTop ?? 0), [scrollerRef]);

  useVisibilityReports(root, state.windowMessages, controller);

  const window = state.windowMessages;
  const rows = useMemo(() => messageRows(window ?? []), [window]);
  const split =
    window && !state.isSearchJump
      ? unreadRowCount(state.unreadSpan, state.windowOffset, window.length)
      : 0;
  const bannerDue =
    window !== undefined &&
    !state.isSearchJump &&
    isUnreadBannerDue(state.unreadCount, state.unreadSpan, state.windowOffset, window.length);
  const { snackBar, show } = useSnackBar();
  useEffect(() => {
    const subscription = controller.snackBars.subscribe(show);
    return () => subscription.unsubscribe();
  }, [controller, show]);

  const renderRow = (row: MessageRow): ReactNode => {
    const { message } = row;
    const highlighted = message.stanzaId === state.highlightedStanzaId;
    return (
      <div
        key={message.stanzaId}
        data-row-id={message.stanzaId}
        style={{
          background: highlighted
            ? 'color-mix(in srgb, var(--color-on-surface) 8%, transparent)'
            : 'transparent',
          transition: 'background-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        {row.dateChip ? <ChatDate text={row.dateChip} /> : null}
        {MessageUtils.containsSystemTag(message.body) ? (
          <ChatSystemMessage text={MessageUtils.clearSystemTags(message.body)} />
        ) : (
          <MessageCard
            message={message}
            currentUserJid={self}
            isFirstInGroup={row.isFirstInGroup}
            isLastInGroup={row.isLastInGroup}
            isEncryptedChat={isEncrypted}
            isGroup={isGroup}
            isSelfChat={props.isSelfChat}
            isMenuPreview={false}
            isHighlighted={highlighted}
            canWriteMessages={props.canWriteMessages}
            canPinMessages={props.canPinMessages}
            isPinnedView={false}
            onReplyTap={(id) => void controller.revealReplyMessage(id)}
            bodySizes={bodySizes}
          />
        )}
      </div>
    );
  };

  return (
    <StreamFrame
      scrollerRef={scrollerRef}
      setRoot={setRoot}
      onScroll={() => controller.onScroll()}
      button={
        <>
          <ListPinnedBar
            chatId={props.chatId}
            self={self}
            isGroup={isGroup}
            isSelfChat={props.isSelfChat}
            canPinMessages={props.canPinMessages}
            reveal={(message) => void controller.revealMessage(message)}
          />
          <ScrollButton
            scroller={scrollerRef}
            distance={distance}
            onTap={() => void controller.jumpToLatestMessages()}
          />
          {snackBar}
        </>
      }
    >
      {state.searchPending ? (
        <div style={{ margin: 'auto' }}>
          <CircularProgress />
        </div>
      ) : window === undefined ? null : (
        <>
          {state.windowOffset > 0 ? (
            <div
              data-testid="newer-space"
              style={{ flex: `0 0 ${state.windowOffset * OUTSIDE_MESSAGE_EXTENT}px` }}
            />
          ) : null}
          {rows.slice(0, split).map(renderRow)}
          {bannerDue ? <UnreadMessagesBanner ref={bannerRef} count={state.unreadCount} /> : null}
          {rows.slice(split).map(renderRow)}
          <ChatDate text={topDateChip(window)} />
        </>
      )}
    </StreamFrame>
  );
}

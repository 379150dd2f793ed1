import { elementScroll, useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useProvider, useWatch } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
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
  ESTIMATED_MESSAGE_EXTENT,
  isUnreadBannerDue,
  messageRows,
  OUTSIDE_MESSAGE_EXTENT,
  streamItems,
  unreadRowCount,
  visibleMessageAnchor,
  type MessageRow,
  type ScrollAnchor,
  type StreamItem,
} from '../models/chat-stream-rules';
import { showsSameMessage } from '../models/shown-message';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { useSnackBar } from '../../auth/views/widgets/snack-bar';
import { ChatDate } from './widgets/chat-date';
import { ChatSystemMessage } from './widgets/chat-system-message';
import { ListPinnedBar } from './widgets/list-pinned-bar';
import { MessageCard, type BodySize } from './widgets/message-cards';
import type { ReplyHeaderInfo } from './widgets/message-headers';
import { OwnScrolls } from './own-scrolls';
import { ScrollButton } from './widgets/scroll-btn';
import { UnreadMessagesBanner } from './widgets/unread-banner';

/** Where a revealed row's top comes to rest, as a share of the viewport's height. */
const REVEAL_ALIGNMENT = 0.35;
const VISIBLE_SHARE = 0.1;
/** The first guess at the height of the banner and the day chip. */
const OTHER_ITEM_EXTENT = 36;
/**
 * Room kept below the newest message while the search's two steps float over
 * the list's bottom right, so they never cover its time.
 */
const SEARCH_STEPS_ROOM = 112;

export interface ChatStreamProps {
  canWriteMessages: boolean;
  canPinMessages: boolean;
  isSelfChat: boolean;
  /** A message to open at: a stanza id, or an archive id for a search hit. */
  targetStanzaId?: string;
  /** The time of a search hit. */
  targetDate?: Date;
  /** The in-chat search's steps between hits float over the list's newest end. */
  searchStepsShown?: boolean;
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

/** How far the view is from the list's newest end, at its bottom. */
function distanceFromNewestEnd(element: HTMLElement): number {
  return Math.max(element.scrollHeight - element.clientHeight - element.scrollTop, 0);
}

/**
 * The scroll view as the list's logic sees it. The column runs from the oldest
 * message at the top to the newest at the bottom; the list's offset is the
 * distance from the bottom, so it grows towards older messages.
 */
/** The anchor the list took last, with the user's scroll at that moment. */
interface TakenAnchor extends ScrollAnchor {
  readonly userScroll: number;
}

function viewportOf(
  element: HTMLElement,
  ownScrolls: OwnScrolls,
  takenAnchor: RefObject<TakenAnchor | undefined>,
  revealBanner: () => void,
  scrollToBottom: () => void,
): ChatStreamViewport & { distance: () => number } {
  const rows = (): HTMLElement[] => [...element.querySelectorAll<HTMLElement>('[data-row-id]')];
  const top = (): number => element.getBoundingClientRect().top;
  const rowOf = (id: string) => rows().find((row) => row.dataset.rowId === id);
  const maxExtent = (): number => Math.max(element.scrollHeight - element.clientHeight, 0);
  const offset = (): number => distanceFromNewestEnd(element);
  return {
    distance: offset,
    offset,
    minExtent: () => 0,
    maxExtent,
    jumpTo: (to) => {
      ownScrolls.write(element, () => (element.scrollTop = maxExtent() - to));
    },
    scrollToBottom,
    anchor: () => {
      const origin = top();
      const anchor = visibleMessageAnchor(
        rows().map((row) => {
          const box = row.getBoundingClientRect();
          return {
            stanzaId: row.dataset.rowId ?? '',
            top: box.top - origin,
            bottom: box.bottom - origin,
          };
        }),
        element.clientHeight,
      );
      takenAnchor.current = anchor && { ...anchor, userScroll: ownScrolls.userScroll(element) };
      return anchor;
    },
    rowTop: (id) => {
      const row = rowOf(id);
      return row ? row.getBoundingClientRect().top - top() : undefined;
    },
    builtRows: () => rows().map((row) => row.dataset.rowId ?? ''),
    reveal: (id) => {
      const row = rowOf(id);
      if (!row) return;
      const shift =
        row.getBoundingClientRect().top - top() - element.clientHeight * REVEAL_ALIGNMENT;
      element.scrollTo({ top: element.scrollTop + shift, behavior: 'smooth' });
    },
    revealUnreadBanner: revealBanner,
    userScroll: () => ownScrolls.userScroll(element),
  };
}

/** Where the view's top must stand for the taken anchor row to be back at its place. */
function placedOffset(
  element: HTMLElement,
  content: HTMLElement,
  anchor: TakenAnchor,
  start: number,
  ownScrolls: OwnScrolls,
): number {
  const origin = element.getBoundingClientRect().top;
  const place = anchor.top - (ownScrolls.userScroll(element) - anchor.userScroll);
  const contentTop = content.getBoundingClientRect().top - origin + element.scrollTop;
  return contentTop + start - place;
}

/**
 * The first draw of a moved window lays out the rows around the anchor. The virtualiser keeps
 * the item at the view's top edge in place, and at the very top that is the day chip every
 * window starts with: drawn from there, the move would mount the rows at the window's far end
 * and drop the ones on screen, to mount them again once the anchor is put back.
 */
function drawAroundTakenAnchor(
  virtualizer: {
    measurementsCache: readonly { start: number }[];
    scrollOffset: number | null;
    getTotalSize(): number;
  },
  items: readonly StreamItem[],
  window: readonly StoredMessage[] | undefined,
  takenAnchor: RefObject<TakenAnchor | undefined>,
  drawnWindow: RefObject<readonly StoredMessage[] | undefined>,
  element: HTMLElement | null,
  content: HTMLElement | null,
  ownScrolls: OwnScrolls,
): void {
  if (window === drawnWindow.current) return;
  drawnWindow.current = window;
  const anchor = takenAnchor.current;
  if (!anchor || !element || !content) return;
  const index = items.findIndex((item) => item.key === anchor.stanzaId);
  // Measures the new window's items.
  virtualizer.getTotalSize();
  const item = virtualizer.measurementsCache[index];
  if (!item) return;
  virtualizer.scrollOffset = placedOffset(element, content, anchor, item.start, ownScrolls);
}

/**
 * Reports a row to the list when at least a tenth of it is visible, and when
 * it no longer is. Rows come and go as the list scrolls, so each one joins the
 * observer while it is mounted.
 */
function useVisibilityReports(
  root: HTMLElement | null,
  controller: ChatStreamController,
): (element: HTMLElement | null) => (() => void) | undefined {
  const { visibility } = useProvider(appPlatformProvider);
  const watch = useMemo(() => {
    if (!root) return undefined;
    return visibility.watch<Element>(root, VISIBLE_SHARE, (element, visible) => {
      const message = messageOfRow(controller, element);
      if (message) controller.reportVisibility(message, visible);
    });
  }, [root, controller, visibility]);
  useEffect(() => () => watch?.disconnect(), [watch]);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element || !watch) return undefined;
      watch.observe(element);
      return () => {
        watch.unobserve(element);
        const message = messageOfRow(controller, element);
        if (message) controller.reportVisibility(message, false);
      };
    },
    [watch, controller],
  );
}

/** The window's current message of a row, so a report carries its latest status. */
function messageOfRow(controller: ChatStreamController, row: Element): StoredMessage | undefined {
  const id = (row as HTMLElement).dataset.rowId;
  return controller.state.windowMessages?.find((m) => m.stanzaId === id);
}

/**
 * Keeps the list at its newest end while it rests there, as a list laid out
 * from the bottom would: a new message, messages stored just before the newest
 * (a catch-up's older copies), a row measured taller or the composer growing
 * under the list would otherwise leave the newest messages out of view. A
 * window move, which puts its anchor row back, and the user's scrolling are
 * never taken back to the end.
 */
function useStayAtNewestEnd(
  scroller: HTMLElement | null,
  content: HTMLElement | null,
  active: boolean,
  items: readonly StreamItem[],
  moving: () => boolean,
  scrollToEnd: () => void,
  measuredExtent: () => number,
  ownScrolls: OwnScrolls,
): () => void {
  const atEnd = useRef(true);
  // The user's scroll when the list last found itself at its end: the rows can change after
  // the user scrolled away and before the scroll event tells so.
  const restingScroll = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!scroller || !content || !active || typeof ResizeObserver === 'undefined') return undefined;
    const distance = () => distanceFromNewestEnd(scroller);
    // The virtualiser moves the scroll for a row measured above the view before the content's
    // height is rendered anew, so either height alone can put a resting list away from its end.
    const measuredDistance = () =>
      Math.max(measuredExtent(), scroller.clientHeight) -
      scroller.clientHeight -
      scroller.scrollTop;
    const onScroll = () => {
      atEnd.current = Math.min(distance(), measuredDistance()) <= 1;
      restingScroll.current = atEnd.current ? ownScrolls.userScroll(scroller) : undefined;
    };
    onScroll();
    const observer = new ResizeObserver(() => {
      if (atEnd.current && distance() > 1) {
        ownScrolls.write(scroller, () => (scroller.scrollTop = scroller.scrollHeight));
      }
    });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(scroller);
    observer.observe(content);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller, content, active, measuredExtent, ownScrolls]);
  const shownItems = useRef(items);
  useLayoutEffect(() => {
    const previous = shownItems.current;
    shownItems.current = items;
    // On every change of the rows the virtualiser holds the row at the top of the screen in
    // place: rows stored below it, and a full window dropping its oldest rows, would push the
    // newest off screen. The scroll events that would tell so come after this.
    if (previous.length === 0 || previous === items || !active || !atEnd.current) return;
    const resting = restingScroll.current;
    const scrolledAway =
      scroller !== null &&
      resting !== undefined &&
      Math.abs(ownScrolls.userScroll(scroller) - resting) >= 1;
    if (!scrolledAway && !moving()) scrollToEnd();
  }, [items, active, scroller, moving, scrollToEnd, ownScrolls]);
  // A scroll the list makes itself leaves the end before its scroll events say so.
  return useCallback(() => {
    atEnd.current = false;
  }, []);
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
  const revealBannerRef = useRef<() => void>(() => undefined);
  const scrollToBottomRef = useRef<() => void>(() => undefined);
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
  const ownScrolls = useMemo(() => new OwnScrolls(), []);
  const takenAnchor = useRef<TakenAnchor | undefined>(undefined);
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (!element) return undefined;
    return controller.attachViewport(
      viewportOf(
        element,
        ownScrolls,
        takenAnchor,
        () => revealBannerRef.current(),
        () => scrollToBottomRef.current(),
      ),
    );
  }, [controller, ownScrolls]);
  return (
    <StreamView
      {...props}
      controller={controller}
      scrollerRef={scrollerRef}
      revealBannerRef={revealBannerRef}
      scrollToBottomRef={scrollToBottomRef}
      ownScrolls={ownScrolls}
      takenAnchor={takenAnchor}
      self={self}
      chatId={key.chatId}
      isEncrypted={isEncrypted}
      isGroup={isGroup}
    />
  );
}

function StreamView(
  props: ChatStreamProps & {
    controller: ChatStreamController;
    scrollerRef: RefObject<HTMLDivElement | null>;
    revealBannerRef: RefObject<() => void>;
    scrollToBottomRef: RefObject<() => void>;
    ownScrolls: OwnScrolls;
    takenAnchor: RefObject<TakenAnchor | undefined>;
    self: string;
    chatId: string;
    isEncrypted: boolean;
    isGroup: boolean;
  },
): ReactNode {
  const { controller, scrollerRef, revealBannerRef, scrollToBottomRef, ownScrolls, self } = props;
  const { takenAnchor } = props;
  const { isEncrypted, isGroup } = props;
  const state = useStreamState(controller);
  const floatingRoom = props.searchStepsShown ? SEARCH_STEPS_ROOM : 0;
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const bodySizes = useMemo(() => new Map<string, BodySize>(), []);
  // Rows come back mounted anew after a window move: their reply headers keep their lines.
  const replyHeaders = useMemo(() => new Map<string, ReplyHeaderInfo>(), []);
  const distance = useCallback(() => {
    const element = scrollerRef.current;
    return element ? distanceFromNewestEnd(element) : 0;
  }, [scrollerRef]);

  const observeRow = useVisibilityReports(root, controller);
  const drawnWindow = useRef<readonly StoredMessage[] | undefined>(undefined);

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
  const items = useMemo(
    () => (window === undefined ? [] : streamItems(window, rows, split, bannerDue)),
    [window, rows, split, bannerDue],
  );
  // The virtualiser hands out fresh functions on every render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: (index) =>
      items[index]?.kind === 'row' ? ESTIMATED_MESSAGE_EXTENT : OTHER_ITEM_EXTENT,
    getItemKey: (index) => items[index]?.key ?? index,
    scrollToFn: (offset, options, instance) => {
      const element = instance.scrollElement;
      if (!element) return;
      ownScrolls.write(element, () => {
        // A correction for rows measured anew moves the view on from where it stands: the
        // virtualiser's offset is the one of its last scroll event, and a write from there
        // would undo what the user scrolled since, leaving the rows standing still.
        if (options.adjustments && options.behavior !== 'smooth') {
          element.scrollTop += options.adjustments;
        } else {
          elementScroll(offset, options, instance);
        }
      });
    },
    // The blank space below the window stands for the newer messages outside it.
    paddingEnd: state.windowOffset * OUTSIDE_MESSAGE_EXTENT + floatingRoom,
    anchorTo: 'end',
    followOnAppend: true,
    overscan: 6,
  });
  drawAroundTakenAnchor(
    virtualizer,
    items,
    window,
    takenAnchor,
    drawnWindow,
    scrollerRef.current,
    content,
    ownScrolls,
  );
  // A row above the view measured anew (a long body laid out over frames, its time moved
  // below its text) would push the rows on screen down: the view keeps them where they are,
  // whichever way the user scrolls.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
    item.start < (instance.scrollOffset ?? 0);
  const bannerIndex = items.findIndex((item) => item.kind === 'banner');
  const bannerReveal = useRef<{ index: number } | undefined>(undefined);
  // The list's far end is its top: the banner comes to rest there, the unread messages below it.
  const scrollToEnd = useCallback(() => virtualizer.scrollToEnd(), [virtualizer]);
  const measuredExtent = useCallback(() => virtualizer.getTotalSize(), [virtualizer]);
  // The controller takes its anchor just before it swaps the window for a move.
  const movingWindow = useCallback(() => takenAnchor.current !== undefined, [takenAnchor]);
  // The virtualiser's own scroll follows the end while the rows on the way are
  // measured; the element's smooth scroll stopped at the first correction.
  scrollToBottomRef.current = () => virtualizer.scrollToEnd({ behavior: 'smooth' });
  const leaveNewestEnd = useStayAtNewestEnd(
    root,
    content,
    state.windowOffset === 0 && !state.isSearchJump,
    items,
    movingWindow,
    scrollToEnd,
    measuredExtent,
    ownScrolls,
  );
  revealBannerRef.current = () => {
    if (bannerIndex < 0) return;
    leaveNewestEnd();
    const reveal = { index: bannerIndex };
    bannerReveal.current = reveal;
    virtualizer.scrollToIndex(bannerIndex, {
      align: 'start',
      onSettled: () => {
        if (bannerReveal.current === reveal) bannerReveal.current = undefined;
      },
    });
  };
  // The virtualiser holds on to the index it scrolls to while rows are measured; once messages
  // are read the banner stands lower, and the reveal is over.
  useLayoutEffect(() => {
    const reveal = bannerReveal.current;
    if (reveal && reveal.index !== bannerIndex) {
      bannerReveal.current = undefined;
      virtualizer.cancelScroll();
    }
  });
  // The list takes its anchor just before it swaps the window. The virtualiser keeps the row
  // at the view's top edge in place, but at the very top that is the day chip, which every
  // window starts with: the anchor row goes back to its place before the new window is painted.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { frameScheduler } = useProvider(appPlatformProvider);
  // Rows measured and bodies laid out in the same frame move the row again after it is put
  // back: until that frame is painted, every commit puts it back.
  const placing = useRef<{ anchor: TakenAnchor; redrawn: boolean } | undefined>(undefined);
  useLayoutEffect(() => {
    const taken = takenAnchor.current;
    if (taken) {
      takenAnchor.current = undefined;
      const current = { anchor: taken, redrawn: false };
      placing.current = current;
      frameScheduler.afterNextFrame(() => {
        if (placing.current === current) placing.current = undefined;
      });
    }
  }, [window, takenAnchor, frameScheduler]);
  useLayoutEffect(() => {
    const current = placing.current;
    const element = scrollerRef.current;
    if (!current || !element || !content) return;
    const { anchor } = current;
    // A row kept from the old window that is now grouped with a new neighbour is drawn at its
    // new size, yet the virtualiser still lays it out at the old one until its resize is
    // observed, after this frame's paint: it is told now, and the commit it asks for puts
    // the anchor back once more.
    for (const box of content.querySelectorAll<HTMLElement>(':scope > [data-index]')) {
      const index = Number(box.dataset.index);
      const size = Math.round(box.getBoundingClientRect().height);
      if (virtualizer.measurementsCache[index]?.size !== size) virtualizer.resizeItem(index, size);
    }
    const origin = element.getBoundingClientRect().top;
    const place = anchor.top - (ownScrolls.userScroll(element) - anchor.userScroll);
    const row = element.querySelector(`[data-row-id="${CSS.escape(anchor.stanzaId)}"]`);
    if (row) {
      const shift = row.getBoundingClientRect().top - origin - place;
      if (Math.abs(shift) >= 1) ownScrolls.write(element, () => (element.scrollTop += shift));
      return;
    }
    const item = virtualizer.measurementsCache.find((m) => m.key === anchor.stanzaId);
    if (!item || current.redrawn) return;
    current.redrawn = true;
    const top = placedOffset(element, content, anchor, item.start, ownScrolls);
    ownScrolls.write(element, () => (element.scrollTop = top));
    // The virtualiser hears of the scroll only at its event, after this frame: it is told now,
    // so that the rows around the anchor are drawn in this frame.
    virtualizer.scrollOffset = element.scrollTop;
    redraw();
  });
  const opened = useRef(false);
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (opened.current || !element || window === undefined) return;
    opened.current = true;
    ownScrolls.write(element, () => (element.scrollTop = element.scrollHeight));
  }, [scrollerRef, window, ownScrolls]);

  const { snackBar, show } = useSnackBar();
  useEffect(() => {
    const subscription = controller.snackBars.subscribe(show);
    return () => subscription.unsubscribe();
  }, [controller, show]);

  const revealReply = useCallback(
    (id: string) => void controller.revealReplyMessage(id),
    [controller],
  );

  const { isSelfChat, canWriteMessages, canPinMessages } = props;
  const { highlightedStanzaId, unreadCount } = state;
  // Drawn once for each window and row state: a virtualiser notification hands every row the
  // element of its last draw, and React passes over it without comparing its message again.
  const drawnItems = useMemo(
    () =>
      items.map((item): ReactNode => {
        if (item.kind === 'row') {
          return (
            <StreamRow
              row={item.row}
              highlighted={item.row.message.stanzaId === highlightedStanzaId}
              self={self}
              isEncrypted={isEncrypted}
              isGroup={isGroup}
              isSelfChat={isSelfChat}
              canWriteMessages={canWriteMessages}
              canPinMessages={canPinMessages}
              observeRow={observeRow}
              onReplyTap={revealReply}
              bodySizes={bodySizes}
              replyHeaders={replyHeaders}
            />
          );
        }
        if (item.kind === 'banner') return <UnreadMessagesBanner count={unreadCount} />;
        return <ChatDate text={item.text} />;
      }),
    [
      items,
      highlightedStanzaId,
      unreadCount,
      self,
      isEncrypted,
      isGroup,
      isSelfChat,
      canWriteMessages,
      canPinMessages,
      observeRow,
      revealReply,
      bodySizes,
      replyHeaders,
    ],
  );
  const revealPinned = useCallback(
    (message: StoredMessage) => void controller.revealMessage(message),
    [controller],
  );
  const jumpToLatest = useCallback(() => void controller.jumpToLatestMessages(), [controller]);
  // Neither changes with a scroll notification.
  const pinnedBar = useMemo(
    () => (
      <ListPinnedBar
        chatId={props.chatId}
        self={self}
        isGroup={isGroup}
        isSelfChat={isSelfChat}
        canPinMessages={canPinMessages}
        reveal={revealPinned}
      />
    ),
    [props.chatId, self, isGroup, isSelfChat, canPinMessages, revealPinned],
  );
  const scrollButton = useMemo(
    () => <ScrollButton scroller={scrollerRef} distance={distance} onTap={jumpToLatest} />,
    [scrollerRef, distance, jumpToLatest],
  );

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <div
        ref={(element) => {
          scrollerRef.current = element;
          setRoot(element);
        }}
        data-testid="chat-stream"
        data-window-offset={state.windowOffset}
        aria-busy={state.isLoading || undefined}
        onScroll={() => controller.onScroll()}
        style={{
          flex: 1,
          overflowY: 'auto',
          overflowAnchor: 'none',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {state.searchPending ? (
          <div style={{ margin: 'auto' }}>
            <CircularProgress />
          </div>
        ) : window === undefined ? null : (
          <div
            ref={setContent}
            style={{
              // A short chat sits at the bottom, by the newest end.
              marginTop: 'auto',
              flexShrink: 0,
              position: 'relative',
              width: '100%',
              height: virtualizer.getTotalSize(),
            }}
          >
            {virtualizer.getVirtualItems().map((virtual) => {
              const item = items[virtual.index];
              return item ? (
                <div
                  key={virtual.key}
                  data-index={virtual.index}
                  data-item={item.kind}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    // Keeps the margins of what it holds inside its measured box.
                    display: 'flow-root',
                    transform: `translateY(${virtual.start}px)`,
                  }}
                >
                  {drawnItems[virtual.index]}
                </div>
              ) : null;
            })}
          </div>
        )}
      </div>
      {pinnedBar}
      {scrollButton}
      {snackBar}
    </div>
  );
}

interface StreamRowProps {
  row: MessageRow;
  highlighted: boolean;
  self: string;
  isEncrypted: boolean;
  isGroup: boolean;
  isSelfChat: boolean;
  canWriteMessages: boolean;
  canPinMessages: boolean;
  observeRow: (element: HTMLElement | null) => (() => void) | undefined;
  onReplyTap: (stanzaId: string) => void;
  bodySizes: Map<string, BodySize>;
  replyHeaders: Map<string, ReplyHeaderInfo>;
}

/**
 * One message row. The list draws again on every scroll notification and every
 * store write to the window, and the store reads every message anew: a row
 * draws again only when what it shows changed.
 */
const StreamRow = memo(function StreamRow({
  row,
  highlighted,
  self,
  isEncrypted,
  isGroup,
  isSelfChat,
  canWriteMessages,
  canPinMessages,
  observeRow,
  onReplyTap,
  bodySizes,
  replyHeaders,
}: StreamRowProps): ReactNode {
  const { message } = row;
  return (
    <div
      ref={observeRow}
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
          isSelfChat={isSelfChat}
          isMenuPreview={false}
          isHighlighted={highlighted}
          canWriteMessages={canWriteMessages}
          canPinMessages={canPinMessages}
          isPinnedView={false}
          onReplyTap={onReplyTap}
          bodySizes={bodySizes}
          replyHeaders={replyHeaders}
        />
      )}
    </div>
  );
}, sameRow);

function sameRow(a: StreamRowProps, b: StreamRowProps): boolean {
  for (const name of Object.keys(a) as (keyof StreamRowProps)[]) {
    if (name !== 'row' && a[name] !== b[name]) return false;
  }
  const [x, y] = [a.row, b.row];
  return (
    x.dateChip === y.dateChip &&
    x.isFirstInGroup === y.isFirstInGroup &&
    x.isLastInGroup === y.isLastInGroup &&
    showsSameMessage(x.message, y.message)
  );
}

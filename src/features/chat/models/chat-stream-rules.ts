import { MessageStatus } from '../../../shared/enums';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { datesHaveSameDay, DateUtils } from '../../../shared/utils/date-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { HISTORY_WINDOW_SIZE } from './chat-history-window';

/** Blank space that stands for one newer message outside the window. */
export const OUTSIDE_MESSAGE_EXTENT = 80;
/** Estimated height of one message while jumping to a row that is not built. */
export const ESTIMATED_MESSAGE_EXTENT = 88;
/** Distance from either end of the list that loads more. */
export const LOAD_MORE_DISTANCE = 240;
/** The scroll-to-latest button shows farther than this from the newest end. */
export const SCROLL_BUTTON_DISTANCE = 80;

/**
 * How many rows, from the newest, are unread in a window at `windowOffset`:
 * the messages from the oldest unread one to the newest, cut to the window.
 */
export function unreadRowCount(unreadSpan: number, windowOffset: number, windowLength: number) {
  return Math.min(Math.max(unreadSpan - windowOffset, 0), windowLength);
}

/** The banner stands in the window that holds the oldest unread message. */
export function isUnreadBannerDue(
  unreadCount: number,
  unreadSpan: number,
  windowOffset: number,
  windowLength: number,
): boolean {
  return unreadCount > 0 && windowOffset < unreadSpan && windowOffset + windowLength >= unreadSpan;
}

/** The window opens around the oldest unread message only when it lies beyond the first window. */
export function opensAtUnreadBoundary(unreadSpan: number): boolean {
  return unreadSpan > HISTORY_WINDOW_SIZE;
}

export interface MessageRow {
  readonly message: StoredMessage;
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
  /** The day chip above the message when its older neighbour lies on another day. */
  readonly dateChip: string | undefined;
}

/** The rows of a newest-first window; the oldest row's day is the list's top chip. */
export function messageRows(window: readonly StoredMessage[]): MessageRow[] {
  return window.map((message, i) => {
    const newer = window[i - 1];
    const older = window[i + 1];
    const position = MessageUtils.messageGroupPosition(message, newer, older);
    return {
      message,
      isFirstInGroup: position.startsGroup,
      isLastInGroup: position.endsGroup,
      dateChip:
        older && !datesHaveSameDay(older.timestamp, message.timestamp)
          ? DateUtils.dateFrom(message.timestamp)
          : undefined,
    };
  });
}

/** The chip at the top of the list: the oldest message's day, "Today" for an empty window. */
export function topDateChip(window: readonly StoredMessage[]): string {
  const oldest = window.at(-1);
  return oldest ? DateUtils.dateFrom(oldest.timestamp) : 'Today';
}

export interface NewestSeen {
  readonly stanzaId: string;
  readonly timestamp: Date;
  readonly status: MessageStatus;
}

const confirmed = (status: MessageStatus) =>
  status === MessageStatus.sent || status === MessageStatus.delivered;

/**
 * Follow a new newest message down when it is the user's own and the server has
 * it: one that arrives confirmed (from another of the user's devices), and one
 * the user sent from here once its confirmation comes. Nothing moves while it
 * is still sending, nor for what others write.
 */
export function followsNewestMessage(
  previous: NewestSeen | undefined,
  newest: StoredMessage,
  self: string,
): boolean {
  if (!previous || !MessageUtils.isFromCurrentUser(newest, self)) return false;
  if (!confirmed(newest.status)) return false;
  if (previous.stanzaId === newest.stanzaId) return previous.status === MessageStatus.sending;
  return newest.timestamp.getTime() > previous.timestamp.getTime();
}

export interface ScrollMetrics {
  /** Grows towards older messages; 0 at the newest end. */
  readonly offset: number;
  readonly maxExtent: number;
}

export type ScrollLoad = 'newer' | 'older' | undefined;

/** What a scroll position asks for outside a search jump. */
export function scrollLoad(
  metrics: ScrollMetrics,
  windowOffset: number,
  hasMoreRemote: boolean,
  hasOlderLocal: boolean,
): ScrollLoad {
  if (
    windowOffset > 0 &&
    metrics.offset <= windowOffset * OUTSIDE_MESSAGE_EXTENT + LOAD_MORE_DISTANCE
  ) {
    return 'newer';
  }
  if (
    (hasMoreRemote || hasOlderLocal) &&
    metrics.maxExtent - metrics.offset <= LOAD_MORE_DISTANCE
  ) {
    return 'older';
  }
  return undefined;
}

export interface RowBox {
  readonly stanzaId: string;
  /** Top and bottom edges relative to the top of the viewport. */
  readonly top: number;
  readonly bottom: number;
}

export interface ScrollAnchor {
  readonly stanzaId: string;
  readonly top: number;
}

/** The row on screen whose top edge is nearest the middle; the first one wins a tie. */
export function visibleMessageAnchor(
  rows: readonly RowBox[],
  viewportHeight: number,
): ScrollAnchor | undefined {
  const middle = viewportHeight / 2;
  let best: RowBox | undefined;
  for (const row of rows) {
    if (row.bottom <= 0 || row.top >= viewportHeight) continue;
    if (!best || Math.abs(row.top - middle) < Math.abs(best.top - middle)) best = row;
  }
  return best ? { stanzaId: best.stanzaId, top: best.top } : undefined;
}

/** The unread banner's text. */
export function unreadBannerText(count: number): string {
  return `${count} Unread Message${count > 1 ? 's' : ''}`;
}

/** One entry of the laid-out list: a message row, the unread banner or the top day chip. */
export type StreamItem =
  | { readonly kind: 'row'; readonly key: string; readonly row: MessageRow }
  | { readonly kind: 'banner'; readonly key: string }
  | { readonly kind: 'chip'; readonly key: string; readonly text: string };

export const UNREAD_BANNER_KEY = 'unread-banner';
export const TOP_CHIP_KEY = 'top-date-chip';

/**
 * The list from the top of the screen down: the window's day chip, the read
 * rows from the oldest, the banner when due, then the `split` unread rows down
 * to the newest. Rows are keyed by stanza id, so they keep their measured size
 * when messages arrive around them.
 */
export function streamItems(
  window: readonly StoredMessage[],
  rows: readonly MessageRow[],
  split: number,
  bannerDue: boolean,
): StreamItem[] {
  const items: StreamItem[] = [{ kind: 'chip', key: TOP_CHIP_KEY, text: topDateChip(window) }];
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (!row) continue;
    // Keyed by the message below it: the virtualiser holds the item at the top of the screen
    // in place, and a banner revealed there that kept its key as the messages above it
    // are read would pull the list down after it.
    if (i === split - 1 && bannerDue) {
      items.push({ kind: 'banner', key: `${UNREAD_BANNER_KEY}:${row.message.stanzaId}` });
    }
    items.push({ kind: 'row', key: row.message.stanzaId, row });
  }
  return items;
}

/*
 * Draws the time line and reaction chips of a message, and computes ahead of drawing how wide the
 * time line will be. MessageFooter first decides which of the two parts exist, then picks a
 * wrapper: none, a dark pill, a right-aligned row, or a row shared with the chips. The width
 * function and TimeLine are separate code for the same content, so a change to font size, icons or
 * gaps in one has to be matched in the other.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { TextMeasure } from '../../../../platform/text-measure/text-measure';
import { MessageStatus, messageStatusValue } from '../../../../shared/enums';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { DateUtils } from '../../../../shared/utils/date-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { assetUrl } from '../../../../shared/widgets/asset-url';
import { FONT_FAMILY } from '../../../../theme/text-style';

const METADATA_FONT_SIZE = 10;
/**
 * Covers the 12 px icon and the 2 px flex gap that TimeLine draws, with 2 px to spare. The status
 * width does the same for a 14 px icon: 16 px drawn, 18 reserved.
 */
const PIN_WIDTH = 16;
const EDITED_GAP = 2;
const STATUS_WIDTH = 18;
export const EDITED_MARK = '(Edited)';

export interface MessageFooterProps {
  message: StoredMessage;
  currentUserJid: string;
  isOwn: boolean;
  /**
   * Switches to the on-primary colour and, when there are no chips, puts the time in a dark pill.
   */
  onMedia?: boolean;
  /**
   * Returns the bare time line for a caller that places it itself; it has no effect once there are
   * chips.
   */
  inline?: boolean;
  showTimestamp?: boolean;
  showReactions?: boolean;
  /** Without it the chips take no taps. */
  onReactionTap?: (emoji: string) => void;
}

/**
 * The width the time line needs beside a text, in CSS pixels: the time at
 * 10 px, the pin, "(Edited)" and the status mark as they apply.
 */
export function minimumMetadataWidth(
  measure: TextMeasure,
  isOwn: boolean,
  message: StoredMessage,
  textScale = 1,
): number {
  // Has to describe the font TimeLine is drawn in. The scale applies to the text alone; pin, gap
  // and status widths stay fixed.
  const style = {
    fontFamily: FONT_FAMILY,
    fontSize: METADATA_FONT_SIZE * textScale,
    fontWeight: 400,
  };
  let width = measure.width(DateUtils.formattedMessageTime(message.timestamp), style);
  if (message.isPinned) width += PIN_WIDTH;
  if (message.editedAt) width += measure.width(EDITED_MARK, style) + EDITED_GAP;
  if (isOwn) width += STATUS_WIDTH;
  // Rounds up and adds a pixel so that fractions cannot make the line too wide for its space: 35.2
  // becomes 37.
  return Math.ceil(width) + 1;
}

/**
 * The image serves as a mask and the background supplies the paint, so one asset can be shown in
 * any colour, including CSS variables.
 */
function maskedIcon(path: string, size: number, color: string): CSSProperties {
  const url = `url("${assetUrl(path)}") center / contain no-repeat`;
  return {
    display: 'inline-block',
    width: size,
    height: size,
    flexShrink: 0,
    background: color,
    mask: url,
    WebkitMask: url,
  };
}

function TimeLine({
  message,
  isOwn,
  color,
}: {
  message: StoredMessage;
  isOwn: boolean;
  color: string;
}): ReactNode {
  // One string feeds the accessible name, the data attribute and the file name: "DELIVERED" loads
  // delivered.png. A new status therefore needs an image named after its value.
  const status = messageStatusValue[message.status];
  // The error colour wins over the passed one, so a failed message stands out on media too.
  const statusColor = message.status === MessageStatus.error ? 'var(--color-error)' : color;
  return (
    <span
      data-part="time-line"
      style={{
        display: 'inline-flex',
        alignItems: 'flex-end',
        gap: 2,
        fontSize: METADATA_FONT_SIZE,
        lineHeight: 1.4,
        color,
        whiteSpace: 'nowrap',
      }}
    >
      {message.isPinned && (
        <span aria-label="Pinned" style={maskedIcon('assets/pinned_icon.svg', 12, color)} />
      )}
      {message.editedAt && <span>{EDITED_MARK}</span>}
      <span>{DateUtils.formattedMessageTime(message.timestamp)}</span>
      {isOwn && (
        <span
          role="img"
          aria-label={status}
          data-status={status}
          style={maskedIcon(`assets/images/${status.toLowerCase()}.png`, 14, statusColor)}
        />
      )}
    </span>
  );
}

/** The quick reactions someone holds, in their fixed order; other emoji get no chip. */
function shownReactions(message: StoredMessage): Array<[string, number]> {
  // The counts can hold emoji with a count of 0; dropping those keeps empty chips away and lets an
  // empty list mean "no chips".
  return [...MessageUtils.buildReactionCounts(message.reactions)].filter(([, count]) => count > 0);
}

function ReactionChips({
  message,
  counts,
  currentUserJid,
  isOwn,
  onReactionTap,
}: Pick<MessageFooterProps, 'message' | 'currentUserJid' | 'isOwn' | 'onReactionTap'> & {
  counts: Array<[string, number]>;
}): ReactNode {
  return (
    <span data-part="reactions" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
      {counts.map(([emoji, count]) => {
        const mine = MessageUtils.hasReactionFromUser(message.reactions, emoji, currentUserJid);
        // The user's own reaction takes precedence; otherwise the tint follows whose message it
        // is.
        const background = mine
          ? 'var(--custom-accent-green)'
          : isOwn
            ? 'var(--custom-own-accent-tint)'
            : 'var(--custom-neutral-tint)';
        return (
          <button
            key={emoji}
            type="button"
            aria-pressed={mine}
            disabled={onReactionTap === undefined}
            onClick={() => onReactionTap?.(emoji)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '2px 8px',
              border: 'none',
              borderRadius: 12,
              background,
              color: mine ? 'var(--custom-text-on-accent)' : 'var(--custom-primary-text)',
              font: `600 12px "${FONT_FAMILY}"`,
              cursor: onReactionTap ? 'pointer' : 'default',
            }}
          >
            <span>{emoji}</span>
            <span>{count}</span>
          </button>
        );
      })}
    </span>
  );
}

/** The line under or beside a bubble: pin, edit mark, time, status mark and reaction chips. */
export function MessageFooter({
  message,
  currentUserJid,
  isOwn,
  onMedia = false,
  inline = false,
  showTimestamp = true,
  showReactions = true,
  onReactionTap,
}: MessageFooterProps): ReactNode {
  const color = onMedia ? 'var(--color-on-primary)' : 'var(--custom-secondary-text)';
  const counts = showReactions ? shownReactions(message) : [];
  const hasChips = counts.length > 0;
  const time = showTimestamp ? <TimeLine message={message} isOwn={isOwn} color={color} /> : null;
  // Null rather than an empty element, so that the footer takes no room when it has nothing to
  // show.
  if (!hasChips && !time) return null;
  if (!hasChips) {
    // Tested before onMedia, so an inline time line over media gets the light colour but no pill.
    if (inline) return time;
    if (onMedia) {
      return (
        <span
          data-part="media-pill"
          style={{ padding: '2px 6px', borderRadius: 10, background: 'rgba(0, 0, 0, 0.45)' }}
        >
          {time}
        </span>
      );
    }
    return <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{time}</div>;
  }
  // With chips present the layout is the same for all placements: chips at the left and the time,
  // if shown, pushed to the right end.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: time ? 'space-between' : 'flex-start',
        alignItems: 'flex-end',
        gap: 8,
      }}
    >
      <ReactionChips
        message={message}
        counts={counts}
        currentUserJid={currentUserJid}
        isOwn={isOwn}
        onReactionTap={onReactionTap}
      />
      {time}
    </div>
  );
}

/*
 * Renders the words of a message in one of four forms: selectable plain text in the menu's copy, a
 * heading for emoji alone, sanitised markup, or plain text. In groups the room's members are
 * watched and the display names of those mentioned are fetched; each name that arrives rebuilds
 * the body. Long bodies are cut into pieces, usePiecesShown says how many to draw so far, and
 * onFilled reports when they are all in. The menu's copy follows the document's selection and
 * floats a small toolbar above it.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { clipboardProvider } from '../../../../shared/platform-providers';
import { createLogger } from '../../../../shared/utils/logger';
import type { Observable } from 'rxjs';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MentionUtils } from '../../../../shared/utils/mention-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import {
  mentionSegments,
  replaceMentionsWithDisplayNames,
  type MentionMember,
  type TextSegment,
} from '../../models/mention-markup';
import { BODY_PIECE_LENGTH, textPieces } from './body-pieces';
import { emojiHeadingStyles, emojiOnlyMessageHeading } from './emoji-only-message';
import { isFormattedBody, sanitizedBodyPieces } from './message-body-markup';
import type { MessageCardSources } from './message-card-sources';
import { usePiecesShown } from './use-pieces-shown';

const log = createLogger('MessageBodyText');

const textStyle: CSSProperties = {
  color: 'var(--custom-primary-text)',
  fontSize: 15,
  lineHeight: '22px',
  overflowWrap: 'anywhere',
  margin: 0,
};

/**
 * Keeps the latest value together with the stream it came from. After a switch the old value is
 * still in state for a render or more, and the comparison at the end hides it, so members of one
 * room are not applied to another.
 */
function useObservable<T>(stream: Observable<T> | undefined): T | undefined {
  const [value, setValue] = useState<{ from: Observable<T>; value: T }>();
  useEffect(() => {
    if (!stream) return undefined;
    const subscription = stream.subscribe({
      next: (next) => setValue({ from: stream, value: next }),
      // A failed stream leaves its last value in place; without a handler RxJS would report the
      // error as unhandled.
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return value !== undefined && value.from === stream ? value.value : undefined;
}

/** Display names of the mentioned members, filled in as they are worked out. */
function useDisplayNames(
  sources: MessageCardSources,
  text: string,
  members: readonly MentionMember[] | undefined,
): (jid: string) => string | undefined {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const jids = useMemo(() => {
    if (!members) return [];
    // Members without a JID are dropped, and the rest are normalised before the text is searched
    // for them.
    const memberJids = members.flatMap((m) => (m.jid ? [JidUtils.normalizeJid(m.jid).trim()] : []));
    // The set removes repeats, so a member mentioned three times is asked for once.
    return [...new Set(MentionUtils.findMentionRanges(text, memberJids).map((r) => r.jid))];
  }, [text, members]);
  useEffect(() => {
    // Cleared on cleanup, so a name that arrives after the text changed or the card went away is
    // discarded.
    let shown = true;
    for (const jid of jids) {
      // Each name is stored in a new map, since React ignores a state update that returns the same
      // object. A lookup that fails leaves the name undefined.
      sources.displayName(jid).then(
        (name) => shown && setNames((known) => new Map(known).set(jid, name)),
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
  }, [sources, jids]);
  // The function's identity changes just when the names do, which is what makes the memoised body
  // below pick up a new name.
  return useCallback((jid) => names.get(jid), [names]);
}

/** A body as the list lays it out, in pieces of bounded length. */
type BodyPieces =
  | { readonly kind: 'html'; readonly pieces: readonly string[] }
  | {
      readonly kind: 'text';
      readonly pieces: ReadonlyArray<{ readonly gap: string; readonly segments: TextSegment[] }>;
    };

/**
 * One shared array, so that a body without pieces does not look like a new list on each render to
 * the hooks that depend on it.
 */
const NO_PIECES: readonly never[] = [];

// Each piece of a long text is a box of its own, laid out on its own, while the
// gaps between them stay text: selecting across them copies the body as it is.
const pieceStyle: CSSProperties = { display: 'inline-block' };

function segmentsShown(segments: readonly TextSegment[]): ReactNode {
  return segments.map((segment, i) =>
    segment.mention ? <strong key={i}>{segment.text}</strong> : segment.text,
  );
}

export interface MessageBodyTextProps {
  text: string;
  chatId: string;
  isGroup: boolean;
  isMenuPreview: boolean;
  sources: MessageCardSources;
  onTextSelectionChanged?: (text: string) => void;
  /** Offered for a selection that is not blank, in the overlay copy. */
  onQuote?: (text: string) => void;
  /** The height a long body took when it was last shown whole, kept while its pieces come in. */
  reservedHeight?: number;
  /** Called once the last piece of a long body is shown. */
  onFilled?: () => void;
}

/** The words of a message: formatting markup as HTML, anything else as the text it is. */
export function MessageBodyText(props: MessageBodyTextProps): ReactNode {
  const { text, isGroup, isMenuPreview, sources, onFilled } = props;
  // Memoised because useObservable resubscribes whenever it is given another stream object.
  const rooms = useMemo(
    () => (isGroup ? sources.watchRoomMembers(props.chatId) : undefined),
    [isGroup, sources, props.chatId],
  );
  const members = useObservable(rooms);
  const displayNameOf = useDisplayNames(sources, text, members);
  const formatted = useMemo(() => isFormattedBody(text), [text]);
  const heading = isMenuPreview ? undefined : emojiOnlyMessageHeading(text);
  const roomMembers = isGroup ? members : undefined;
  // The menu copy and emoji headings build their own output below, so no pieces are prepared for
  // them.
  const body = useMemo((): BodyPieces | undefined => {
    if (isMenuPreview || heading) return undefined;
    if (formatted) {
      // Names go in before the markup is sanitised and cut, so whatever they add passes through
      // the allowlist too, and the pieces are measured with the names in place.
      const html = roomMembers
        ? replaceMentionsWithDisplayNames(text, roomMembers, displayNameOf)
        : text;
      return { kind: 'html', pieces: sanitizedBodyPieces(html, BODY_PIECE_LENGTH) };
    }
    // The text is cut first and mentions are marked within each piece; the gap before a piece is
    // kept apart so that it can be drawn between the boxes.
    return {
      kind: 'text',
      pieces: textPieces(text).map((piece) => ({
        gap: piece.gap,
        segments: roomMembers
          ? mentionSegments(piece.text, roomMembers, displayNameOf)
          : [{ text: piece.text, mention: false }],
      })),
    };
  }, [isMenuPreview, heading, formatted, roomMembers, text, displayNameOf]);
  const pieces = body?.pieces ?? NO_PIECES;
  const shown = usePiecesShown(pieces);
  const filling = shown < pieces.length;
  // A body of one piece never reports. For longer ones the layout effect runs after the DOM holds
  // the last piece but before the browser paints, so the callback can measure the full height.
  useLayoutEffect(() => {
    if (pieces.length > 1 && !filling) onFilled?.();
  }, [pieces, filling, onFilled]);

  // The branches that return start here, after the last hook, because the form of a message may
  // change between renders.
  if (isMenuPreview) {
    return (
      <SelectableText
        text={MessageUtils.markdownToPlainText(MessageUtils.removeHtmlTags(text))}
        onTextSelectionChanged={props.onTextSelectionChanged}
        onQuote={props.onQuote}
      />
    );
  }
  if (heading) {
    const style = emojiHeadingStyles[heading];
    return (
      <p data-testid="message-body" style={{ ...textStyle, ...style, fontSize: style.fontSize }}>
        {text.trim()}
      </p>
    );
  }
  // While pieces are still coming in, the body holds the height it had before, so the content
  // below does not jump; the reserve is dropped once they are all shown.
  const style = { ...textStyle, minHeight: filling ? props.reservedHeight : undefined };
  if (body?.kind === 'html') {
    // A single piece goes straight into the body element, while several each need a wrapper to
    // carry their own inner HTML.
    const [whole] = body.pieces;
    return body.pieces.length === 1 ? (
      <div
        data-testid="message-body"
        className="message-body-html"
        style={style}
        dangerouslySetInnerHTML={{ __html: whole ?? '' }}
      />
    ) : (
      <div data-testid="message-body" className="message-body-html" style={style}>
        {body.pieces.slice(0, shown).map((html, i) => (
          <div key={i} dangerouslySetInnerHTML={{ __html: html }} />
        ))}
      </div>
    );
  }
  const textBody = body?.pieces ?? [];
  return (
    <p data-testid="message-body" style={{ ...style, whiteSpace: 'pre-wrap' }}>
      {textBody.length === 1
        ? segmentsShown(textBody[0]?.segments ?? [])
        : textBody.slice(0, shown).map((piece, i) => (
            <Fragment key={i}>
              {piece.gap}
              <span style={pieceStyle}>{segmentsShown(piece.segments)}</span>
            </Fragment>
          ))}
    </p>
  );
}

interface ShownSelection {
  readonly text: string;
  /** Where the bar stands, from the text's top left corner. */
  readonly top: number;
  readonly left: number;
}

/**
 * Used both as the height of the buttons and in the offset that lifts the bar over the selection,
 * so the two stay in step.
 */
const BAR_HEIGHT = 36;

/** The selection inside `element`, with the place above it; none when collapsed or elsewhere. */
function selectionIn(element: HTMLElement): ShownSelection | undefined {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  // The common ancestor must lie inside the element, so a selection that runs on into another
  // message counts as none.
  if (!element.contains(range.commonAncestorContainer)) return undefined;
  const text = selection.toString();
  if (text === '') return undefined;
  const box = element.getBoundingClientRect();
  // Some DOM implementations have no layout for ranges; the element's own box then stands in,
  // which puts the bar above the start of the text.
  const rect =
    typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : box;
  // Converts viewport positions to offsets from the element. With the selection at 130 and the
  // element at 100, the top is 130 - 100 - 36 - 6 = -12, so the bar begins 12 pixels above the
  // text and ends 6 above the selection. The left is held at 0 or more.
  return {
    text,
    top: rect.top - box.top - BAR_HEIGHT - 6,
    left: Math.max(0, rect.left - box.left),
  };
}

/** Keeps the selection while a button of the bar is pressed. */
const keepSelection = (event: SyntheticEvent): void => event.preventDefault();

const barButton: CSSProperties = {
  height: BAR_HEIGHT,
  padding: '0 14px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  fontSize: 14,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/**
 * The overlay copy's words, selectable, with a bar of its own above the
 * selection: "Copy", and "Quote" when the selection is not blank.
 */
function SelectableText({
  text,
  onTextSelectionChanged,
  onQuote,
}: {
  text: string;
  onTextSelectionChanged?: (text: string) => void;
  onQuote?: (text: string) => void;
}): ReactNode {
  const clipboard = useProvider(clipboardProvider);
  const ref = useRef<HTMLParagraphElement>(null);
  const [selection, setSelection] = useState<ShownSelection>();
  // Holds the latest callback, so the document listener can be registered once and still call the
  // current one. The effect without dependencies refreshes it after each render.
  const report = useRef(onTextSelectionChanged);
  useEffect(() => {
    report.current = onTextSelectionChanged;
  });
  useEffect(() => {
    const onChange = (): void => {
      const element = ref.current;
      if (!element) return;
      const next = selectionIn(element);
      // An empty string tells the caller that nothing is selected here any more; it is also sent
      // when the selection changes elsewhere in the document.
      report.current?.(next?.text ?? '');
      setSelection(next);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, []);
  // Clearing the selection after a successful write fires selectionchange, and that takes the bar
  // away. If the write fails, the selection and the bar stay, so the user can try again.
  const copy = (selected: string): void => {
    clipboard.writeText(selected).then(
      () => window.getSelection()?.removeAllRanges(),
      (error: unknown) => log.warn('Copying the selection failed', error),
    );
  };
  // The bar is positioned against this wrapper while its offsets are measured from the paragraph;
  // they agree because the paragraph has no margin and starts at the wrapper's corner.
  return (
    <div style={{ position: 'relative' }}>
      <p
        ref={ref}
        data-testid="message-body"
        style={{ ...textStyle, whiteSpace: 'pre-wrap', userSelect: 'text', cursor: 'text' }}
      >
        {text}
      </p>
      {selection ? (
        <div
          role="toolbar"
          aria-label="Selected text"
          onPointerDown={keepSelection}
          onMouseDown={keepSelection}
          style={{
            position: 'absolute',
            top: selection.top,
            left: selection.left,
            zIndex: 1,
            display: 'flex',
            borderRadius: 10,
            background: 'var(--color-inverse-surface)',
            color: 'var(--color-on-inverse-surface)',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.24)',
            whiteSpace: 'nowrap',
          }}
        >
          <button type="button" style={barButton} onClick={() => copy(selection.text)}>
            Copy
          </button>
          {onQuote && selection.text.trim() !== '' ? (
            <button type="button" style={barButton} onClick={() => onQuote(selection.text)}>
              Quote
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

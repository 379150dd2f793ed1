import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MentionUtils } from '../../../../shared/utils/mention-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import {
  mentionSegments,
  replaceMentionsWithDisplayNames,
  type MentionMember,
} from '../../models/mention-markup';
import { emojiHeadingStyles, emojiOnlyMessageHeading } from './emoji-only-message';
import { isFormattedBody, sanitizeBodyHtml } from './message-body-markup';
import type { MessageCardSources } from './message-card-sources';

const textStyle: CSSProperties = {
  color: 'var(--custom-primary-text)',
  fontSize: 15,
  lineHeight: '22px',
  overflowWrap: 'anywhere',
  margin: 0,
};

function useObservable<T>(stream: Observable<T> | undefined): T | undefined {
  const [value, setValue] = useState<{ from: Observable<T>; value: T }>();
  useEffect(() => {
    if (!stream) return undefined;
    const subscription = stream.subscribe({
      next: (next) => setValue({ from: stream, value: next }),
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
    const memberJids = members.flatMap((m) => (m.jid ? [JidUtils.normalizeJid(m.jid).trim()] : []));
    return [...new Set(MentionUtils.findMentionRanges(text, memberJids).map((r) => r.jid))];
  }, [text, members]);
  useEffect(() => {
    let shown = true;
    for (const jid of jids) {
      sources.displayName(jid).then(
        (name) => shown && setNames((known) => new Map(known).set(jid, name)),
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
  }, [sources, jids]);
  return (jid) => names.get(jid);
}

export interface MessageBodyTextProps {
  text: string;
  chatId: string;
  isGroup: boolean;
  isMenuPreview: boolean;
  sources: MessageCardSources;
  onTextSelectionChanged?: (text: string) => void;
}

/** The words of a message: formatting markup as HTML, anything else as the text it is. */
export function MessageBodyText(props: MessageBodyTextProps): ReactNode {
  const { text, isGroup, isMenuPreview, sources } = props;
  const rooms = useMemo(
    () => (isGroup ? sources.watchRoomMembers(props.chatId) : undefined),
    [isGroup, sources, props.chatId],
  );
  const members = useObservable(rooms);
  const displayNameOf = useDisplayNames(sources, text, members);
  const formatted = useMemo(() => isFormattedBody(text), [text]);

  if (isMenuPreview) {
    const plain = MessageUtils.markdownToPlainText(MessageUtils.removeHtmlTags(text));
    return (
      <p
        data-testid="message-body"
        style={{ ...textStyle, whiteSpace: 'pre-wrap', userSelect: 'text' }}
        onMouseUp={() => props.onTextSelectionChanged?.(selectedText())}
        onKeyUp={() => props.onTextSelectionChanged?.(selectedText())}
      >
        {plain}
      </p>
    );
  }
  const heading = emojiOnlyMessageHeading(text);
  if (heading) {
    const style = emojiHeadingStyles[heading];
    return (
      <p data-testid="message-body" style={{ ...textStyle, ...style, fontSize: style.fontSize }}>
        {text.trim()}
      </p>
    );
  }
  const roomMembers = isGroup ? members : undefined;
  if (formatted) {
    const html = roomMembers
      ? replaceMentionsWithDisplayNames(text, roomMembers, displayNameOf)
      : text;
    return (
      <div
        data-testid="message-body"
        className="message-body-html"
        style={textStyle}
        dangerouslySetInnerHTML={{ __html: sanitizeBodyHtml(html) }}
      />
    );
  }
  const segments = roomMembers
    ? mentionSegments(text, roomMembers, displayNameOf)
    : [{ text, mention: false }];
  return (
    <p data-testid="message-body" style={{ ...textStyle, whiteSpace: 'pre-wrap' }}>
      {segments.map((segment, i) =>
        segment.mention ? <strong key={i}>{segment.text}</strong> : segment.text,
      )}
    </p>
  );
}

function selectedText(): string {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed) return '';
  return selection.toString();
}

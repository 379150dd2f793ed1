/*
 * Renders one row of the chat lists and keeps it live. ChatItem subscribes to the last message,
 * draft, typing state, active calls and, for groups, the conference, and hands them to
 * chatSubtitle, which picks the one subtitle to show. A message body takes a longer path: system
 * tags are removed, previewOf gives its text at once or as a pending promise, mentioned members
 * are found in that text, and their names are loaded for the labels. Many values are memoized
 * because later hooks depend on their identity. Mounting a row also queues a presence probe, and
 * tapping the mention badge first looks up the message to open at.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useContainer, useProvider, useWatch } from '../../../../app/di/use-provider';
import { messageDaoProvider } from '../../../../data/datasources/local/dao-providers';
import {
  lastMessageStreamProvider,
  unreadReactionCountProvider,
} from '../../../../data/datasources/local/message-stream-providers';
import { ChatState, ChatType } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { chatDraftsProvider } from '../../../../shared/repositories/chat-drafts';
import { typingIndicatorProvider } from '../../../../shared/repositories/chat/typing-state';
import { contactDisplayNameProvider } from '../../../../shared/repositories/contacts/contact-display-name';
import { DateUtils } from '../../../../shared/utils/date-utils';
import { createLogger } from '../../../../shared/utils/logger';
import { MentionUtils } from '../../../../shared/utils/mention-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import {
  chatSubtitle,
  chatTitle,
  isSelfChat,
  lastMessagePreview,
  mentionLabel,
  rowBadges,
  showsPin,
  type ChatSubtitle,
  type Loadable,
} from '../../controllers/chat-row-text';
import { previewOf } from '../../controllers/decrypted-previews';
import {
  activeGroupCallsProvider,
  chatListConferenceProvider,
  historySyncedProvider,
  presenceProbesProvider,
} from '../../controllers/home-providers';
import { Badge, MaskIcon, MentionBadge } from './badge';
import { ChatAvatar } from './chat-avatar';
import { TappableRow } from './tappable-row';
import { TextRuns } from './text-runs';
import { useObservable, usePromise } from './use-loadable';
import { useOptionalProvider } from './use-optional-provider';
import './home-rows.css';

const log = createLogger('ChatItem');

/** Opens the chat; `stanzaId` is the message to open at (a mention), none for a plain tap. */
export type ChatTap = (isSelfChat: boolean, stanzaId: string | undefined) => void;

/**
 * An undefined or empty JID reads no name provider, which lets callers run this hook
 * unconditionally, as hooks require, even when there is nobody to name.
 */
function useDisplayName(jid: string | undefined): Loadable<string> {
  return usePromise(useOptionalProvider(jid ? contactDisplayNameProvider(jid) : undefined));
}

/** Display names of several JIDs, each loading on its own; the map changes as they arrive. */
function useDisplayNames(jids: readonly string[]): (jid: string) => Loadable<string> {
  const container = useContainer();
  // The caller's array may be new on each render, so the names are keyed by content: ["a", "b"]
  // becomes "a\nb", and an equal list keeps the same promises. The empty key needs its own case
  // below, since splitting an empty string gives one empty JID rather than none.
  const key = jids.join('\n');
  const promises = useMemo(
    () =>
      new Map(
        key === ''
          ? []
          : key.split('\n').map((jid) => [jid, container.read(contactDisplayNameProvider(jid))]),
      ),
    [container, key],
  );
  // allSettled keeps one failed lookup from hiding the other names, but the results come together:
  // each name reads as loading until the slowest has finished. The memo hands usePromise the same
  // promise until the set of JIDs changes.
  const all = usePromise(
    useMemo(
      () => (promises.size === 0 ? undefined : Promise.allSettled([...promises.values()])),
      [promises],
    ),
  );
  return (jid) => {
    if (all.status !== 'ready') return { status: 'loading' };
    // A Map keeps insertion order and allSettled keeps the order of its input, so a JID's position
    // among the keys is also the position of its outcome. A JID that was not requested gives -1,
    // finds no outcome and reports an error.
    const index = [...promises.keys()].indexOf(jid);
    const outcome = all.value[index];
    return outcome?.status === 'fulfilled'
      ? { status: 'ready', value: outcome.value }
      : { status: 'error' };
  };
}

/**
 * Subscribes to the count in a component of its own, so it is watched only while the chat has a
 * reaction badge, and a new count renders this badge alone.
 */
function ReactionBadge({ chat }: { chat: Chat }): ReactNode {
  const count = useObservable(useProvider(unreadReactionCountProvider(chat.chatId)));
  // The text comes from rowBadges so that the cap applies here too: 100 becomes "99+". A count not
  // yet loaded is passed as 0, which leaves the text out and shows the emoji icon.
  const badge = rowBadges(chat, count.status === 'ready' ? count.value : 0).find(
    (each) => each.kind === 'reaction',
  );
  const text = badge?.kind === 'reaction' ? badge.text : undefined;
  return <Badge kind="reaction" text={text} icon="assets/chats/emoji.svg" />;
}

function Subtitle({ subtitle }: { subtitle: ChatSubtitle }): ReactNode {
  switch (subtitle.kind) {
    case 'draft':
      return (
        <span data-subtitle="draft" className="row-subtitle row-subtitle-draft">
          {subtitle.text}
        </span>
      );
    case 'activeCall':
      return (
        <span data-subtitle="active-call" className="row-subtitle row-subtitle-call">
          Active call
        </span>
      );
    case 'typing':
      return (
        <span data-subtitle="typing" className="row-subtitle">
          {subtitle.text}
        </span>
      );
    case 'preview':
      return (
        <span
          data-subtitle="preview"
          className="row-subtitle"
          style={{ fontWeight: subtitle.semiBold ? 600 : 400 }}
        >
          {subtitle.prefix}
          <TextRuns runs={subtitle.runs} />
        </span>
      );
  }
}

/** One stored chat of the home lists: avatar, title, time, preview and marks. */
export function ChatItem({
  chat,
  ownJid,
  onTap,
}: {
  chat: Chat;
  ownJid: string;
  onTap: ChatTap;
}): ReactNode {
  const isSelf = isSelfChat(chat, ownJid);
  // Every type other than private is treated as a group, with sender names and mentions.
  const isGroup = chat.type !== ChatType.private;
  const title = chatTitle(chat);

  const stored = useObservable(useProvider(lastMessageStreamProvider(chat.chatId)));
  const synced = useObservable(useProvider(historySyncedProvider));
  // Until the session's catch-up has run, a chat without a stored message may still have some.
  const lastMessage: Loadable<StoredMessage | undefined> =
    stored.status === 'ready' &&
    stored.value === undefined &&
    !(synced.status === 'ready' && synced.value)
      ? { status: 'loading' }
      : stored;
  const draft = useWatch(chatDraftsProvider(ownJid), (drafts) => drafts.get(chat.chatId) ?? '');
  const activeCalls = useObservable(useProvider(activeGroupCallsProvider));
  const typing = useWatch(typingIndicatorProvider(chat.chatId));
  // Typing members in the Set's order; only the first is looked up by name, the rest are just
  // counted. The memo follows the Set's identity, so a Set changed in place would not be noticed.
  const typingMembers = useMemo(() => [...typing.groupUsers], [typing.groupUsers]);
  const firstMemberName = useDisplayName(typingMembers[0]);
  const message = lastMessage.status === 'ready' ? lastMessage.value : undefined;
  // The sender is looked up only in groups.
  const senderName = useDisplayName(isGroup && message ? message.fromJid : undefined);
  const conference = useObservable(
    useOptionalProvider(isGroup ? chatListConferenceProvider(chat.withJid) : undefined),
  );

  // Tags go before anything else reads the body, so "[SYSTEM]Bob joined" is previewed as "Bob
  // joined". A missing message gives an empty body.
  const body = MessageUtils.clearSystemTags(message?.body ?? '');
  // Holds either a text that is ready now or a pending promise, and nothing until the last message
  // is known. Without the memo, each typing or draft update would ask for the preview again.
  const previewSource = useMemo(
    () => (lastMessage.status === 'ready' ? previewOf(chat, body) : undefined),
    // A new decryption only for another text or a change of the encrypted flag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lastMessage.status, chat.chatId, chat.isEncrypted, body],
  );
  const decrypted = usePromise(
    previewSource && 'pending' in previewSource ? previewSource.pending : undefined,
  );
  // Memoized because the mention search below depends on this object; a fresh one per render would
  // repeat the search each time.
  const preview = useMemo<Loadable<string>>(
    () =>
      previewSource && 'text' in previewSource
        ? { status: 'ready', value: previewSource.text }
        : decrypted,
    [previewSource, decrypted],
  );

  const room = conference.status === 'ready' ? conference.value : undefined;
  // Drops members without a JID, which is what makes the later m.jid! assertions hold.
  const members = useMemo(
    () => (room?.members ?? []).flatMap((member) => (member.jid ? [member] : [])),
    [room],
  );
  // Searches the text that lastMessagePreview builds from the attachments and the preview, not the
  // raw body. The Set loads a name once even when a member is mentioned twice.
  const mentionedJids = useMemo(() => {
    if (!isGroup || room === undefined || preview.status !== 'ready') return [];
    const text = lastMessagePreview(message?.attachments ?? [], preview.value);
    return [
      ...new Set(
        MentionUtils.findMentionRanges(
          text,
          members.map((m) => m.jid!),
        ).map((r) => r.jid),
      ),
    ];
  }, [isGroup, room, preview, message, members]);
  const mentionNames = useDisplayNames(mentionedJids);

  const subtitle = chatSubtitle(chat, {
    draft,
    hasActiveCall: activeCalls.status === 'ready' && activeCalls.value.get(chat.withJid) === true,
    lastMessage,
    preview,
    typing: {
      composing: typing.chatState === ChatState.composing,
      members: typingMembers,
      firstMemberName,
    },
    senderName,
    ownJid,
    mentions:
      isGroup && room !== undefined
        ? {
            memberJids: members.map((m) => m.jid!),
            labelOf: (jid) =>
              mentionLabel(jid, mentionNames(jid), members.find((m) => m.jid === jid)?.nick),
          }
        : undefined,
  });

  const probes = useProvider(presenceProbesProvider);
  // The value returned by probeAfterFrame becomes the effect's cleanup, so the arrow must keep
  // returning it: that is how a row unmounted before the frame drops out of the request.
  useEffect(() => probes.probeAfterFrame(chat.withJid), [probes, chat.withJid]);

  const messages = useProvider(messageDaoProvider);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup once and
    // then the effect again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Opens the chat at the latest mention. If none is found, stanzaId is undefined and the chat
  // opens as on a plain tap; if the lookup fails, it is logged and the chat does not open.
  const openMention = (): void => {
    messages.getLatestMentionMessage(chat.chatId, ownJid).then(
      (mention) => {
        // The row may have unmounted during the lookup, and a late answer must not open a chat
        // then.
        if (shown.current) onTap(isSelf, mention?.stanzaId);
      },
      (error: unknown) => log.warn('Finding the latest mention failed', error),
    );
  };

  // Only the kinds of badge and the unread text are used from this call, so the reaction count can
  // be 0; ReactionBadge loads the real one.
  const badges = rowBadges(chat, 0);
  const time = message ? DateUtils.formatMessageTime(message.timestamp) : undefined;
  return (
    <TappableRow
      data-chat-id={chat.chatId}
      onTap={() => onTap(isSelf, undefined)}
      background={chat.unreadCount >= 1 ? 'var(--color-surface-container)' : undefined}
    >
      <ChatAvatar chat={chat} title={title} isSelf={isSelf} ownJid={ownJid} />
      <div className="row-lines">
        <div className="row-line">
          <span
            data-title
            className={chat.isEncrypted ? 'row-title row-title-encrypted' : 'row-title'}
          >
            {title}
          </span>
          {chat.isMuted && (
            <MaskIcon
              path="assets/muted_icon.svg"
              size={14}
              color="var(--color-on-surface-variant)"
            />
          )}
          <span className="row-spacer" />
          {time !== undefined && (
            <span data-time className="row-time">
              {time}
            </span>
          )}
        </div>
        <div className="row-line">
          <Subtitle subtitle={subtitle} />
          {badges.map((badge) =>
            badge.kind === 'mention' ? (
              <MentionBadge key="mention" onPressed={openMention} />
            ) : badge.kind === 'reaction' ? (
              <ReactionBadge key="reaction" chat={chat} />
            ) : (
              <Badge key="unread" kind="unread" text={badge.text} />
            ),
          )}
          {showsPin(chat, badges) && (
            <MaskIcon
              path="assets/pinned_icon.svg"
              size={16}
              color="var(--color-on-surface-variant)"
            />
          )}
        </div>
      </div>
    </TappableRow>
  );
}

/*
 * Draws the lines above a message's content: the sender's name, the origin of a forward and the
 * quoted reply. Their texts need lookups or decryption, so each header first shows something it
 * can derive at once and swaps in the result later. Results are stored with the inputs they were
 * computed from, so a late or outdated answer is not shown for another message. The reply header
 * also listens for changes of the replied message and can take earlier results from a map owned by
 * its caller.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { AttachmentType } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { RepliedMessage } from '../../../../data/datasources/local/message-dao';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { attachmentFromBody } from '../../models/message-card-layout';
import { personName } from '../../models/person-name';
import { assetUrl } from '../../../../shared/widgets/asset-url';
import { Avatar } from './avatar';
import { ReplyImageThumbnail, replyMediaFileLookupProvider } from './reply-thumbnails';
import { ReplyVideoThumbnail } from './reply-video-thumbnail';
import { DECRYPTION_ERROR, ENCRYPTED_MARK, type MessageCardSources } from './message-card-sources';

/**
 * A flex child does not shrink below its content by default; the zero minimum width is what lets
 * the ellipsis appear.
 */
const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/** A value worked out asynchronously, shown as `initial` until it is known. */
function useResolved<T>(work: () => Promise<T>, initial: T, deps: readonly unknown[]): T {
  // Kept with the dependencies it was computed for, so that a render can tell whether it still
  // applies.
  const [value, setValue] = useState<{ deps: readonly unknown[]; value: T }>();
  useEffect(() => {
    let shown = true;
    // A failure is swallowed and leaves the initial value in place.
    work().then(
      (result) => shown && setValue({ deps, value: result }),
      () => undefined,
    );
    return () => {
      // Drops the answer of an older run that arrives after the dependencies changed or the
      // component went away.
      shown = false;
    };
    // The dependencies are the caller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // The effect runs after rendering, so right after a change the state still holds the old value.
  // When the JID goes from A to B, this comparison makes the first render show B's initial text
  // instead of A's name.
  const current = value && value.deps.every((d, i) => Object.is(d, deps[i]));
  return current ? value.value : initial;
}

/** The sender of a group message that opens a run, by the name the person goes by. */
export function SenderNameLine(props: { jid: string; sources: MessageCardSources }): ReactNode {
  const { jid, sources } = props;
  const fallback = JidUtils.extractUsername(jid);
  const name = useResolved(() => personName(jid, (id) => sources.displayName(id)), fallback, [
    sources,
    jid,
  ]);
  return (
    <div data-testid="sender-name" style={{ ...oneLine, fontWeight: 600, fontSize: 13 }}>
      {name}
    </div>
  );
}

/** "Message" without a JID, "You" for the user, else the name the person goes by. */
async function displayNameForJid(
  jid: string | undefined,
  currentUserJid: string,
  sources: MessageCardSources,
): Promise<string> {
  if (!jid) return 'Message';
  // Both sides are normalized, so two spellings of one address still count as the same user.
  if (JidUtils.normalizeJid(jid) === JidUtils.normalizeJid(currentUserJid)) return 'You';
  return personName(jid, (id) => sources.displayName(id));
}

export function ForwardedHeader(props: {
  fromJid: string;
  currentUserJid: string;
  sources: MessageCardSources;
}): ReactNode {
  const { sources } = props;
  const author = JidUtils.normalizeJid(props.fromJid);
  const isUser = author === JidUtils.normalizeJid(props.currentUserJid);
  const username = JidUtils.extractUsername(author);
  // For the user's own message this shows the profile name instead of "You", which
  // displayNameForJid would return; a missing profile name falls back to the username.
  const name = useResolved(
    async () =>
      isUser
        ? ((await sources.ownProfileName()) ?? username)
        : displayNameForJid(author, props.currentUserJid, sources),
    username,
    [sources, author, isUser],
  );
  return (
    <div
      data-testid="forwarded-header"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4, fontSize: 13 }}
    >
      <span style={{ ...oneLine, color: 'var(--custom-secondary-text)' }}>
        Forward message from:
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        <Avatar jid={author} size={18} isCurrentUser={isUser} />
        <strong style={oneLine}>{name}</strong>
      </span>
    </div>
  );
}

/**
 * At most one of the two is set: an image rules out a video.
 */
interface ReplyMedia {
  image: EmbeddedAttachment | undefined;
  video: EmbeddedAttachment | undefined;
}

const NO_MEDIA: ReplyMedia = { image: undefined, video: undefined };

function replyMedia(replied: StoredMessage | undefined): ReplyMedia {
  if (!replied) return NO_MEDIA;
  const image = replied.attachments.find((a) => a.type === AttachmentType.image);
  // The body is consulted just when the attachment list is empty. A message whose attachments are
  // all of other kinds gets no media, even if its body would yield one.
  const video = image
    ? undefined
    : replied.attachments.length > 0
      ? replied.attachments.find(
          (a) => a.type === AttachmentType.video || a.type === AttachmentType.videoNote,
        )
      : attachmentFromBody(replied.body);
  return { image, video };
}

/**
 * The order of the checks is the rule here: deletion, then the quoted passage, then an image, then
 * whatever the reference kept when the original is not stored, and last the original's own body,
 * decrypted if needed.
 */
async function replyPreviewText(
  message: StoredMessage,
  replied: RepliedMessage,
  media: ReplyMedia,
  sources: MessageCardSources,
): Promise<string> {
  const reference = message.reply;
  // The reference keeps the deleted text; showing it would undo the deletion.
  if (replied.deletedForEveryone) return 'Message';
  if (reference?.quote) return reference.quote;
  if (media.image) return 'Image';
  const original = replied.message;
  if (!original) {
    const attachment = reference?.attachmentPreview;
    if (attachment === 'Voice message' || attachment === 'Video message') return attachment;
    // Uses || rather than ??, so an empty body preview also moves on to the attachment label and
    // then to "Message".
    return reference?.bodyPreview || attachment || 'Message';
  }
  if (!original.body.includes(ENCRYPTED_MARK)) return MessageUtils.replyPreviewText(original);
  const text = await sources.decryptBody(original.stanzaId, original.body);
  // A blank result counts as a failed decryption, so the reader sees the error text instead of an
  // empty line.
  const plain = text.trim() === '' ? DECRYPTION_ERROR : text;
  return MessageUtils.replyPreviewText(original.copyWith({ body: plain }));
}

export interface ReplyHeaderInfo {
  author: string;
  preview: string;
  media: ReplyMedia;
}

/** What a reply header's info is worked out from: the reply and who reads it. */
function replyHeaderKey(message: StoredMessage, currentUserJid: string): string {
  // Built from content instead of object identity, so a message read again with the same reply
  // gives the same key. Without a reply the last part is "null".
  return `${message.stanzaId}\n${currentUserJid}\n${JSON.stringify(message.reply ?? null)}`;
}

/**
 * Worked out again whenever the replied message or its deletion changes. A
 * header drawn again for a new read of the same reply, or mounted again for
 * one shown before, keeps the info it had: worked out anew it would first
 * show without its preview line, a row shorter for a frame.
 */
function useReplyHeaderInfo(
  message: StoredMessage,
  currentUserJid: string,
  sources: MessageCardSources,
  known: Map<string, ReplyHeaderInfo> | undefined,
): ReplyHeaderInfo | undefined {
  const key = replyHeaderKey(message, currentUserJid);
  const [state, setState] = useState<{ key: string; info: ReplyHeaderInfo }>();
  useEffect(() => {
    const reference = message.reply;
    // Numbers the emissions, since an earlier one may finish later. If the message is deleted
    // while its text is still being decrypted, run 1 resolves when latest is already 2 and is
    // discarded, so the deleted text does not come back.
    let latest = 0;
    const subscription = sources.watchRepliedMessage(reference?.id ?? '').subscribe((replied) => {
      const run = ++latest;
      const media = replied.deletedForEveryone ? NO_MEDIA : replyMedia(replied.message);
      // Prefers the stored message's sender, then the reference's sender, then its recipient; ||
      // also skips empty strings. With none of them the author becomes "Message".
      const authorJid = replied.message?.fromJid || reference?.senderJid || reference?.toJid;
      // Waits for both texts, so author and preview appear together. If either fails, the info
      // shown before stays.
      void Promise.all([
        displayNameForJid(authorJid, currentUserJid, sources),
        replyPreviewText(message, replied, media, sources),
      ]).then(
        ([author, preview]) => {
          if (run !== latest) return;
          const info = { author, preview, media };
          known?.set(key, info);
          setState({ key, info });
        },
        () => undefined,
      );
    });
    return () => {
      // Runs count from 1, so none equals -1 and work still under way can no longer write to the
      // state or the shared map.
      latest = -1;
      subscription.unsubscribe();
    };
  }, [sources, message, currentUserJid, key, known]);
  // State counts only under the current key. For another reply the map may already have an answer;
  // if not, undefined makes the header draw its placeholders.
  return state?.key === key ? state.info : known?.get(key);
}

export function ReplyHeader(props: {
  message: StoredMessage;
  own: boolean;
  currentUserJid: string;
  sources: MessageCardSources;
  onReplyTap?: (stanzaId: string) => void;
  /** Infos that outlive the header, keyed by the reply and its reader. */
  known?: Map<string, ReplyHeaderInfo>;
}): ReactNode {
  const { message, sources, currentUserJid, onReplyTap } = props;
  const reference = message.reply;
  const replyId = reference?.id ?? '';
  const info = useReplyHeaderInfo(message, currentUserJid, sources, props.known);
  const lookup = useProvider(replyMediaFileLookupProvider);
  const video = info?.media.video;
  // The reference's label is known before the info arrives, so a video reply shows its thumbnail
  // box from the first render, and also when the video itself cannot be found.
  const showsVideo = video !== undefined || reference?.attachmentPreview === 'Video message';
  const tappable = onReplyTap !== undefined;
  // An image needs a URL to be drawn and goes before the video. The video thumbnail is keyed by
  // id, file name or URL, so a different video mounts a new component instead of inheriting the
  // old one's state. Until the info is there, the author reads "Message" and the preview line is
  // empty.
  return (
    <div
      data-testid="reply-header"
      role={tappable ? 'button' : undefined}
      onClick={tappable ? () => onReplyTap(replyId) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px 4px 0',
        borderRadius: 8,
        background: props.own ? 'var(--custom-own-accent-tint)' : 'var(--custom-neutral-tint)',
        cursor: tappable ? 'pointer' : undefined,
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          alignSelf: 'stretch',
          width: 3,
          borderRadius: 2,
          background: 'var(--custom-accent-green)',
        }}
      />
      {info?.media.image?.url ? (
        // Company pictures come with the session, the device's copy through the
        // transfers' own table, anything else as a plain picture without referrer.
        <ReplyImageThumbnail attachment={info.media.image} chatId={message.chatId} />
      ) : showsVideo ? (
        <ReplyVideoThumbnail
          key={video?.id ?? video?.fileName ?? video?.url ?? 'missing-reply-video'}
          file={video ? lookup(video, message.chatId) : undefined}
          url={video?.url}
          size={40}
          backgroundColor="var(--color-surface-container-high)"
          iconColor="var(--custom-icon-tint)"
        />
      ) : null}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <strong style={{ ...oneLine, fontSize: 13 }}>{info?.author ?? 'Message'}</strong>
        <span style={{ ...oneLine, fontSize: 13, color: 'var(--custom-secondary-text)' }}>
          {info?.preview ?? ''}
        </span>
      </span>
      {reference?.quote ? (
        <img
          alt="Quote"
          src={assetUrl('assets/chats/message/quote_icon.svg')}
          width={16}
          height={16}
        />
      ) : null}
    </div>
  );
}

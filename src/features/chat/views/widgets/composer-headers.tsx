/*
 * Draws the strip that tells the user a message is being edited, answered or forwarded. The three
 * headers work out icon, title and subtitle, and HeaderBar lays them out with a close button.
 * Edited messages, and replies without a fixed subtitle, get their text from a promise supplied by
 * the preview cache, with a placeholder until it settles. A reply also resolves the sender's name
 * and may show an image or video thumbnail, while a forward needs only the messages and the user's
 * own JID.
 */
import { useMemo, type ReactNode } from 'react';
import { from } from 'rxjs';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import { useStream } from '../../../../app/di/use-stream';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { contactDisplayNameProvider } from '../../../../shared/repositories/contacts/contact-display-name';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import {
  DECRYPTING,
  EDIT_ICON,
  FORWARD_ICON,
  forwardSubtitle,
  forwardTitle,
  type HeaderPreviewCache,
  replyFixedSubtitle,
  replyIcon,
  replySenderName,
  replyTextSubtitle,
  replyThumbnailSource,
  replyTitle,
  thumbnailIdentity,
} from '../../controllers/composer-header-model';
import { ChatIconButton } from './chat-icon-button';
import {
  ReplyImageThumbnail,
  THUMBNAIL_SIZE,
  replyMediaFileLookupProvider,
} from './reply-thumbnails';
import { ReplyVideoThumbnail } from './reply-video-thumbnail';

/**
 * The border counts towards these 48 px because the bar uses border-box sizing.
 */
const BAR_HEIGHT = 48;

const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * Title and subtitle each take one line and are cut with an ellipsis, so long text cannot change
 * the bar's height. Without a thumbnail the text moves up to the vertical rule.
 */
function HeaderBar(props: {
  label: string;
  icon: string;
  thumbnail?: ReactNode;
  title: string;
  subtitle: string;
  closeLabel: string;
  onClose: () => void;
}): ReactNode {
  return (
    <div
      role="group"
      aria-label={props.label}
      style={{
        height: BAR_HEIGHT,
        boxSizing: 'border-box',
        borderTop: '1px solid var(--divider-color)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        paddingRight: 4,
        background: 'var(--color-surface)',
        flexShrink: 0,
      }}
    >
      <div style={{ width: 36, display: 'flex', justifyContent: 'center' }}>
        <AssetIcon path={props.icon} size={24} color="var(--color-primary)" />
      </div>
      <div style={{ width: 1, height: 32, background: 'var(--color-primary)', flexShrink: 0 }} />
      {props.thumbnail}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            ...oneLine,
            fontSize: 14,
            fontWeight: 600,
            color: 'var(--color-primary)',
          }}
        >
          {props.title}
        </span>
        <span style={{ ...oneLine, fontSize: 13, color: 'var(--custom-secondary-text)' }}>
          {props.subtitle}
        </span>
      </div>
      <ChatIconButton
        label={props.closeLabel}
        icon="assets/close_icon.svg"
        iconSize={24}
        color="var(--custom-icon-tint)"
        onPressed={props.onClose}
      />
    </div>
  );
}

/** The preview text of `message` from the page's cache: none while it is pending. */
function usePreview(
  message: StoredMessage,
  cache: HeaderPreviewCache,
  decrypt: (text: string) => Promise<string>,
): string | undefined {
  // Asked for on every render, so the cache has to return the same promise for an unchanged
  // message. A new promise each time would make a new stream each time and throw the preview back
  // to pending.
  const pending = cache.previewFor(message, decrypt);
  // The memo keeps one stream per promise, so an ordinary render does not subscribe again.
  const snapshot = useStream(useMemo(() => from(pending), [pending]));
  if (snapshot.kind === 'data') return snapshot.value;
  // A failure gives an empty string and not undefined, so callers can tell it from pending and do
  // not show the decrypting text for good.
  return snapshot.kind === 'error' ? '' : undefined;
}

export interface PreviewHeaderProps {
  message: StoredMessage;
  cache: HeaderPreviewCache;
  decrypt: (text: string) => Promise<string>;
  onClose: () => void;
}

export function EditingHeader({ message, cache, decrypt, onClose }: PreviewHeaderProps): ReactNode {
  // The ?? in the subtitle replaces only undefined: a pending preview shows the placeholder, while
  // a failed one leaves the line empty.
  const preview = usePreview(message, cache, decrypt);
  return (
    <HeaderBar
      label="Editing"
      icon={EDIT_ICON}
      title="Edit message"
      subtitle={preview ?? DECRYPTING}
      closeLabel="Cancel editing"
      onClose={onClose}
    />
  );
}

/**
 * A component of its own, so that the preview hook runs only for replies that need it. Called
 * inside a branch of ReplyHeader, the hook would break React's rule of a fixed hook order. The
 * render prop lets the parent keep the layout.
 */
function ReplyTextSubtitle(props: PreviewHeaderProps & { render: (text: string) => ReactNode }) {
  const preview = usePreview(props.message, props.cache, props.decrypt);
  return props.render(
    preview === undefined ? DECRYPTING : replyTextSubtitle(props.message, preview),
  );
}

/**
 * Watches the provider for this JID, so a new promise from it replaces the stream. While the name
 * is pending or has failed, replySenderName receives undefined and has to settle the name from the
 * JID alone.
 */
function useSenderName(fromJid: string): string {
  const pending = useWatch(contactDisplayNameProvider(fromJid));
  const snapshot = useStream(useMemo(() => from(pending), [pending]));
  return replySenderName(fromJid, snapshot.kind === 'data' ? snapshot.value : undefined);
}

export function ReplyHeader(
  props: PreviewHeaderProps & { quote: string | undefined; chatId: string },
): ReactNode {
  const { message, quote, chatId, onClose } = props;
  const name = useSenderName(message.fromJid);
  // A subtitle known without decrypting; undefined means that the message text itself is needed.
  const fixed = replyFixedSubtitle(message, quote);
  const source = replyThumbnailSource(message);
  // Called for all replies, even those without a video, because a hook may not depend on the kind
  // of attachment.
  const lookup = useProvider(replyMediaFileLookupProvider);
  // Images and videos get a thumbnail; any other source, or none, leaves it undefined. The key on
  // the video makes React mount a fresh thumbnail when the attachment's identity changes, so no
  // state of the previous video carries over.
  const thumbnail =
    source?.kind === 'image' ? (
      <ReplyImageThumbnail attachment={source.attachment} chatId={chatId} />
    ) : source?.kind === 'video' ? (
      <ReplyVideoThumbnail
        key={thumbnailIdentity(source.attachment)}
        file={lookup(source.attachment, chatId)}
        url={source.attachment.url}
        size={THUMBNAIL_SIZE}
        backgroundColor="var(--color-surface-container-high)"
        iconColor="var(--custom-icon-tint)"
      />
    ) : undefined;
  // Everything except the subtitle is fixed here, so both ways of finding the subtitle end in the
  // same bar.
  const bar = (subtitle: string): ReactNode => (
    <HeaderBar
      label="Replying"
      icon={replyIcon(quote)}
      thumbnail={thumbnail}
      title={replyTitle(name, quote)}
      subtitle={subtitle}
      closeLabel="Cancel reply"
      onClose={onClose}
    />
  );
  // An empty fixed subtitle still counts as fixed, since only undefined leads on to the preview.
  if (fixed !== undefined) return bar(fixed);
  return <ReplyTextSubtitle {...props} render={bar} />;
}

export function ForwardHeader({
  messages,
  ownJid,
  onClose,
}: {
  messages: readonly StoredMessage[];
  ownJid: string;
  onClose: () => void;
}): ReactNode {
  // With nothing to forward there is no bar, so the title and subtitle helpers get at least one
  // message.
  if (messages.length === 0) return null;
  return (
    <HeaderBar
      label="Forwarding"
      icon={FORWARD_ICON}
      title={forwardTitle(messages.length)}
      subtitle={forwardSubtitle(messages, ownJid)}
      closeLabel="Cancel forwarding"
      onClose={onClose}
    />
  );
}

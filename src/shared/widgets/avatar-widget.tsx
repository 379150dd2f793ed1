/*
 * Draws a round avatar from the first source that applies: the self-chat icon, the decoded
 * picture, then the name's initial or a default image. The two caches belong to the module, so all
 * avatars share them and a remounted one finds its earlier results.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from './asset-url';
import { AvatarImageCache } from './avatar-image-cache';
import { InitialsCache } from './avatar-initials';
import { TintedIcon } from './tinted-icon';
import './avatar-widget.css';

const imageCache = new AvatarImageCache();
const initials = new InitialsCache();

export interface AvatarWidgetProps {
  /** Base64 text, or a data URI whose payload follows the last ",". */
  avatar?: string | undefined;
  size: number;
  /** Its first character stands in when there is no picture. */
  name?: string | undefined;
  isSelfChat?: boolean;
}

/**
 * A missing or empty name has no initial and gets the default image. The letter is hidden from
 * assistive technology because the outer element already carries the whole name.
 */
function Fallback({ name }: { name: string | undefined }): ReactNode {
  const initial = initials.initialOf(name);
  if (initial === undefined) {
    return <img src={assetUrl('assets/images/avatar.png')} alt="" className="avatar-picture" />;
  }
  return (
    <div aria-hidden="true" className="avatar-initial">
      {initial}
    </div>
  );
}

/** The circular picture of a person, a room or the self chat. */
export function AvatarWidget({
  avatar,
  size,
  name,
  isSelfChat = false,
}: AvatarWidgetProps): ReactNode {
  // Undefined also for invalid or oversized pictures, which then take the fallback path.
  const image = !isSelfChat && avatar ? imageCache.imageOf(avatar) : undefined;
  // Holds the address that failed rather than a flag, so a new picture is tried without a reset
  // while the broken one is not retried.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  let content: ReactNode;
  if (isSelfChat) {
    content = (
      <div data-avatar="self" className="avatar-self">
        <TintedIcon asset="assets/self_chat.svg" size={size / 2} color="var(--color-on-primary)" />
      </div>
    );
  } else if (image !== undefined && failed !== image) {
    content = (
      <img src={image} alt="" onError={() => setFailed(image)} className="avatar-picture" />
    );
  } else {
    content = <Fallback name={name} />;
  }
  return (
    <div
      role="img"
      aria-label={isSelfChat ? 'Saved messages' : (name ?? '')}
      className="avatar"
      style={{ '--avatar-size': `${size}px` } as CSSProperties}
    >
      {content}
    </div>
  );
}

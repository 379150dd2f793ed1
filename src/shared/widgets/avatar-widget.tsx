import { useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from './asset-url';
import { AvatarImageCache, initialOf } from './avatar-image-cache';
import { TintedIcon } from './tinted-icon';

const imageCache = new AvatarImageCache();

export interface AvatarWidgetProps {
  /** Base64 text, or a data URI whose payload follows the last ",". */
  avatar?: string | undefined;
  size: number;
  /** Its first character stands in when there is no picture. */
  name?: string | undefined;
  isSelfChat?: boolean;
}

function circle(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    flexShrink: 0,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

function Fallback({ size, name }: { size: number; name: string | undefined }): ReactNode {
  const initial = initialOf(name);
  if (initial === undefined) {
    return (
      <img
        src={assetUrl('assets/images/avatar.png')}
        alt=""
        style={{ ...circle(size), objectFit: 'cover' }}
      />
    );
  }
  return (
    <div
      aria-hidden="true"
      style={{
        ...circle(size),
        background: 'var(--color-primary)',
        color: 'var(--color-on-primary)',
        fontSize: size * 0.42,
        fontWeight: 600,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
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
  const image = !isSelfChat && avatar ? imageCache.imageOf(avatar) : undefined;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  let content: ReactNode;
  if (isSelfChat) {
    content = (
      <div data-avatar="self" style={{ ...circle(size), background: 'var(--color-primary)' }}>
        <TintedIcon asset="assets/self_chat.svg" size={size / 2} color="var(--color-on-primary)" />
      </div>
    );
  } else if (image !== undefined && failed !== image) {
    content = (
      <img
        src={image}
        alt=""
        onError={() => setFailed(image)}
        style={{ ...circle(size), objectFit: 'cover' }}
      />
    );
  } else {
    content = <Fallback size={size} name={name} />;
  }
  return (
    <div
      role="img"
      aria-label={isSelfChat ? 'Saved messages' : (name ?? '')}
      style={{ ...circle(size), position: 'relative' }}
    >
      {content}
    </div>
  );
}

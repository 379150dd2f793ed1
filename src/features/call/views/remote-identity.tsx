import type { CSSProperties, ReactNode } from 'react';

const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
};

/** The remote party's name as the call pages show it: white, at most two lines. */
export function RemoteIdentity({
  identity,
  shadow = false,
}: {
  identity: string;
  shadow?: boolean;
}): ReactNode {
  return (
    <div
      data-remote-identity=""
      style={{
        ...clamp2,
        color: '#FFFFFF',
        fontSize: 24,
        lineHeight: 1.15,
        textAlign: 'center',
        margin: '0 24px',
        textShadow: shadow ? '0 0 8px rgba(0, 0, 0, 0.6)' : undefined,
      }}
    >
      {identity}
    </div>
  );
}

/** The round remote avatar: the picture, else the initial in bold. */
export function RemoteAvatar({
  radius,
  avatar,
  initial,
}: {
  radius: number;
  avatar: string | undefined;
  initial: string;
}): ReactNode {
  const size = radius * 2;
  return (
    <div
      data-remote-avatar=""
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: 'rgba(255, 255, 255, 0.25)',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: radius * 0.8,
        flexShrink: 0,
      }}
    >
      {avatar ? (
        <img src={avatar} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        initial
      )}
    </div>
  );
}

/** The clamped two-line style, for the status line too. */
export const twoLines = clamp2;

/*
 * Draws a fixed-height strip from a banner object that already carries its visibility, title,
 * action and whether joining is enabled. The component keeps no state: it picks one of two buttons
 * and passes the press to the matching callback.
 */
import type { ReactNode } from 'react';
import { BackToCallButton } from '../../../call/views/back-to-call-button';
import { GroupCallBannerIcon } from '../../../call/views/group-call-banner-icon';
import type { GroupCallBanner } from '../../controllers/group-call-banner';

/** A room's active group call under the app bar, with "Join" or "Back to call". */
export function GroupCallBannerBar(props: {
  banner: GroupCallBanner;
  onJoin: () => void;
  onBackToCall: () => void;
}): ReactNode {
  const { banner } = props;
  // An invisible banner renders no element at all, so it takes no height from the layout.
  if (!banner.visible) return null;
  // `flexShrink: 0` holds the 44 px in a tight column, while the title's `minWidth: 0` lets a long
  // name shrink to an ellipsis and leave the button whole. Any action other than 'backToCall' gets
  // the Join button, dimmed and disabled unless `joinEnabled` is set.
  return (
    <div
      role="region"
      aria-label="Group call"
      style={{
        height: 44,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        background: 'var(--color-surface-container-high)',
        color: 'var(--custom-accent-green)',
        borderBottom: '1px solid var(--divider-color)',
      }}
    >
      <GroupCallBannerIcon />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 14,
          fontWeight: 600,
          color: 'var(--custom-title-text)',
        }}
      >
        {banner.title}
      </span>
      {banner.action === 'backToCall' ? (
        <BackToCallButton onPressed={props.onBackToCall} />
      ) : (
        <button
          type="button"
          disabled={!banner.joinEnabled}
          onClick={props.onJoin}
          style={{
            height: 28,
            padding: '0 14px',
            border: 'none',
            borderRadius: 14,
            background: 'var(--custom-accent-green)',
            color: 'var(--custom-text-on-accent)',
            fontSize: 12,
            fontWeight: 700,
            opacity: banner.joinEnabled ? 1 : 0.45,
            cursor: banner.joinEnabled ? 'pointer' : 'default',
          }}
        >
          Join
        </button>
      )}
    </div>
  );
}

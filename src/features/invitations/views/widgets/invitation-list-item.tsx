import type { CSSProperties, ReactNode } from 'react';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import { DashedSeparator } from '../../../../shared/widgets/dashed-separator';

export const InvitationType = { received: 'received', sent: 'sent' } as const;
export type InvitationType = (typeof InvitationType)[keyof typeof InvitationType];

/** What a row can do with its invitation; a received row accepts and declines, a sent one cancels. */
export interface InvitationRowActions {
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly onCancel: () => void;
}

const buttonBase: CSSProperties = {
  height: 30,
  padding: '0 12px',
  border: 'none',
  borderRadius: 8,
  fontSize: 13,
  fontWeight: 700,
  lineHeight: '30px',
  cursor: 'pointer',
};

function ActionButton({
  label,
  filled,
  onPressed,
}: {
  label: string;
  filled: boolean;
  onPressed: () => void;
}): ReactNode {
  const colours: CSSProperties = filled
    ? { background: 'var(--custom-accent-green)', color: 'var(--custom-text-on-accent)' }
    : {
        background: 'color-mix(in srgb, var(--custom-error) 16%, transparent)',
        color: 'var(--custom-dark-error)',
      };
  return (
    <button type="button" onClick={onPressed} style={{ ...buttonBase, ...colours }}>
      {label}
    </button>
  );
}

/** One invitation: avatar, the title text and its actions, with a dashed line below unless last. */
export function InvitationListItem({
  avatar,
  name,
  title,
  type,
  showDivider,
  actions,
}: {
  avatar: string | undefined;
  name: string;
  title: ReactNode;
  type: InvitationType;
  showDivider: boolean;
  actions: InvitationRowActions;
}): ReactNode {
  return (
    <div role="listitem" data-testid="invitation-row" style={{ padding: '12px 16px 0' }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <AvatarWidget avatar={avatar} size={40} name={name} />
        <div
          data-testid="invitation-title"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            lineHeight: 1.5714285714285714,
            color: 'var(--color-on-surface)',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '8px 0 12px' }}>
        {type === InvitationType.received ? (
          <>
            <ActionButton label="Decline" filled={false} onPressed={actions.onDecline} />
            <ActionButton label="Accept" filled onPressed={actions.onAccept} />
          </>
        ) : (
          <ActionButton label="Cancel" filled={false} onPressed={actions.onCancel} />
        )}
      </div>
      {showDivider && <DashedSeparator />}
    </div>
  );
}

const grey: CSSProperties = { background: 'var(--custom-neutral-tint)', flexShrink: 0 };

/** The row while its card loads. */
export function InvitationSkeletonItem({ showDivider }: { showDivider: boolean }): ReactNode {
  return (
    <div
      role="listitem"
      aria-busy="true"
      data-testid="invitation-skeleton"
      style={{ padding: '12px 16px 0' }}
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ ...grey, width: 40, height: 40, borderRadius: 20 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...grey, height: 14, borderRadius: 4 }} />
          <div style={{ ...grey, marginTop: 8, width: 140, height: 14, borderRadius: 4 }} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '8px 0 12px' }}>
        <div style={{ ...grey, width: 64, height: 30, borderRadius: 8 }} />
        <div style={{ ...grey, width: 64, height: 30, borderRadius: 8 }} />
      </div>
      {showDivider && <DashedSeparator />}
    </div>
  );
}

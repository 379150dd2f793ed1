/*
 * Draws one row of the call history: avatar, name, subtitle and start time. The call itself comes
 * in as a prop, while the contact is watched in the local store, so a contact that is stored or
 * changed later redraws the row with its name and picture.
 */
import { useMemo, type ReactNode } from 'react';
import { of } from 'rxjs';
import { useProvider } from '../../../../app/di/use-provider';
import { contactDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { ServerCall } from '../../../../shared/models/server-call';
import { DateUtils } from '../../../../shared/utils/date-utils';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import { callRowName, callSubtitle } from '../../controllers/call-history-controller';
import { AVATAR_SIZE } from './chat-avatar';
import { useObservable } from './use-loadable';

/**
 * Cuts a long text off with an ellipsis. Inside the flex row this also needs the column's minWidth
 * of 0, without which the column would not shrink below its text.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One call of the server's history; tapping it does nothing. */
export function CallHistoryItem({ call }: { call: ServerCall }): ReactNode {
  const contacts = useProvider(contactDaoProvider);
  // A call with an empty address has no contact to look up, so it gets a ready value of undefined
  // and no store query. The memo keeps the subscription until the address or the store changes.
  const contact = useObservable(
    useMemo(
      () => (call.jid === '' ? of(undefined) : contacts.watchContact(call.jid)),
      [contacts, call.jid],
    ),
  );
  // Undefined both while the lookup is pending and when no contact is stored. The row is drawn
  // without waiting and takes its name from the call.
  const found = contact.status === 'ready' ? contact.value : undefined;
  const name = callRowName(call, found);
  return (
    <div
      data-call-id={call.id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
    >
      <AvatarWidget avatar={found?.avatar} size={AVATAR_SIZE} name={name} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          data-title
          style={{
            ...oneLine,
            fontSize: 16,
            fontWeight: 600,
            lineHeight: '22px',
            color: call.isMissed ? 'var(--color-error)' : 'var(--color-on-surface)',
          }}
        >
          {name}
        </span>
        <span style={{ ...oneLine, fontSize: 13, color: 'var(--color-on-surface-variant)' }}>
          {callSubtitle(call)}
        </span>
      </div>
      <span style={{ flexShrink: 0, fontSize: 12, color: 'var(--color-on-surface-variant)' }}>
        {DateUtils.formatMessageTime(call.startedAt)}
      </span>
    </div>
  );
}

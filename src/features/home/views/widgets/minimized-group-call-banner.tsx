/*
 * Shows a strip with the room's name and a button back to the call while a group call is
 * minimised. The outer component decides whether to show it; the inner one looks up the name and
 * is mounted only while shown, so the room is not watched otherwise. The button only tells the
 * service to leave the minimised state, and the strip goes once the service's stream reports that.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { conferenceDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { SipService } from '../../../../shared/repositories/sip/sip-service';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { BackToCallButton } from '../../../call/views/back-to-call-button';
import { GroupCallBannerIcon } from '../../../call/views/group-call-banner-icon';
import { useObservable } from './use-loadable';

function Banner({ sip, roomJid }: { sip: SipService; roomJid: string }): ReactNode {
  const conferences = useProvider(conferenceDaoProvider);
  // The memo matters: `useObservable` subscribes again for each new stream object, so a stream
  // made on every render would go back to loading each time a value arrived.
  const room = useObservable(
    useMemo(() => conferences.watchConferenceByJid(roomJid), [conferences, roomJid]),
  );
  // The address's user part stands in while the room loads, after an error and for a room without
  // a name.
  const name =
    (room.status === 'ready' ? room.value?.name : undefined) ?? JidUtils.extractUsername(roomJid);
  return (
    <div
      data-group-call-banner
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 16px',
        borderBottom: '1px solid var(--color-outline-variant)',
        background: 'var(--color-surface)',
        color: 'var(--color-primary)',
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
          color: 'var(--color-on-surface)',
          fontWeight: 600,
        }}
      >
        {name}
      </span>
      <BackToCallButton onPressed={() => sip.setMinimized(false)} />
    </div>
  );
}

/** The minimised group call: only while minimised in a group video call with a room. */
export function MinimizedGroupCallBanner({ sip }: { sip: SipService }): ReactNode {
  const minimized = useObservable(useMemo(() => sip.watchMinimized(), [sip]));
  // The stream's value triggers the render; the two plain fields are read at that moment.
  const shown =
    minimized.status === 'ready' &&
    minimized.value &&
    sip.isGroupVideoCall &&
    sip.currentGroupRoomJid !== '';
  return shown ? <Banner sip={sip} roomJid={sip.currentGroupRoomJid} /> : null;
}

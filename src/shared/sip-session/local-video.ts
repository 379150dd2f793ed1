/*
 * Tells whether a session has local video, judged by its senders in one check and its local stream
 * in another.
 */
import type { SessionCore } from '../../platform/sip/sip-session-core';

export function hasVideoSender(core: SessionCore): boolean {
  const senders = [...core.senders, ...(core.connection?.getSenders() ?? [])];
  return senders.some((sender) => sender.track?.kind === 'video');
}

export function hasLocalVideoTrack(core: SessionCore): boolean {
  return (core.localMediaStream?.getVideoTracks().length ?? 0) > 0;
}

import type { SessionCore } from './session-core';

export function hasVideoSender(core: SessionCore): boolean {
  return core.senders.some((sender) => sender.track?.kind === 'video');
}

export function hasLocalVideoTrack(core: SessionCore): boolean {
  return (core.localMediaStream?.getVideoTracks().length ?? 0) > 0;
}

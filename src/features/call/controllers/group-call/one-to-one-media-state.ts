import type { Element } from '@xmpp/xml';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import {
  CAMERA_STATE,
  cameraEnabled,
  MICROPHONE_STATE,
  microphoneMuted,
  senderBareJid,
} from './media-state-stanzas';

/** What the peer's media state changes on a one-to-one call screen. */
export interface OneToOneMediaStateContext {
  /** The peer's JID; undefined until known. */
  readonly peerJid: string | undefined;
  readonly shown: boolean;
  remoteMicMuted: boolean;
  /** Undefined until the peer announces its camera. */
  remoteCameraEnabled: boolean | undefined;
  controlsVisible: boolean;
  personalVideoSwapped: boolean;
  rebuild(): void;
}

/** Once the peer is known, only the peer speaks for the other side. */
export function isMediaStateFromCurrentRemote(
  context: OneToOneMediaStateContext,
  stanza: Element,
): boolean {
  const sender = senderBareJid(stanza);
  const peer = JidUtils.normalizeJid(context.peerJid ?? '');
  if (sender === '' || peer === '') return true;
  return sender === peer;
}

export function handleOneToOneMediaState(
  context: OneToOneMediaStateContext,
  stanza: Element,
): void {
  if (!isMediaStateFromCurrentRemote(context, stanza)) return;
  let changed = false;
  const microphone = stanza.getChild(MICROPHONE_STATE);
  if (microphone !== undefined) {
    const muted = microphoneMuted(microphone);
    if (muted !== undefined && muted !== context.remoteMicMuted) {
      context.remoteMicMuted = muted;
      changed = true;
    }
  }
  const camera = stanza.getChild(CAMERA_STATE);
  if (camera !== undefined) {
    const enabled = cameraEnabled(camera);
    if (enabled !== undefined && enabled !== context.remoteCameraEnabled) {
      context.remoteCameraEnabled = enabled;
      context.controlsVisible = true;
      if (!enabled) context.personalVideoSwapped = false;
      changed = true;
    }
  }
  if (changed && context.shown) context.rebuild();
}

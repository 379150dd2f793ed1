import xml from '@xmpp/xml';
import type { Element } from '@xmpp/xml';
import { firstChild } from '../../../../shared/repositories/chat/message-elements';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { textAttr } from '../../../../shared/utils/xml-utils';
import { xmppNamespaces } from '../../../../shared/utils/xmpp-namespaces';
import { parseBool } from '../../models/media-state-values';

export const MICROPHONE_STATE = 'microphone-state';
export const CAMERA_STATE = 'camera-state';

export type MediaStateElementName = typeof MICROPHONE_STATE | typeof CAMERA_STATE;

export interface MediaStateMessage {
  readonly id: string;
  readonly type: 'groupchat' | 'normal';
  readonly to: string;
  readonly elementName: MediaStateElementName;
  /** "muted" of the microphone, "enabled" of the camera. */
  readonly attributeName: 'muted' | 'enabled';
  readonly value: boolean;
  readonly participant: string;
  readonly participantId: string;
  readonly streamId: string;
  readonly trackId: string;
}

/** One media-state message: no body, its one child without a namespace of its own. */
export function mediaStateMessage(message: MediaStateMessage): Element {
  return xml(
    'message',
    { type: message.type, to: message.to, id: message.id, xmlns: xmppNamespaces.client },
    xml(message.elementName, {
      [message.attributeName]: String(message.value),
      participant: message.participant,
      'participant-id': message.participantId,
      'stream-id': message.streamId,
      'track-id': message.trackId,
    }),
  );
}

/** The bare JID of the sender. */
export function senderBareJid(stanza: Element): string {
  return JidUtils.normalizeJid(textAttr(stanza, 'from') ?? '');
}

/** The join or leave marker of the room's group call. */
export function confBridgeState(stanza: Element): Element | undefined {
  return firstChild(stanza, 'x', xmppNamespaces['confbridge-state']);
}

/** The microphone: "muted", else the negation of "enabled"; undefined when neither reads. */
export function microphoneMuted(element: Element): boolean | undefined {
  const muted = parseBool(textAttr(element, 'muted'));
  if (muted !== undefined) return muted;
  const enabled = parseBool(textAttr(element, 'enabled'));
  return enabled === undefined ? undefined : !enabled;
}

export function cameraEnabled(element: Element): boolean | undefined {
  return parseBool(textAttr(element, 'enabled'));
}

/** The sender's real bare JID from the server's "ofrom" address. */
export function groupOriginalFromJid(stanza: Element): string | undefined {
  const addresses = stanza.getChild('addresses');
  for (const address of addresses?.getChildren('address') ?? []) {
    if (textAttr(address, 'type') !== 'ofrom') continue;
    const jid = textAttr(address, 'jid')?.trim() ?? '';
    if (jid !== '') return JidUtils.normalizeJid(jid);
  }
  return undefined;
}

/**
 * Who a room message speaks for. The server's "ofrom" comes first: it is the
 * one source a member cannot write, so nobody can mute another's tile or
 * claim a stream under another's name by naming them in "participant-id".
 */
export function groupParticipantIdFromStanza(
  stanza: Element,
  { explicitId, stateElement }: { explicitId?: string; stateElement?: Element },
): string | undefined {
  const candidates = [
    groupOriginalFromJid(stanza),
    stateElement && textAttr(stateElement, 'participant-id'),
    explicitId,
    roomNick(textAttr(stanza, 'from') ?? ''),
  ];
  for (const candidate of candidates) {
    const trimmed = candidate?.trim() ?? '';
    if (trimmed === '') continue;
    const id = JidUtils.extractUsername(JidUtils.normalizeJid(trimmed));
    if (id !== '') return id;
  }
  return undefined;
}

function roomNick(from: string): string | undefined {
  return from.includes('/') ? JidUtils.extractResource(from) : undefined;
}

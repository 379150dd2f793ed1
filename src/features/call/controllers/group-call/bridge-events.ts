/*
 * Turns the bridge's conference events and the labels of re-INVITE offers into links on the room's
 * model. An event ties a channel to a participant, an offer ties a media id to a channel, and the
 * two together tell whose stream arrives on a media section. Both handlers do nothing outside a
 * group call, keep no state of their own and end in the same follow-up, which binds streams,
 * refreshes their metadata and redraws.
 */
import type { SipMessage } from '../../../../platform/sip/sip-user-agent';
import { createLogger } from '../../../../shared/utils/logger';
import type { GroupCallRoomState } from '../../models/group-call-room-state';

const log = createLogger('GroupCallBridge');

const CONFBRIDGE_EVENT_TYPE = 'x-asterisk-confbridge-event';
const LEAVE = 'ConfbridgeLeave';
export const BRIDGE_EVENT_FAILURE = 'Could not process Asterisk conference event: ';

/** What the bridge's events and re-INVITE offers change on the call screen. */
export interface BridgeEventContext {
  readonly isGroupCall: boolean;
  readonly shown: boolean;
  readonly hasCurrentCall: boolean;
  roomState(): GroupCallRoomState;
  bindUnmappedGroupVideoStreams(): boolean;
  refreshGroupStreamMetadata(): Promise<void>;
  rebuild(): void;
}

/** One media section of a re-INVITE offer as the SIP library parses it. */
export interface OfferMediaSection {
  readonly mid?: unknown;
  readonly label?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // A JSON array and null also have the type 'object', so both are ruled out here.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric ids become text, so 0 gives '0' and still counts as present. Null, objects and missing
 * values give '', which callers treat as absent.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return '';
}

function before(text: string, separator: string): string {
  const at = text.indexOf(separator);
  return at < 0 ? text : text.slice(0, at);
}

/** The user name in a caller name such as "bob@chat.test/phone: Bob". */
function participantIdOfCaller(name: string): string {
  return before(before(before(name, ':').trim(), '/'), '@');
}

function afterLinks(context: BridgeEventContext): void {
  context.bindUnmappedGroupVideoStreams();
  // Not awaited, so the redraw below does not wait for the refresh.
  if (context.hasCurrentCall) void context.refreshGroupStreamMetadata();
  if (context.shown) context.rebuild();
}

/** A SIP MESSAGE of the call: the bridge's channel events link channels to participants. */
export function handleBridgeMessage(context: BridgeEventContext, message: SipMessage): void {
  if (!context.isGroupCall || message.originator !== 'remote') return;
  const { request } = message;
  const type = request.headers('Content-Type')[0] ?? '';
  if (!type.includes(CONFBRIDGE_EVENT_TYPE)) return;
  try {
    // An absent body becomes '', which JSON.parse rejects, so it ends in the warning below like
    // malformed JSON.
    const event: unknown = JSON.parse(request.body ?? '');
    if (!isObject(event)) throw new Error('the event is no JSON object');
    const listed: unknown = event['channels'];
    // Copied, so that adding the single 'channel' leaves the parsed event's own list unchanged.
    const channels: unknown[] = Array.isArray(listed) ? [...(listed as unknown[])] : [];
    if ('channel' in event) channels.push(event['channel']);
    const room = context.roomState();
    for (const channel of channels) {
      if (!isObject(channel)) continue;
      const channelId = asText(channel['id']);
      if (channelId === '') continue;
      // A leave needs only the channel id, so it is handled before the caller is read.
      if (event['type'] === LEAVE) {
        room.removeChannel(channelId);
        continue;
      }
      const caller = channel['caller'];
      const name = isObject(caller) ? asText(caller['name']) : '';
      const participantId = name === '' ? '' : participantIdOfCaller(name);
      if (participantId !== '') room.linkChannelParticipant(channelId, participantId);
    }
    // Also reached by an event that names no channel.
    afterLinks(context);
  } catch (error) {
    log.warn(`${BRIDGE_EVENT_FAILURE}${String(error)}`);
  }
}

/** A re-INVITE's offer labels each forwarded section with its bridge channel. */
export function linkReinviteSections(
  context: BridgeEventContext,
  media: OfferMediaSection | readonly OfferMediaSection[] | undefined,
): void {
  if (!context.isGroupCall || media === undefined) return;
  const sections: readonly OfferMediaSection[] = Array.isArray(media) ? media : [media];
  const room = context.roomState();
  for (const section of sections) {
    const mid = asText(section.mid).trim();
    const label = asText(section.label).trim();
    if (mid !== '' && label !== '') room.linkMidChannel(mid, label);
  }
  afterLinks(context);
}

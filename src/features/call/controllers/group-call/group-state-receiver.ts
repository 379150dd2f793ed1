/*
 * Applies the group-call signals in a room message to the room model and redraws the call screen
 * when needed. A stanza passes a content check and a room check, then its join or leave marker is
 * handled before its media state, and streams are bound last. Joins and media states both go
 * through upsertGroupParticipant, which may start a contact lookup that finishes later and redraws
 * by itself. The participant id derived from the stanza keys the room model, the avatars and the
 * set of running lookups.
 */
import type { Element } from '@xmpp/xml';
import type { Contact } from '../../../../shared/models/contact';
import { createLogger } from '../../../../shared/utils/logger';
import { textAttr } from '../../../../shared/utils/xml-utils';
import type { GroupCallParticipant } from '../../models/group-call-participant';
import type { GroupCallRoomState } from '../../models/group-call-room-state';
import { displayNameFromId } from '../../models/media-state-values';
import { isGroupStateFromCurrentRoom, type GroupCallRoomContext } from './group-call-room';
import {
  CAMERA_STATE,
  cameraEnabled,
  confBridgeState,
  groupOriginalFromJid,
  groupParticipantIdFromStanza,
  MICROPHONE_STATE,
  microphoneMuted,
} from './media-state-stanzas';
import { forgetRemoteStream, type RemoteStreamMaps } from './remote-stream-registry';

const log = createLogger('GroupCallState');

export interface ContactLookup {
  getContactByJid(jid: string): Promise<Contact | undefined>;
}

/** What the room's state messages change on the call screen. */
export interface GroupStateContext extends GroupCallRoomContext, RemoteStreamMaps {
  /**
   * While false, the room model is still updated but no rebuild is asked for.
   */
  readonly shown: boolean;
  roomState(): GroupCallRoomState;
  /** The decoded avatars by participant id. */
  readonly avatars: { drop(id: string): void };
  /** Participant ids whose contact lookup is in flight. */
  readonly participantContactLoads: Set<string>;
  readonly contacts: ContactLookup;
  disposeRemoteRenderer(streamId: string): Promise<void>;
  bindUnmappedGroupVideoStreams(): boolean;
  sendCurrentGroupMediaState(): Promise<void>;
  rebuild(): void;
}

/** One room message of a group call: a join or leave marker, or a participant's media state. */
export function handleGroupCallStateStanza(context: GroupStateContext, stanza: Element): void {
  const marker = confBridgeState(stanza);
  const microphone = stanza.getChild(MICROPHONE_STATE);
  const camera = stanza.getChild(CAMERA_STATE);
  if (marker === undefined && microphone === undefined && camera === undefined) return;
  if (!isGroupStateFromCurrentRoom(context, stanza)) return;
  let changed = false;
  if (marker !== undefined) {
    const nick = textAttr(marker, 'nick');
    const id = groupParticipantIdFromStanza(stanza, { explicitId: nick });
    const event = textAttr(marker, 'event');
    if (id !== undefined && event === 'join') {
      context.roomState().markJoined(id);
      upsertGroupParticipant(context, stanza, nick, id);
      changed = true;
      // Not awaited, so the rest of this stanza is handled at once; a failed send ends in the
      // debug log instead of an unhandled rejection.
      context
        .sendCurrentGroupMediaState()
        .catch((error: unknown) =>
          log.debug(`Could not send the group call media state: ${String(error)}`),
        );
    } else if (id !== undefined && event === 'leave') {
      removeGroupParticipant(context, id);
      changed = true;
    }
  }
  const stateElement = microphone ?? camera;
  if (stateElement !== undefined) {
    // The call stands left of || on purpose: after a join, changed is already true, and the
    // reverse order would skip the media state.
    changed = applyMediaState(context, stanza, stateElement) || changed;
  }
  // Binding comes first in the condition so that streams are registered even when changed is
  // already true or the screen is not shown.
  if ((context.bindUnmappedGroupVideoStreams() || changed) && context.shown) context.rebuild();
}

/**
 * True means the state was accepted, not that a flag flipped: the upsert may have changed the name
 * or remembered new media ids even if muted or enabled stayed the same.
 */
function applyMediaState(context: GroupStateContext, stanza: Element, element: Element): boolean {
  const id = groupParticipantIdFromStanza(stanza, { stateElement: element });
  const room = context.roomState();
  // A state that arrives after its sender's leave must stop here, before the upsert below can put
  // the participant back into the room.
  if (id === undefined || room.isDepartedParticipant(id)) return false;
  const participant = upsertGroupParticipant(
    context,
    stanza,
    textAttr(element, 'participant'),
    id,
    element,
  );
  if (element.name === MICROPHONE_STATE) {
    const muted = microphoneMuted(element);
    // An unreadable value gives undefined and keeps the last known flag.
    if (muted !== undefined && muted !== participant.muted) participant.muted = muted;
  } else {
    const enabled = cameraEnabled(element);
    if (enabled !== undefined && enabled !== participant.videoEnabled) {
      participant.videoEnabled = enabled;
    }
  }
  return true;
}

/** Creates or updates the participant a room message speaks for. */
export function upsertGroupParticipant(
  context: GroupStateContext,
  stanza: Element,
  name: string | undefined,
  id: string,
  stateElement?: Element,
): GroupCallParticipant {
  const jid = groupOriginalFromJid(stanza);
  const room = context.roomState();
  const given = name?.trim() ?? '';
  const participant = room.upsertParticipant(id, given === '' ? undefined : given, jid);
  // Applies when the stanza carried no name and the model still shows the bare id; a name that
  // differs from the id is kept.
  if (participant.name === id && name === undefined) participant.name = displayNameFromId(id);
  if (given !== '') participant.name = given;
  if (jid !== undefined && jid !== '') {
    participant.jid = jid;
    loadGroupParticipantContact(context, id, jid);
  }
  if (stateElement !== undefined) {
    room.rememberMedia(id, [
      textAttr(stateElement, 'stream-id'),
      textAttr(stateElement, 'track-id'),
    ]);
  }
  return participant;
}

/** Attaches the stored contact of the participant's JID, one lookup per participant at a time. */
export function loadGroupParticipantContact(
  context: GroupStateContext,
  id: string,
  jid: string,
): void {
  // The upsert calls this for each message with a real JID, so a burst from one participant shares
  // the running lookup.
  if (context.participantContactLoads.has(id)) return;
  context.participantContactLoads.add(id);
  context.contacts
    .getContactByJid(jid)
    .then((contact) => {
      // Looked up again after the wait, because the participant may have left or the screen may
      // have gone in the meantime.
      const participant = context.roomState().participants.get(id);
      if (contact === undefined || !context.shown || participant === undefined) return;
      participant.contact = contact;
      context.rebuild();
    })
    .catch((error: unknown) =>
      log.debug(`Could not load a group call participant's contact: ${String(error)}`),
    )
    .finally(() => context.participantContactLoads.delete(id));
}

/** Drops a participant who left, with their streams and renderers. */
export function removeGroupParticipant(context: GroupStateContext, id: string): void {
  context.avatars.drop(id);
  for (const streamId of context.roomState().removeParticipant(id)) {
    // The maps are cleared before the asynchronous disposal, so the caller's rebuild no longer
    // finds the stream there.
    forgetRemoteStream(context, streamId);
    context
      .disposeRemoteRenderer(streamId)
      .catch((error: unknown) => log.debug(`Could not dispose a renderer: ${String(error)}`));
  }
}

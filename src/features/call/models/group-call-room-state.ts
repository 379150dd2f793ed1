/*
 * Keeps the facts about one room's streams in separate maps and derives from them a single table
 * of stream owners. Participants, announcements, labels, channels and streams may arrive in any
 * order: a change is written to its own map, and then the owner table is rebuilt from all of them.
 * Readers such as ownerOf and playableVideoFor use only that table and the stream maps. Streams
 * that went with a departed participant are kept out by a set of removed ids until they are
 * revived or announced again.
 */
import {
  mediaIdsOf,
  type GroupCallParticipant,
  type GroupCallRemoteStream,
} from './group-call-participant';

const TECHNICAL_ID_PREFIX = 'stream-';

/**
 * Order counts: the same ids in another order are a difference, because the first announced id in
 * the stream's order decides the owner.
 */
function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  const other = [...b];
  return [...a].every((id, i) => other[i] === id);
}

function sameStream(a: GroupCallRemoteStream, b: GroupCallRemoteStream): boolean {
  return (
    a.mid === b.mid &&
    sameIds(a.audioTrackIds, b.audioTrackIds) &&
    sameIds(a.videoTrackIds, b.videoTrackIds)
  );
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * Whose each remote stream of one room's group call is. The sources stay
 * apart (the bridge's labels and channels, the participants' announcements)
 * and the owners are worked out again from all of them after every change:
 * a room holds a handful of streams, so a full rebuild is cheap and never
 * leaves a stale owner behind.
 */
export class GroupCallRoomState {
  readonly participants = new Map<string, GroupCallParticipant>();
  readonly audioStreams = new Map<string, GroupCallRemoteStream>();
  readonly videoStreams = new Map<string, GroupCallRemoteStream>();
  /**
   * From a stream or track id to the participant who announced it; the latest announcement wins.
   */
  readonly mediaOwners = new Map<string, string>();
  /**
   * From a transceiver's mid to its SDP label, which is the key looked up in channelParticipants.
   */
  readonly midLabels = new Map<string, string>();
  readonly channelParticipants = new Map<string, string>();
  /**
   * Derived by _reconcile: each registered stream's participant id, or its technical id when no
   * known participant owns it.
   */
  readonly streamOwners = new Map<string, string>();
  readonly streams = new Map<string, GroupCallRemoteStream>();
  /**
   * Ids that registerStream turns away.
   */
  readonly removedStreamIds = new Set<string>();
  readonly departedParticipants = new Set<string>();

  upsertParticipant(
    id: string,
    name: string | undefined,
    jid: string | undefined,
  ): GroupCallParticipant {
    let participant = this.participants.get(id);
    if (participant === undefined) {
      participant = {
        id,
        name: present(name) ? name : id,
        jid,
        muted: false,
        videoEnabled: undefined,
        contact: undefined,
      };
      this.participants.set(id, participant);
    } else {
      if (present(name)) participant.name = name;
      if (present(jid)) participant.jid = jid;
    }
    // A link or announcement may have named this participant before they were known, and their
    // streams become theirs only now.
    this._reconcile();
    return participant;
  }

  markJoined(id: string): void {
    this.departedParticipants.delete(id);
  }

  isDepartedParticipant(id: string): boolean {
    return this.departedParticipants.has(id);
  }

  rememberMedia(participantId: string, ids: readonly (string | undefined)[]): void {
    for (const id of ids) {
      if (!present(id)) continue;
      this.mediaOwners.set(id, participantId);
      // A fresh announcement shows the stream is in use again, so it may be registered once more.
      this.removedStreamIds.delete(id);
    }
    this._reconcile();
  }

  linkMidChannel(mid: string, label: string): void {
    this.midLabels.set(mid, label);
    this._reconcile();
  }

  linkChannelParticipant(channelId: string, participantId: string): void {
    this.channelParticipants.set(channelId, participantId);
    this._reconcile();
  }

  removeChannel(channelId: string): void {
    this._dropChannel(channelId);
    this._reconcile();
  }

  registerStream(stream: GroupCallRemoteStream): void {
    if (this.removedStreamIds.has(stream.id)) return;
    // The screen registers all its streams after every message: one already
    // known as it is changes no owner, and skipping it keeps a message's cost
    // linear in the streams rather than quadratic.
    const known = this.streams.get(stream.id);
    if (known !== undefined && sameStream(known, stream)) return;
    // Setting a known id keeps its place in the map, so a changed stream does not become newer
    // than the others by that alone.
    this.streams.set(stream.id, stream);
    if (stream.audioTrackIds.size > 0) this.audioStreams.set(stream.id, stream);
    else this.audioStreams.delete(stream.id);
    if (stream.videoTrackIds.size > 0) this.videoStreams.set(stream.id, stream);
    else this.videoStreams.delete(stream.id);
    this._reconcile();
  }

  reviveStream(streamId: string): void {
    this.removedStreamIds.delete(streamId);
  }

  /**
   * Also forgets who announced the stream and its tracks, and lifts its removed mark. It takes the
   * owner entry out itself, as it does not rebuild the table.
   */
  removeStream(streamId: string): void {
    const stream = this.streams.get(streamId);
    if (stream !== undefined) {
      this.streams.delete(streamId);
      for (const id of mediaIdsOf(stream)) this.mediaOwners.delete(id);
    }
    this.audioStreams.delete(streamId);
    this.videoStreams.delete(streamId);
    this.streamOwners.delete(streamId);
    this.removedStreamIds.delete(streamId);
  }

  /** Marks the participant departed and drops them with every stream they own; returns those stream ids. */
  removeParticipant(id: string): Set<string> {
    this.departedParticipants.add(id);
    const streamIds = new Set<string>();
    for (const stream of this.streams.values()) {
      // Collected before anything is deleted, since the links and announcements that identify the
      // streams go next.
      if (this._resolveOwner(stream) === id || this.streamOwners.get(stream.id) === id) {
        streamIds.add(stream.id);
      }
    }
    this.participants.delete(id);
    for (const [mediaId, owner] of [...this.mediaOwners]) {
      if (owner === id) this.mediaOwners.delete(mediaId);
    }
    for (const [channelId, owner] of [...this.channelParticipants]) {
      if (owner !== id) continue;
      this._dropChannel(channelId);
      this._reconcile();
    }
    for (const streamId of streamIds) {
      this.removeStream(streamId);
      // Must follow removeStream, which clears this same mark; the other way round, the stream
      // could be registered again at once.
      this.removedStreamIds.add(streamId);
    }
    this._reconcile();
    return streamIds;
  }

  ownerOf(streamId: string): string | undefined {
    return this.streamOwners.get(streamId);
  }

  technicalId(streamId: string): string {
    return TECHNICAL_ID_PREFIX + streamId;
  }

  showsVideo(participant: GroupCallParticipant, streamId: string | undefined): boolean {
    if (streamId === undefined) return false;
    if (!this.videoStreams.has(streamId)) return false;
    // Until the participant announces their camera, having a video stream is enough.
    return participant.videoEnabled ?? true;
  }

  /** The participant's newest video stream that plays. */
  playableVideoFor(participantId: string, playableIds: ReadonlySet<string>): string | undefined {
    const ids = [...this.videoStreams.keys()];
    // The map keeps insertion order, so going backwards meets the newest first.
    for (let i = ids.length - 1; i >= 0; i--) {
      const streamId = ids[i]!;
      if (this.streamOwners.get(streamId) === participantId && playableIds.has(streamId)) {
        return streamId;
      }
    }
    return undefined;
  }

  /** The playing video streams without owner, each under its technical id. */
  technicalVideoTiles(playableIds: ReadonlySet<string>): Map<string, string> {
    const tiles = new Map<string, string>();
    for (const streamId of this.videoStreams.keys()) {
      const technicalId = this.technicalId(streamId);
      if (this.streamOwners.get(streamId) === technicalId && playableIds.has(streamId)) {
        tiles.set(technicalId, streamId);
      }
    }
    return tiles;
  }

  private _dropChannel(channelId: string): void {
    this.channelParticipants.delete(channelId);
    // Labels naming the channel go too, so a mid does not keep pointing to a channel that was
    // removed.
    for (const [mid, label] of [...this.midLabels]) {
      if (label === channelId) this.midLabels.delete(mid);
    }
  }

  /** The bridge's link first, then the first announced id in the stream's order. */
  private _resolveOwner(stream: GroupCallRemoteStream): string | undefined {
    if (stream.mid !== undefined) {
      const label = this.midLabels.get(stream.mid);
      const linked = label === undefined ? undefined : this.channelParticipants.get(label);
      // A link wins even when its participant is not known yet. If mid 1 leads to bob, who is
      // unknown, and carol announced s1, the table shows stream-s1 rather than carol until bob is
      // upserted.
      if (linked !== undefined) return linked;
    }
    for (const id of mediaIdsOf(stream)) {
      const owner = this.mediaOwners.get(id);
      if (owner !== undefined) return owner;
    }
    return undefined;
  }

  private _reconcile(): void {
    // Starting from an empty table drops entries whose stream or source is gone.
    this.streamOwners.clear();
    for (const stream of this.streams.values()) {
      const owner = this._resolveOwner(stream);
      this.streamOwners.set(
        stream.id,
        owner !== undefined && this.participants.has(owner) ? owner : this.technicalId(stream.id),
      );
    }
  }
}

import type { Profile } from '../../../../shared/models/profile';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import type { GroupCallParticipant } from '../../models/group-call-participant';
import type { GroupCallRoomState } from '../../models/group-call-room-state';

export const LOCAL_GROUP_CALL_TILE_ID = '__local_group_call__';

const SETTINGS_NOT_INITIALIZED = 'Settings not initialized';

/** What the tile list is made from. */
export interface GroupTileInputs {
  readonly room: GroupCallRoomState;
  /** The signed-in JID; none before sign-in. */
  readonly signedInJid: string | undefined;
  readonly localProfile: Profile | undefined;
  readonly audioMuted: boolean;
  /** The ids of the remote renderers whose video has a size. */
  readonly playableIds: ReadonlySet<string>;
}

function userPart(jid: string): string {
  const bare = JidUtils.normalizeJid(jid);
  const at = bare.indexOf('@');
  return at >= 0 ? bare.slice(0, at) : '';
}

export function _isOwnGroupParticipantState(participant: GroupCallParticipant): boolean {
  return participant.id === LOCAL_GROUP_CALL_TILE_ID;
}

/** The room echoes the user's own messages, so he is one of its participants too. */
export function _isServerSelfParticipant(
  participant: GroupCallParticipant,
  signedInJid: string,
): boolean {
  const own = JidUtils.normalizeJid(signedInJid).toLowerCase();
  const jid = participant.jid ?? '';
  if (jid !== '') return JidUtils.normalizeJid(jid).toLowerCase() === own;
  return participant.id.trim().toLowerCase() === userPart(signedInJid).trim().toLowerCase();
}

/** The remote participants without the user, the own tile, then a placeholder per stream without owner. */
export function _groupParticipantTiles(inputs: GroupTileInputs): GroupCallParticipant[] {
  const { room, signedInJid, localProfile } = inputs;
  if (signedInJid === undefined) throw new Error(SETTINGS_NOT_INITIALIZED);
  const tiles = [...room.participants.values()].filter(
    (p) => !_isServerSelfParticipant(p, signedInJid),
  );
  const profileName = localProfile?.name.trim() ?? '';
  tiles.push({
    id: LOCAL_GROUP_CALL_TILE_ID,
    name: profileName || userPart(signedInJid) || 'You',
    jid: signedInJid,
    muted: inputs.audioMuted,
    videoEnabled: undefined,
    contact: undefined,
  });
  for (const technicalId of room.technicalVideoTiles(inputs.playableIds).keys()) {
    if (room.participants.has(technicalId)) continue;
    tiles.push({
      id: technicalId,
      name: technicalId,
      jid: undefined,
      muted: false,
      videoEnabled: undefined,
      contact: undefined,
    });
  }
  return tiles;
}

const PAGE_SIZE = 6;

/** Page 1 holds 5 others and the own tile; every further page 6 others. */
export function stagePages<T extends { readonly id: string }>(tiles: readonly T[]): T[][] {
  const own = tiles.find((t) => t.id === LOCAL_GROUP_CALL_TILE_ID);
  const others = tiles.filter((t) => t.id !== LOCAL_GROUP_CALL_TILE_ID);
  const first = own ? [...others.slice(0, PAGE_SIZE - 1), own] : others.slice(0, PAGE_SIZE);
  const pages = [first];
  for (let i = first.length - (own ? 1 : 0); i < others.length; i += PAGE_SIZE) {
    pages.push(others.slice(i, i + PAGE_SIZE));
  }
  return pages;
}

/** Rows of 2 beyond 3 tiles, the last one possibly alone; otherwise one tile a row. */
export function stageRows<T>(tiles: readonly T[]): T[][] {
  const perRow = tiles.length > 3 ? 2 : 1;
  const rows: T[][] = [];
  for (let i = 0; i < tiles.length; i += perRow) rows.push(tiles.slice(i, i + perRow));
  return rows;
}

export function _groupParticipantLabel(
  participant: GroupCallParticipant,
  localProfile: Profile | undefined,
): string {
  if (_isOwnGroupParticipantState(participant)) {
    const own = localProfile?.name.trim() ?? '';
    if (own !== '' && own !== '?') return own;
  }
  const name = participant.contact?.name.trim() ?? '';
  if (name !== '') return name;
  const nickname = participant.contact?.nickname?.trim() ?? '';
  if (nickname !== '') return nickname;
  return participant.name;
}

export function _groupParticipantInitial(label: string): string {
  const trimmed = label.trim();
  return trimmed === '' ? '?' : [...trimmed][0]!.toUpperCase();
}

/** The tiles whose label holds the query, whatever its case. */
export function matchingParticipants<T>(
  tiles: readonly T[],
  labelOf: (tile: T) => string,
  query: string,
): T[] {
  const needle = query.toLowerCase();
  if (needle === '') return [...tiles];
  return tiles.filter((t) => labelOf(t).toLowerCase().includes(needle));
}

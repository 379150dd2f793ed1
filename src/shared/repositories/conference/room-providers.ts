/*
 * Exposes per-room avatars and settings updates through the container, with the conference service
 * as their source. Avatar answers live in the service's shared cache, so the holder keeps no copy
 * of its own.
 */
import type { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { family } from '../../../core/di/container';
import type { StateHolder } from '../../../core/di/state-notifier';
import type { RoomSettings } from '../../models/room-settings';
import type { RoomAvatarCache } from './room-avatars';
import { conferenceServiceProvider } from '../session-providers';

/** A room's avatar: the kept answer, replaced by a new request whenever it is invalidated. */
export class RoomAvatar implements StateHolder<Promise<string | undefined>> {
  readonly state$: Observable<Promise<string | undefined>>;

  constructor(
    private readonly cache: RoomAvatarCache,
    private readonly roomJid: string,
  ) {
    // Emits nothing on subscription, only after an invalidation. The cache drops the old answer
    // before it signals, so avatarOf starts a new request here instead of returning the stale
    // promise.
    this.state$ = cache.invalidations(roomJid).pipe(map(() => cache.avatarOf(roomJid)));
  }

  get state(): Promise<string | undefined> {
    return this.cache.avatarOf(this.roomJid);
  }
}

export const roomAvatarProvider = family(
  (roomJid: string) => (ref) =>
    new RoomAvatar(ref.read(conferenceServiceProvider)._roomAvatars, roomJid),
  { name: 'roomAvatar' },
);

export const roomSettingsUpdatesProvider = family(
  (roomJid: string) =>
    (ref): Observable<RoomSettings> =>
      ref.read(conferenceServiceProvider).watchRoomSettings(roomJid),
  { name: 'roomSettingsUpdates' },
);

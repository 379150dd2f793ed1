import type { Observable } from 'rxjs';
import { provider } from '../../../core/di/container';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { JidUtils } from '../../../shared/utils/jid-utils';

export const ACTIVE_CALL = 'Active call';

/** What a room's call banner follows of the SIP service's current call. */
export interface GroupCallSource {
  /** Whether the group call screen is minimised; follows changes. */
  readonly minimized$: Observable<boolean>;
  setMinimized(minimized: boolean): void;
  /** A call is current and it is a group video call. */
  readonly hasGroupVideoCall: boolean;
  /** The room of the current group call; empty when there is none. */
  readonly currentGroupRoomJid: string;
}

/** The SIP service's current call, as the room page's banner reads it. */
export const groupCallSourceProvider = provider<GroupCallSource>(
  (ref) => {
    const sip = ref.read(sipServiceProvider);
    return {
      minimized$: sip.watchMinimized(),
      setMinimized: (value) => sip.setMinimized(value),
      get hasGroupVideoCall() {
        return sip.callState !== undefined && sip.isGroupVideoCall;
      },
      get currentGroupRoomJid() {
        return sip.currentGroupRoomJid;
      },
    };
  },
  { name: 'groupCallSource' },
);

export type GroupCallBanner =
  | { readonly visible: false }
  | {
      readonly visible: true;
      readonly title: string;
      /** "Back to call" while the user's call is minimised, else "Join". */
      readonly action: 'backToCall' | 'join';
      readonly joinEnabled: boolean;
    };

/** Whether the user's current call is this room's group call. */
export function isInThisCall(source: GroupCallSource, roomJid: string): boolean {
  return (
    source.hasGroupVideoCall &&
    JidUtils.normalizeJid(source.currentGroupRoomJid) === JidUtils.normalizeJid(roomJid)
  );
}

/** The banner of a room's group call: shown while the room has one or the user's is minimised. */
export function groupCallBanner(
  hasActiveCall: boolean,
  minimized: boolean,
  inThisCall: boolean,
  conversationTitle: string,
): GroupCallBanner {
  const backToCall = minimized && inThisCall;
  if (!hasActiveCall && !backToCall) return { visible: false };
  return {
    visible: true,
    title: backToCall ? conversationTitle : ACTIVE_CALL,
    action: backToCall ? 'backToCall' : 'join',
    joinEnabled: !inThisCall,
  };
}

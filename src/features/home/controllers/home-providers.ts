import { concat, defer, of, shareReplay, type Observable } from 'rxjs';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { autoDispose, family, provider } from '../../../core/di/container';
import {
  allChatsProvider,
  conferenceDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import type { Chat } from '../../../shared/models/chat';
import type { Conference } from '../../../shared/models/conference';
import { frameSchedulerProvider } from '../../../shared/platform-providers';
import { ChatSearchService } from '../../../shared/repositories/chat-search-service';
import {
  chatServiceProvider,
  conferenceServiceProvider,
  presenceServiceProvider,
} from '../../../shared/repositories/session-providers';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { HomeController } from './home-controller';
import { invitationsListenerProvider } from './invitations-count';
import { PresenceProbes } from './presence-probes';

/** The home screen's controller, made with the screen and dropped with it. */
export const homeControllerProvider = autoDispose(
  (ref) => {
    const chats = ref.read(chatServiceProvider);
    const presence = ref.read(presenceServiceProvider);
    const rooms = ref.read(conferenceServiceProvider);
    const calls = ref.read(sipServiceProvider);
    return new HomeController({
      chats,
      search: new ChatSearchService(),
      presence,
      rooms,
      calls,
      lifecycle: ref.read(appPlatformProvider).lifecycle,
      frames: ref.read(frameSchedulerProvider),
      activateInvitationsListener: () => ref.read(invitationsListenerProvider),
    });
  },
  { name: 'homeController' },
);

/** The chat rows' presence probes, one request for the rows of a frame. */
export const presenceProbesProvider = provider(
  (ref) => new PresenceProbes(ref.read(frameSchedulerProvider), ref.read(presenceServiceProvider)),
  { name: 'presenceProbes' },
);

/** Every stored chat, archived ones too, in display order: where server hits find their chat. */
export const searchChatCatalogProvider = provider<Observable<Chat[]>>(
  (ref) => ref.read(allChatsProvider),
  { name: 'searchChatCatalog' },
);

/** The stored room record of a room JID, or none. */
export const chatListConferenceProvider = family(
  (roomJid: string) =>
    (ref): Observable<Conference | undefined> =>
      ref
        .read(conferenceDaoProvider)
        .watchConferenceByJid(roomJid)
        .pipe(shareReplay({ bufferSize: 1, refCount: true })),
  { name: 'chatListConference' },
);

/** Whether this session's archive catch-up has run once; see `ChatService.historySynced$`. */
export const historySyncedProvider = provider<Observable<boolean>>(
  (ref) => ref.read(chatServiceProvider).historySynced$,
  { name: 'historySynced' },
);

/** The rooms marked as having an active group call, from the current marks on. */
export const activeGroupCallsProvider = provider<Observable<ReadonlyMap<string, boolean>>>(
  (ref) => {
    const rooms = ref.read(conferenceServiceProvider);
    return defer(() => concat(of(rooms.activeGroupCalls), rooms.activeCallsStream)).pipe(
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  },
  { name: 'activeGroupCalls' },
);

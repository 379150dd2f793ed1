import type { ChatDao } from '../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../data/datasources/local/conference-dao';
import type { MessageDao } from '../../data/datasources/local/message-dao';
import type { ChatStateNotifierDeps } from '../../features/chat/controllers/chat-controller-ports';
import { StorageFullNotice } from '../../shared/repositories/storage-full-notice';
import { MemoryFrameScheduler } from '../../platform/frames/memory-frame-scheduler';
import { Profile } from '../../shared/models/profile';
import { ChatDrafts } from '../../shared/repositories/chat-drafts';
import type { ChatService } from '../../shared/repositories/chat/chat-service';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { SharedPref } from '../../shared/utils/shared-pref';

/**
 * Matched by shape, so a harness that exposes these three DAOs can be passed as it is;
 * `actionNotifier` does so.
 */
export interface ControllerStore {
  readonly chatDao: ChatDao;
  readonly conferenceDao: ConferenceDao;
  readonly messageDao: MessageDao;
}

/**
 * The conversation controller's collaborators over a real chat service and
 * store, signed in as `ownJid`: frames the test draws, a keyboard that only
 * records, rooms that let everyone write, and no encryption keys.
 */
export function controllerDeps(
  service: ChatService,
  store: ControllerStore,
  ownJid: string,
): ChatStateNotifierDeps & {
  frames: MemoryFrameScheduler;
  drafts: ChatDrafts;
  keyboardRequests: Array<'show' | 'hide'>;
} {
  // Both keyboard closures and the returned object share this one array, so entries stay in call
  // order: a show followed by a hide reads `['show', 'hide']`.
  const keyboardRequests: Array<'show' | 'hide'> = [];
  return {
    messaging: service,
    roomGates: { canCurrentUserWrite: () => Promise.resolve(true) },
    store: {
      watchChat: (id) => store.chatDao.watchChat(id),
      watchConferenceByJid: (jid) => store.conferenceDao.watchConferenceByJid(jid),
      getMessageByStanzaId: (id) => store.messageDao.getMessageByStanzaId(id),
      getCurrentProfile: () => Promise.resolve(new Profile({ jid: ownJid, name: 'Me' })),
      updateMessageStatus: (message, status) =>
        store.messageDao.updateMessageStatus(message, status),
    },
    drafts: new ChatDrafts(SharedPref.instance, ownJid),
    frames: new MemoryFrameScheduler(),
    keyboardRequests,
    keyboard: {
      // The comma expression drops the new length that `push` returns and yields the promise the
      // port expects.
      show: () => (keyboardRequests.push('show'), Promise.resolve()),
      hide: () => (keyboardRequests.push('hide'), Promise.resolve()),
    },
    decryption: {
      keys: () => Promise.resolve(undefined),
      decryptArmored: () => Promise.reject(new Error('No keys in tests')),
    },
    registerMessageFiles: () => Promise.resolve(),
    // Read from the global settings, not from `ownJid`, so the test has to sign in with the same
    // JID for the two to agree.
    getSettings: () => SettingsRepo.getSettings(),
    storageFull: new StorageFullNotice(() => Date.now()),
  };
}

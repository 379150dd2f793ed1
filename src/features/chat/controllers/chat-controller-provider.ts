import { autoDispose, provider } from '../../../core/di/container';
import { ApiService } from '../../../core/api/api-service';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  messageDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { frameSchedulerProvider, softKeyboardProvider } from '../../../shared/platform-providers';
import { chatDraftsProvider } from '../../../shared/repositories/chat-drafts';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import {
  chatServiceProvider,
  conferenceServiceProvider,
} from '../../../shared/repositories/session-providers';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import type { ChatMessageDecryption } from './chat-controller-ports';
import { ChatStateNotifier } from './chat-state-notifier';

/**
 * How the conversation reads encrypted bodies. The app gives it the shared
 * decryption module; without one every body reads as undecryptable.
 */
export const chatMessageDecryptionProvider = provider<ChatMessageDecryption>(
  () => ({
    keys: () => SecureKeysStorage.getAll(),
    decryptArmored: () => Promise.reject(new Error('No message decryption is installed')),
  }),
  { name: 'chatMessageDecryption' },
);

/** The one conversation controller, built for the first conversation page that reads it. */
export const chatControllerProvider = autoDispose(
  (ref) => {
    const settings = SettingsRepo.requireSettings();
    const chatDao = ref.read(chatDaoProvider);
    const conferenceDao = ref.read(conferenceDaoProvider);
    const messageDao = ref.read(messageDaoProvider);
    const profileDao = ref.read(profileDaoProvider);
    const keyboard = ref.read(softKeyboardProvider);
    return new ChatStateNotifier({
      messaging: ref.read(chatServiceProvider),
      roomGates: ref.read(conferenceServiceProvider),
      store: {
        watchChat: (chatId) => chatDao.watchChat(chatId),
        watchConferenceByJid: (roomJid) => conferenceDao.watchConferenceByJid(roomJid),
        getMessageByStanzaId: (stanzaId) => messageDao.getMessageByStanzaId(stanzaId),
        getCurrentProfile: () => profileDao.getCurrentProfile(),
        updateMessageStatus: (message, status) => messageDao.updateMessageStatus(message, status),
      },
      drafts: ref.read(chatDraftsProvider(settings.jid)),
      frames: ref.read(frameSchedulerProvider),
      keyboard: { show: () => keyboard.requestShow(), hide: () => keyboard.requestHide() },
      decryption: ref.read(chatMessageDecryptionProvider),
      registerMessageFiles: (attachments, stanzaId, profile) =>
        ApiService.compareMessageFiles(attachments, stanzaId, profile),
      getSettings: () => SettingsRepo.getSettings(),
    });
  },
  { name: 'chatControllerProvider' },
);

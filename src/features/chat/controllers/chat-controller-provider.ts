/*
 * Wires the conversation to the app's services: each provider adapts DAOs, platform services and
 * session services to the narrow ports the conversation code asks for. The controller provider is
 * auto-disposed, so its instance lives as long as something watches it and the next read builds a
 * new one. The page services and the call ports are separate providers, read next to the
 * controller. Much of the wiring is arrow functions, so values that change, such as settings or
 * connection state, are read at the time of the call and not when the port is built.
 */
import { autoDispose, provider } from '../../../core/di/container';
import { ApiService } from '../../../core/api/api-service';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { VOICE_FILE_NAME } from '../../../platform/audio-recorder/audio-recorder';
import { DeviceStorage } from '../../../shared/utils/device-storage';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  messageDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { frameSchedulerProvider, softKeyboardProvider } from '../../../shared/platform-providers';
import { chatDraftsProvider } from '../../../shared/repositories/chat-drafts';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { storageFullNoticeProvider } from '../../../shared/repositories/storage-full-notice';
import { NotificationService } from '../../../shared/repositories/notifications/notification-service';
import {
  chatServiceProvider,
  conferenceServiceProvider,
  presenceServiceProvider,
  profileServiceProvider,
} from '../../../shared/repositories/session-providers';
import { callPushServiceProvider } from '../../../shared/repositories/sip/call-push-service';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { ChatType } from '../../../shared/enums';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { attachmentUploadsProvider } from './attachment-uploads-provider';
import type { ChatMessageDecryption } from './chat-controller-ports';
import { resendUploadsOver } from './chat-message-actions';
import { decryptArmored } from '../../../shared/crypto/message-decryption';
import { ChatStateNotifier } from './chat-state-notifier';
import type { ConversationPageDeps } from './conversation-page-binding';
import type { OutgoingCallPorts } from './outgoing-call';

/** How the conversation reads encrypted bodies: the stored keys and the shared decryption module. */
export const chatMessageDecryptionProvider = provider<ChatMessageDecryption>(
  () => ({
    // Read from storage on each call, so keys that were stored or replaced later are found without
    // a new controller.
    keys: () => SecureKeysStorage.getAll(),
    decryptArmored,
  }),
  { name: 'chatMessageDecryption' },
);

/** The one conversation controller, built for the first conversation page that reads it. */
export const chatControllerProvider = autoDispose(
  (ref) => {
    // Comes first because it throws while nobody is signed in, before any service is read. The
    // account's `jid` is fixed here and picks the drafts for this controller's whole life.
    const settings = SettingsRepo.requireSettings();
    const chatDao = ref.read(chatDaoProvider);
    const conferenceDao = ref.read(conferenceDaoProvider);
    const messageDao = ref.read(messageDaoProvider);
    const profileDao = ref.read(profileDaoProvider);
    const keyboard = ref.read(softKeyboardProvider);
    const platform = ref.read(appPlatformProvider);
    const chatService = ref.read(chatServiceProvider);
    const conferenceService = ref.read(conferenceServiceProvider);
    // One uploads instance serves three ports: sending drafts, uploading voice recordings and
    // resending failed messages.
    const uploads = ref.read(attachmentUploadsProvider);
    return new ChatStateNotifier({
      messaging: chatService,
      roomGates: ref.read(conferenceServiceProvider),
      store: {
        // The DAO methods are wrapped instead of passed bare, so they keep their `this` and the
        // controller sees just the few calls its port names.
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
      // Asked again on each call, unlike the settings above. It may answer undefined, which the
      // sending code turns into its own error.
      getSettings: () => SettingsRepo.getSettings(),
      storageFull: ref.read(storageFullNoticeProvider),
      attachments: uploads,
      media: {
        pickers: platform.pickers,
        permissions: platform.permissions,
        dimensions: platform.mediaDimensions,
        cameras: platform.cameras,
      },
      recordings: {
        recorder: platform.audioRecorders.create(),
        files: platform.fileSystem,
        // The file name is a constant, so successive recordings share one path in the temp
        // directory; a recording to be kept needs a place of its own, such as `mediaFilePath`
        // gives.
        voiceRecordingPath: () => `${DeviceStorage.tempDirPath}/${VOICE_FILE_NAME}`,
        mediaFilePath: (fileName) => DeviceStorage.getMediaFilePath(fileName),
        saveMessage: (message) => messageDao.saveMessage(message),
        updateMessage: (stanzaId, patch) => messageDao.updateMessage(stanzaId, patch),
        // A getter on the service, wrapped in a function so that each check sees the present
        // connection state; passing the value would freeze it at build time.
        canSendMessages: () => chatService.canSendMessages,
        // The two ports order their arguments differently: the recorder gives message then
        // attachment, the uploads want the attachment first and only the message's stanza id.
        uploadAttachment: (message, attachment) =>
          uploads.uploadAttachment(attachment, message.stanzaId),
      },
      actions: {
        service: chatService,
        // Pin rights belong to rooms, so they are asked of the conference service and not of the
        // chat service used for the other actions.
        canCurrentUserPin: (roomJid) => conferenceService.canCurrentUserPin(roomJid),
        deleteStoredMessage: (stanzaId) => messageDao.deleteMessage(stanzaId),
        updateMessageStatus: (message, status) => messageDao.updateMessageStatus(message, status),
        uploads: resendUploadsOver(uploads),
      },
    });
  },
  { name: 'chatControllerProvider' },
);

/**
 * What a conversation page's opening asks besides the controller: the open
 * chat for the notifications, and the server's word on the peer's last
 * activity or the room's call, members and settings. Those requests are
 * best effort; their answers reach the page through the store.
 */
export const conversationPageServicesProvider = provider<
  Omit<ConversationPageDeps<ChatStateNotifier>, 'controller'>
>(
  (ref) => ({
    // Written to a static field, so there is one open chat for the whole app. Passing undefined
    // says that none is open.
    setActiveChatJid: (jid) => {
      NotificationService.activeChatJid = jid;
    },
    clearChatNotifications: (jid) => NotificationService.instance.clearChatNotifications(jid),
    refreshFromServer: (chat) => {
      // Each request gets this as its own handler, so a missing connection causes no unhandled
      // rejection and one failure does not stop the others.
      const ignore = (): void => undefined;
      // A one-to-one chat needs only the peer's last activity; the room requests below would make
      // no sense for it.
      if (chat.type !== ChatType.group) {
        ref.read(presenceServiceProvider).lastSeen(chat.withJid).catch(ignore);
        return;
      }
      const rooms = ref.read(conferenceServiceProvider);
      // The three requests start together and none is awaited, so `refreshFromServer` returns at
      // once and opening the page never waits for the server.
      rooms.checkConfbridge(chat.withJid).catch(ignore);
      rooms.queryMembersRoom(chat.withJid).catch(ignore);
      rooms.getRoomSettings(chat.withJid).catch(ignore);
    },
  }),
  { name: 'conversationPageServices' },
);

/** The call road's services: the SIP number, the SIP service and the call push. */
export const outgoingCallPortsProvider = provider<OutgoingCallPorts>(
  (ref) => {
    // The SIP and push services are read when the ports are built, while the profile service is
    // read only when a number is looked up.
    const sip = ref.read(sipServiceProvider);
    const pushes = ref.read(callPushServiceProvider);
    return {
      // Throws while nobody is signed in, but only when a call is attempted; building the ports
      // does not need settings.
      requireSettings: () => SettingsRepo.requireSettings(),
      getSipNumber: (jid) => ref.read(profileServiceProvider).getSipNumber(jid),
      waitUntilConnected: () => sip.waitUntilConnected(),
      // Wrapped so that each check reads the live value: a call that starts after the ports were
      // built is still seen.
      isCallInProgress: () => sip.isCallInProgress,
      newCallId: () => pushes.newCallId(),
      invite: (callId, calleeJid) => pushes.invite(callId, calleeJid),
      makeCall: (target, startMuted, headers, roomJid) =>
        sip.makeCall(target, startMuted, headers, roomJid),
    };
  },
  { name: 'outgoingCallPorts' },
);

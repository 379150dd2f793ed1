/*
 * Wires the attachment upload code to the rest of the app by handing it small groups of functions
 * rather than whole services. The two DAOs, the API and the file system are read once, when the
 * object is built. The chat service, the conference service, the upload singleton and the settings
 * are reached only when one of the functions runs. No state is kept here, so each call goes
 * straight through to the service behind it.
 */
import { ApiService, apiServiceProvider } from '../../../core/api/api-service';
import { provider } from '../../../core/di/container';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import {
  messageDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { MessageType } from '../../../shared/enums';
import {
  chatServiceProvider,
  conferenceServiceProvider,
} from '../../../shared/repositories/session-providers';
import { UploadService } from '../../../shared/repositories/transfers/upload-service';
import { DeviceStorage } from '../../../shared/utils/device-storage';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { AttachmentUploads } from './attachment-uploads';

/** The app's one upload road, shared by the conversation and the transfer controls of the bubbles. */
export const attachmentUploadsProvider = provider(
  (ref) => {
    const messageDao = ref.read(messageDaoProvider);
    const profileDao = ref.read(profileDaoProvider);
    const api = ref.read(apiServiceProvider);
    // Looked up on every call rather than held, so each chat function uses the instance the
    // provider gives at that moment and building this object does not itself read the chat
    // service.
    const chat = () => ref.read(chatServiceProvider);
    return new AttachmentUploads({
      messages: {
        get: (stanzaId) => messageDao.getMessageByStanzaId(stanzaId),
        save: (message) => messageDao.saveMessage(message),
        update: (stanzaId, patch) => messageDao.updateMessage(stanzaId, patch),
        updateStatus: (message, status) => messageDao.updateMessageStatus(message, status),
      },
      chat: {
        canSendMessages: () => chat().canSendMessages,
        requestUploadSlot: (attachment) => chat().requestUploadSlot(attachment),
        sendMessageWithAttachments: (message) => chat().sendMessageWithAttachments(message),
        sendEditingMessage: (message, body, attachments) =>
          chat().sendEditingMessage(message, body, attachments),
      },
      api: {
        getStorageAccessToken: (options) => api.getStorageAccessToken(options),
        sendFiles: (ids) => api.sendFiles(ids),
        compareMessageFiles: (attachments, stanzaId, profile) =>
          api.compareMessageFiles(attachments, stanzaId, profile),
        parseStorageUploadResponse: (body) => ApiService.parseStorageUploadResponse(body),
      },
      transfers: {
        upload: (job) => UploadService.instance.upload(job),
        uploadMultipart: (job) => UploadService.instance.uploadMultipart(job),
        cancelUpload: (taskId) => UploadService.instance.cancelUpload(taskId),
      },
      files: ref.read(appPlatformProvider).fileSystem,
      getSettings: () => SettingsRepo.getSettings(),
      getCurrentProfile: () => profileDao.getCurrentProfile(),
      mediaFilePath: (fileName) => DeviceStorage.getMediaFilePath(fileName),
      canWrite: async (message) => {
        // Only group chats have a write permission to ask about; other message types pass without
        // touching the conference service.
        if (message.type !== MessageType.groupchat) return true;
        try {
          // The await matters: a promise returned without it would reject outside this try, and
          // the caller would get the error instead of false.
          return await ref.read(conferenceServiceProvider).canCurrentUserWrite(message.toJid);
        } catch {
          // A permission that cannot be determined counts as no permission.
          return false;
        }
      },
    });
  },
  { name: 'attachmentUploads' },
);

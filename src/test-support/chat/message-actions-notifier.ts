import type { ChatResendUploads } from '../../features/chat/controllers/chat-message-actions';
import { ChatStateNotifier } from '../../features/chat/controllers/chat-state-notifier';
import type { StoredMessage } from '../../shared/models/stored-message';
import type { ChatService } from '../../shared/repositories/chat/chat-service';
import { controllerDeps, type ControllerStore } from './chat-controller-deps';
import { ME } from './conversation-test-harness';

export interface ActionRights {
  write: boolean;
  pin: boolean;
}

/**
 * A conversation controller with its message actions over the harness's
 * chat service and store. `live` holds messages as the sending road keeps
 * them, with the local files the store drops; reads look there first.
 */
export function actionNotifier(
  harness: ControllerStore & { readonly service: ChatService },
  uploads: ChatResendUploads,
  ownJid = ME,
): { notifier: ChatStateNotifier; rights: ActionRights; live: Map<string, StoredMessage> } {
  const rights: ActionRights = { write: true, pin: true };
  const live = new Map<string, StoredMessage>();
  const base = controllerDeps(harness.service, harness, ownJid);
  const notifier = new ChatStateNotifier({
    ...base,
    store: {
      ...base.store,
      getMessageByStanzaId: async (id) =>
        live.get(id) ?? (await harness.messageDao.getMessageByStanzaId(id)),
    },
    roomGates: { canCurrentUserWrite: () => Promise.resolve(rights.write) },
    actions: {
      service: harness.service,
      canCurrentUserPin: () => Promise.resolve(rights.pin),
      deleteStoredMessage: (id) => harness.messageDao.deleteMessage(id),
      updateMessageStatus: (m, status) => harness.messageDao.updateMessageStatus(m, status),
      uploads,
    },
  });
  return { notifier, rights, live };
}

/** Uploads that never happen: for tests that resend nothing. */
export const NO_UPLOADS: ChatResendUploads = {
  uploadFilesAttachmentGroup: () => Promise.reject(new Error('No uploads in this test')),
  uploadAttachment: () => Promise.reject(new Error('No uploads in this test')),
  localFileOf: () => Promise.resolve(undefined),
};

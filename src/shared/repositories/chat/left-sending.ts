import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { MessageStatus } from '../../enums';
import type { StoredMessage } from '../../models/stored-message';
import { failedUploadCopy, isUploadedWithUrl } from '../../utils/attachment-upload-state';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { SettingsRepo } from '../../utils/settings-repo';
import type { UnconfirmedWrites } from './unconfirmed-writes';

const log = createLogger('ChatService');

/**
 * When this run of the app first bound a connection, until what an earlier
 * run left sending is taken over. Those messages are told from this run's
 * by their creation time: anything this run sends or uploads is created
 * after it began.
 */
export class LeftSending {
  private startedAt: Date | undefined;
  private taken = false;

  /** Notes the start of the run; later calls keep the first time. */
  begin(now: Date): void {
    this.startedAt ??= now;
  }

  /** The start of the run, the first time only; undefined afterwards or before `begin`. */
  take(): Date | undefined {
    if (this.taken || this.startedAt === undefined) return undefined;
    this.taken = true;
    return this.startedAt;
  }
}

export interface LeftSendingContext {
  readonly _chatDao: ChatDao;
  readonly _messageDao: MessageDao;
  readonly _leftSending: LeftSending;
  readonly _unconfirmedWrites: UnconfirmedWrites;
}

/** The user's own messages of the stored chats sending since before `startedAt`, oldest first. */
async function readLeftSending(ctx: LeftSendingContext, startedAt: Date): Promise<StoredMessage[]> {
  const settings = SettingsRepo.settings;
  if (!settings) return [];
  const chats = await ctx._chatDao.getChats({ includeArchived: true });
  const sending = await ctx._messageDao.getOwnSendingMessages(
    chats.map((chat) => chat.chatId),
    JidUtils.normalizeJid(settings.jid),
  );
  return sending.filter((message) => message.createdAt < startedAt);
}

function isLeftUploading(message: StoredMessage): boolean {
  return !message.forwarded && !message.attachments.every(isUploadedWithUrl);
}

/**
 * Takes over, once per run, what an earlier run left sending and the
 * catch-up did not raise. A message whose stanza may have gone out joins the
 * unconfirmed writes ahead of this run's, to be sent again under its own id;
 * one whose files were still uploading can only be uploaded again by the
 * user, so it turns failed with its files not uploaded (those on the server
 * are kept) and the conversation offers its resend.
 */
export async function takeOverLeftSending(ctx: LeftSendingContext): Promise<void> {
  const startedAt = ctx._leftSending.take();
  if (startedAt === undefined) return;
  const resend: string[] = [];
  for (const message of await readLeftSending(ctx, startedAt)) {
    if (isLeftUploading(message)) {
      log.info(`Message ${message.stanzaId} was left uploading when the app closed: failed`);
      await ctx._messageDao.updateMessage(message.stanzaId, {
        status: MessageStatus.error,
        attachments: message.attachments.map(failedUploadCopy),
      });
    } else {
      resend.push(message.stanzaId);
    }
  }
  ctx._unconfirmedWrites.recordFromEarlierRun(resend);
}

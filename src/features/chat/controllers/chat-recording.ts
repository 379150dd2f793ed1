/*
 * Turns a microphone recording or a picked video into a stored message with one attachment, then
 * hands it to the upload or marks it failed. The recorder must be opened with initRecorder before
 * startRecording; finishing and cancelling both stop it through stopRecorder, which also resets
 * the notifier's recordingState. Finished recordings and video notes meet in
 * saveRecordedAttachment, which copies the bytes, saves the message and settles its upload status.
 * The right to write is asked again at each stage, because it can be lost while a recording runs
 * or a file is read.
 */
import type { AudioRecorder } from '../../../platform/audio-recorder/audio-recorder';
import type { FileSystem } from '../../../platform/files/file-system';
import type { PickedFile } from '../../../platform/pickers/pickers';
import {
  AttachmentType,
  ChatType,
  MessageStatus,
  MessageType,
  UploadStatus,
} from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { createLogger } from '../../../shared/utils/logger';
import { hasPermission } from '../../../shared/utils/media-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { RecordingState } from '../models/recording-state';
import { mimeTypeOf } from './chat-attachment-drafts';
import type { ChatStateNotifier } from './chat-state-notifier';

const log = createLogger('ChatStateNotifier');

/**
 * Thrown when a recording is about to be saved and getSettings yields nothing, as the sender's
 * address comes from there.
 */
export const SETTINGS_NOT_INITIALIZED = 'Settings not initialized';

/** Where recordings are made and how a recorded message is stored and sent. */
export interface ChatRecordings {
  readonly recorder: AudioRecorder;
  readonly files: FileSystem;
  /** "voice.wav" in the temporary directory. */
  voiceRecordingPath(): string;
  /** A file of that name in the media directory. */
  mediaFilePath(fileName: string): string;
  /**
   * Called before any updateMessage for the same message, with its attachment still preparing.
   */
  saveMessage(message: StoredMessage): Promise<unknown>;
  /**
   * A started upload patches the attachment alone; a failed message gets the attachment and the
   * error status together.
   */
  updateMessage(
    stanzaId: string,
    patch: { attachment?: EmbeddedAttachment; status?: MessageStatus },
  ): Promise<void>;
  /**
   * Asked once per message, after it is stored; false leaves the message there as failed.
   */
  canSendMessages(): boolean;
  /** The upload of a stored message's file; none until the upload road is wired. */
  readonly uploadAttachment?: (
    message: StoredMessage,
    attachment: EmbeddedAttachment,
  ) => Promise<void>;
}

/**
 * Takes what follows the last dot: "/app/tmp/voice.wav" gives "wav", "a.b.webm" gives "webm", and
 * a path without a dot gives an empty string.
 */
function extensionOfPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1);
}

/**
 * Recordings are an optional dependency; throwing here spares each caller its own check.
 */
function requireRecordings(notifier: ChatStateNotifier): ChatRecordings {
  const recordings = notifier._deps.recordings;
  if (!recordings) throw new Error('Recording is not available');
  return recordings;
}

export async function initRecorder(notifier: ChatStateNotifier): Promise<void> {
  await requireRecordings(notifier).recorder.open();
}

/**
 * True means a recording is running, whether this call started it or an earlier one did; false
 * means it was refused.
 */
export async function startRecording(notifier: ChatStateNotifier): Promise<boolean> {
  if (!(await notifier._canWriteToCurrentChat())) return false;
  const recordings = requireRecordings(notifier);
  // Comes before the permission request and the start, so a second press neither asks again nor
  // restarts the recording into the same file.
  if (recordings.recorder.isRecording) return true;
  const media = notifier._deps.media;
  // A missing media dependency counts as a refusal and does not throw, unlike in sendVideoNote.
  if (!media || !(await hasPermission(media.permissions, 'microphone'))) return false;
  await recordings.recorder.start(recordings.voiceRecordingPath());
  // The controller may have been disposed while the recorder was starting, and its state must not
  // be updated after that.
  if (notifier.mounted) {
    notifier._update((s) => s.copyWith({ recordingState: RecordingState.recording }));
  }
  return true;
}

/**
 * Changes the shown state only; the recorder is not touched.
 */
export function setRecordingState(notifier: ChatStateNotifier): void {
  notifier._update((s) => s.copyWith({ recordingState: RecordingState.recording }));
}

/**
 * Gives the path of the recorded file, or undefined when the recorder has none. The state returns
 * to not recording in both cases.
 */
async function stopRecorder(notifier: ChatStateNotifier): Promise<string | undefined> {
  const path = await requireRecordings(notifier).recorder.stop();
  if (notifier.mounted) {
    notifier._update((s) => s.copyWith({ recordingState: RecordingState.notRecording }));
  }
  return path;
}

async function removeFile(files: FileSystem, path: string): Promise<void> {
  if (await files.exists(path)) await files.remove(path);
}

export async function onRecordingDone(notifier: ChatStateNotifier): Promise<void> {
  const recordings = requireRecordings(notifier);
  // Stopped before the right is checked, so losing the right during a recording cannot leave the
  // recorder running.
  const path = await stopRecorder(notifier);
  if (path === undefined) return;
  if (!(await notifier._canWriteToCurrentChat())) {
    // Nothing will be sent, so the temporary file is removed at once.
    await removeFile(recordings.files, path);
    return;
  }
  const bytes = await recordings.files.readFile(path);
  // Extension and type both come from the path: "voice.wav" gives "wav" and "audio/wav". The AAC
  // type applies only when the path's type is unknown.
  await saveRecordedAttachment(notifier, {
    extension: extensionOfPath(path),
    mimeType: mimeTypeOf(path) ?? 'audio/aac',
    bytes,
    type: AttachmentType.voice,
  });
}

/**
 * Needs no write right, so a recording can still be dropped after that right is gone.
 */
export async function cancelRecording(notifier: ChatStateNotifier): Promise<void> {
  const recordings = requireRecordings(notifier);
  const path = await stopRecorder(notifier);
  if (path !== undefined) await removeFile(recordings.files, path);
}

export async function sendVideoNote(notifier: ChatStateNotifier, file: PickedFile): Promise<void> {
  if (!(await notifier._canWriteToCurrentChat())) return;
  const media = notifier._deps.media;
  if (!media) throw new Error('Media decoding is not available');
  const { width, height } = await media.dimensions.videoSize(file);
  // Used only for the extension and type, so the bare name will do when the picker gives no path;
  // the bytes are read from the file itself.
  const path = file.path ?? file.name;
  await saveRecordedAttachment(notifier, {
    extension: extensionOfPath(path),
    mimeType: mimeTypeOf(path) ?? 'video/mp4',
    bytes: await file.readBytes(),
    type: AttachmentType.videoNote,
    width,
    height,
  });
}

interface Recorded {
  readonly extension: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly type: AttachmentType;
  /**
   * Set for video notes only; a voice message leaves width and height undefined.
   */
  readonly width?: number;
  readonly height?: number;
}

async function saveRecordedAttachment(
  notifier: ChatStateNotifier,
  recorded: Recorded,
): Promise<void> {
  // Checked again because the callers awaited file reads or video decoding since their own check.
  if (!(await notifier._canWriteToCurrentChat())) return;
  const chat = notifier.chat;
  if (!chat) return;
  const recordings = requireRecordings(notifier);
  // Read before the media file is written, so missing settings do not leave an orphaned copy
  // behind.
  const settings = await notifier._deps.getSettings();
  if (!settings) throw new Error(SETTINGS_NOT_INITIALIZED);
  // One id names both the attachment and its file, so recordings made from the same temporary path
  // do not collide.
  const id = crypto.randomUUID();
  const fileName = `${id}.${recorded.extension}`;
  const file = recordings.mediaFilePath(fileName);
  // A copy, so the recorder's own file can be overwritten by the next recording.
  await recordings.files.writeFile(file, recorded.bytes);
  // Starts as preparing; one of the two updateMessage calls below moves it on.
  const attachment = new EmbeddedAttachment({
    id,
    fileName,
    fileExtension: recorded.extension,
    fileType: recorded.mimeType,
    fileSize: recorded.bytes.length,
    width: recorded.width,
    height: recorded.height,
    url: '',
    autoDownload: true,
    file,
    uploadStatus: UploadStatus.preparing,
    type: recorded.type,
  });
  const isGroup = chat.type === ChatType.group;
  const message = MessageUtils.createNewMessage(
    '',
    chat.chatId,
    settings.jid,
    chat.withJid,
    isGroup ? MessageType.groupchat : MessageType.chat,
    { attachments: [attachment] },
  );
  // Must come first: the updates below address the stored message by its stanza id.
  await recordings.saveMessage(message);
  // Runs before the upload is decided, so the composer's follow-up happens for a message that ends
  // up failed too.
  notifier._sentFromComposer();
  const upload = recordings.uploadAttachment;
  if (recordings.canSendMessages() && upload) {
    const uploading = attachment.copyWith({ uploadStatus: UploadStatus.uploading });
    // Awaited before the upload starts, so this status cannot land on top of one the upload writes
    // later.
    await recordings.updateMessage(message.stanzaId, { attachment: uploading });
    await upload(message.copyWith({ body: '', attachments: [uploading] }), uploading);
    return;
  }
  // Being offline reaches this point as well but is not logged; only the missing upload is.
  if (!upload) log.warn('No upload road: the recorded message is kept as failed');
  await recordings.updateMessage(message.stanzaId, {
    attachment: attachment.copyWith({ uploadStatus: UploadStatus.notUploading }),
    status: MessageStatus.error,
  });
}

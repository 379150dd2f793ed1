/*
 * Drives a ChatStateNotifier through voice recordings and video notes over an in-memory recorder
 * and file system, checking what is stored, patched and uploaded. The helper build() wires a
 * ChatRecordings whose callbacks write into the shared saved, updates and uploads collections, and
 * beforeEach empties these and builds a notifier that is online with an upload. Each test calls
 * open() first, because it selects the chat and opens the recorder. Time is faked, so a recording
 * lasts exactly as long as record() advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioRecorder } from '../../../platform/audio-recorder/memory-audio-recorder';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { memoryFile } from '../../../platform/pickers/memory-pickers';
import {
  AttachmentType,
  ChatState,
  MessageStatus,
  MessageType,
  UploadStatus,
} from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { stubControllerDeps } from '../../../test-support/chat/stub-controller-deps';
import { RecordingState } from '../models/recording-state';
import type { ChatRecordings } from './chat-recording';
import { ChatStateNotifier } from './chat-state-notifier';

captureLogs();
const ROOM = 'team@conference.example.com';
let stub: ReturnType<typeof stubControllerDeps>;
let files: MemoryFileSystem;
let recorder: MemoryAudioRecorder;
/**
 * Keyed by stanza id, so a message saved twice would still count as one.
 */
let saved: Map<string, StoredMessage>;
/**
 * Patches are reduced to the two statuses the tests compare; a patch without an attachment leaves
 * upload undefined.
 */
let updates: Array<{ id: string; status?: MessageStatus; upload?: UploadStatus }>;
let uploads: EmbeddedAttachment[];
/**
 * Read through canSendMessages at the moment of sending, so a change after build() still takes
 * effect.
 */
let online: boolean;
let notifier: ChatStateNotifier;

const VOICE = '/app/tmp/voice.wav';
/**
 * Sorted because the names hold random ids; the comparing test sorts its own list the same way.
 */
const mediaFiles = async () => (await files.list('/app/documents/media')).sort();

/**
 * With upload set to false the uploadAttachment key is left out altogether, which sends a recorded
 * message down the failed branch. A test calling this again must do so before open(), since the
 * new notifier has no chat yet.
 */
function build(options: { upload?: boolean } = {}): void {
  const recordings: ChatRecordings = {
    recorder,
    files,
    voiceRecordingPath: () => VOICE,
    mediaFilePath: (name) => `/app/documents/media/${name}`,
    // The comma expression stores the message and still returns a promise. The map keeps the
    // message as first saved, because updateMessage below only logs its patch and changes nothing
    // here.
    saveMessage: (message) => (saved.set(message.stanzaId, message), Promise.resolve()),
    updateMessage: (id, patch) => {
      updates.push({ id, status: patch.status, upload: patch.attachment?.uploadStatus });
      return Promise.resolve();
    },
    canSendMessages: () => online,
    ...(options.upload === false
      ? {}
      : {
          uploadAttachment: (_message, attachment) => {
            uploads.push(attachment);
            return Promise.resolve();
          },
        }),
  };
  notifier = new ChatStateNotifier({ ...stub.deps, recordings });
}

/**
 * init is not awaited, and under fake timers whatever it scheduled stays pending until the clock
 * moves. The two zero advances let that work settle before the recorder is opened.
 */
async function open(target = chat('bob@example.com')): Promise<void> {
  notifier.init(target, []);
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
  await notifier.initRecorder();
}

/**
 * Returns what startRecording answered and leaves the recorder running; the test ends it with
 * onRecordingDone or cancelRecording.
 */
async function record(ms: number): Promise<boolean> {
  const started = await notifier.startRecording();
  await vi.advanceTimersByTimeAsync(ms);
  return started;
}

beforeEach(async () => {
  // Faked before the stubs, recorder and notifier are made, so the timers they set run on the test
  // clock.
  vi.useFakeTimers();
  stub = stubControllerDeps();
  // Granted by default; the refusal test answers again with "denied".
  stub.media.permissions.answer('microphone', 'granted');
  files = new MemoryFileSystem();
  await files.createDirectory('/app/documents/media');
  recorder = new MemoryAudioRecorder(files);
  saved = new Map();
  updates = [];
  uploads = [];
  online = true;
  build();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so its pending timers belong to the clock
  // that is being removed next.
  notifier.dispose();
  vi.useRealTimers();
});

describe('voice recording', () => {
  it('starts once, reports progress every 120 ms and stores a voice message that uploads', async () => {
    await open();
    const elapsed: number[] = [];
    const subscription = recorder.progress$.subscribe((p) => elapsed.push(p.elapsedMs));
    // Spied before the first start, so the count of one below covers both calls.
    const start = vi.spyOn(recorder, 'start');
    await expect(record(360)).resolves.toBe(true);
    // The second call meets the isRecording check and answers true without starting the recorder
    // again.
    await expect(notifier.startRecording()).resolves.toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
    expect(notifier.state.recordingState).toBe(RecordingState.recording);
    // 360 ms at one report per 120 ms gives three reports.
    expect(elapsed).toEqual([120, 240, 360]);
    subscription.unsubscribe();

    await notifier.onRecordingDone();
    expect(notifier.state.recordingState).toBe(RecordingState.notRecording);
    const [message] = [...saved.values()];
    const attachment = message?.attachments[0];
    expect(message).toMatchObject({ body: '', type: MessageType.chat, reply: undefined });
    expect(attachment).toMatchObject({
      fileName: `${attachment?.id}.wav`,
      fileExtension: 'wav',
      fileType: 'audio/wav',
      type: AttachmentType.voice,
      uploadStatus: UploadStatus.preparing,
      autoDownload: true,
      file: `/app/documents/media/${attachment?.id}.wav`,
      width: undefined,
    });
    // The recorder's file is still readable here because finishing copies it to the media
    // directory and does not move it.
    expect(attachment?.fileSize).toBe((await files.readFile(VOICE)).length);
    // The status is undefined in this record, and toEqual treats an undefined property as absent,
    // so the match also shows that no status was patched.
    expect(updates).toEqual([{ id: message?.stanzaId, upload: UploadStatus.uploading }]);
    expect(uploads.map((u) => u.id)).toEqual([attachment?.id]);
  });

  it('tells the peer active once the voice message is out, as a text send does', async () => {
    await open();
    await record(240);
    await notifier.onRecordingDone();
    // Lets a chat state that was scheduled and not awaited go out before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(stub.chatStates).toEqual([ChatState.active]);
  });

  it('two recordings in a row get distinct files in the media directory', async () => {
    await open();
    // Both rounds record to the same temporary path, so only the random id in the media file name
    // keeps the first recording from being overwritten by the second.
    for (const ms of [240, 480]) {
      await record(ms);
      await notifier.onRecordingDone();
    }
    const names = [...saved.values()].map((m) => m.attachments[0]?.fileName ?? '');
    expect(new Set(names).size).toBe(2);
    expect(await mediaFiles()).toEqual([...names].sort());
  });

  // The two ways to reach the failed branch: a false canSendMessages with an upload present, and a
  // missing upload while online.
  it.each([
    ['offline', { online: false, upload: true }],
    ['without the upload road', { online: true, upload: false }],
  ])('%s the recording is stored failed at once', async (_label, setting) => {
    online = setting.online;
    // Needed for the upload option, which is fixed when the dependencies are built.
    build({ upload: setting.upload });
    await open();
    await record(240);
    await notifier.onRecordingDone();
    const [message] = [...saved.values()];
    expect(updates).toEqual([
      { id: message?.stanzaId, status: MessageStatus.error, upload: UploadStatus.notUploading },
    ]);
    expect(uploads).toEqual([]);
  });

  it('refuses without the write right or the microphone, and stays not recording', async () => {
    await open(chat(ROOM));
    // Withdrawn after the chat is open, so the refusal comes from the check inside startRecording.
    stub.gate.canWrite = false;
    await expect(notifier.startRecording()).resolves.toBe(false);
    // Given back so that the next refusal can only come from the microphone permission.
    stub.gate.canWrite = true;
    stub.media.permissions.answer('microphone', 'denied');
    await expect(notifier.startRecording()).resolves.toBe(false);
    expect(recorder.isRecording).toBe(false);
    expect(notifier.state.recordingState).toBe(RecordingState.notRecording);
  });

  it('a recording finished after the write right was lost is deleted, not sent', async () => {
    await open(chat(ROOM));
    await record(240);
    stub.gate.canWrite = false;
    // The recorder is stopped before the right is checked, so there is a file to delete even
    // though nothing may be sent.
    await notifier.onRecordingDone();
    expect(saved.size).toBe(0);
    expect(await files.exists(VOICE)).toBe(false);
  });

  it('cancelling stops the recorder and deletes the file', async () => {
    await open();
    await record(240);
    await notifier.cancelRecording();
    expect(notifier.state.recordingState).toBe(RecordingState.notRecording);
    // Checked apart from the state above, as the notifier's recordingState and the recorder itself
    // are changed separately.
    expect(recorder.isRecording).toBe(false);
    expect(await files.exists(VOICE)).toBe(false);
    expect(saved.size).toBe(0);
  });

  it('the recorder closes with the controller', async () => {
    await open();
    // afterEach disposes the same notifier again, so dispose has to bear a second call.
    notifier.dispose();
    expect(recorder.closed).toBe(true);
  });
});

describe('video notes', () => {
  it('keep the video size, go out as a group message without the reply', async () => {
    // Registered under the same name as the file sent below, which is how the size lookup finds
    // 480 by 480.
    stub.media.dimensions.addVideo('note.webm', { width: 480, height: 480 });
    await open(chat(ROOM));
    await notifier.sendVideoNote(memoryFile('note.webm', 'video-bytes'));
    const [message] = [...saved.values()];
    expect(message?.type).toBe(MessageType.groupchat);
    // The size is the byte count of the content: "video-bytes" has 11 characters of one byte each.
    expect(message?.attachments[0]).toMatchObject({
      type: AttachmentType.videoNote,
      fileType: 'video/webm',
      fileExtension: 'webm',
      width: 480,
      height: 480,
      fileSize: 'video-bytes'.length,
    });
  });

  it('are not sent without the write right', async () => {
    await open(chat(ROOM));
    stub.gate.canWrite = false;
    // The right is checked before the video is measured, so no dimensions need registering for
    // this file.
    await notifier.sendVideoNote(memoryFile('note.webm', 'v'));
    expect(saved.size).toBe(0);
  });
});

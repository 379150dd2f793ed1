/*
 * Builds controller dependencies from constant answers, so that composer behaviour can be tested
 * with no database or connection. Calls that would send or store resolve without effect, apart
 * from chat states, which are logged. The function returns the dependencies together with the
 * handles a test needs: the media fakes, the write gate and the log. These are the same objects
 * the dependencies use, so changing or reading them works after the controller has been built.
 */
import { EMPTY } from 'rxjs';
import type { ChatStateNotifierDeps } from '../../features/chat/controllers/chat-controller-ports';
import { StorageFullNotice } from '../../shared/repositories/storage-full-notice';
import { MemoryCameras } from '../../platform/camera/memory-camera';
import { MemoryFrameScheduler } from '../../platform/frames/memory-frame-scheduler';
import { MemoryMediaDimensions } from '../../platform/media/memory-media-dimensions';
import { MemoryPermissions } from '../../platform/permissions/memory-permissions';
import { MemoryPickers } from '../../platform/pickers/memory-pickers';
import type { ChatState } from '../../shared/enums';
import { Settings } from '../../shared/models/settings';

/**
 * The conversation controller's collaborators without a store or server, for
 * the composer's own rules: a chat service that only records the chat states sent,
 * rooms that follow `canWrite`, and memory pickers, permissions and sizes.
 */
export function stubControllerDeps(ownJid = 'me@example.com') {
  const media = {
    pickers: new MemoryPickers(),
    permissions: new MemoryPermissions(),
    dimensions: new MemoryMediaDimensions(),
    cameras: new MemoryCameras(),
  };
  // Kept in an object because the room gate reads it on each call: setting `gate.canWrite = false`
  // midway through a test affects the next check.
  const gate = { canWrite: true };
  const chatStates: ChatState[] = [];
  // `satisfies` checks the shape but keeps the concrete types, so `deps.frames` is still a
  // `MemoryFrameScheduler` to the test.
  const deps = {
    messaging: {
      sendMessage: () => Promise.resolve(true),
      sendEditingMessage: () => Promise.resolve(),
      forwardMessages: () => Promise.resolve(),
      // Logs the state in call order and drops the JID, so the log cannot tell which chat a state
      // was sent to.
      sendChatState: (_jid: string | undefined, state: ChatState) => {
        chatStates.push(state);
        return Promise.resolve();
      },
      syncPinnedMessages: () => Promise.resolve(),
      requestQuickAnswers: (): Promise<string[]> => Promise.resolve([]),
      displayedMessage: () => Promise.resolve(),
    },
    roomGates: { canCurrentUserWrite: () => Promise.resolve(gate.canWrite) },
    store: {
      // `EMPTY` completes without emitting, so a subscriber gets no value at all, which differs
      // from being told that the chat is undefined.
      watchChat: () => EMPTY,
      watchConferenceByJid: () => EMPTY,
      getMessageByStanzaId: () => Promise.resolve(undefined),
      getCurrentProfile: () => Promise.resolve(undefined),
      updateMessageStatus: () => Promise.resolve(),
    },
    drafts: { textFor: () => '', setText: () => undefined },
    frames: new MemoryFrameScheduler(),
    keyboard: { show: () => Promise.resolve(), hide: () => Promise.resolve() },
    decryption: {
      keys: () => Promise.resolve(undefined),
      decryptArmored: () => Promise.reject(new Error('No keys in tests')),
    },
    registerMessageFiles: () => Promise.resolve(),
    // The one place `ownJid` is used; the current profile above stays undefined.
    getSettings: () =>
      Promise.resolve(
        new Settings({ jid: ownJid, sip: '', uid: 'u1', domain: 'example.com', token: 't' }),
      ),
    storageFull: new StorageFullNotice(() => Date.now()),
    media,
  } satisfies ChatStateNotifierDeps;
  return { deps, media, gate, chatStates };
}

// The in-page half of `bench/composer.bench.ts`: the conversation's list and
// composer over the app's own store on the origin's IndexedDB, the real
// controller and chat service (not connected, so a send is stored and shown
// and then marked failed). The page presses and types; the figures are
// taken here, from the event to the frame after the one that drew the change.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ReplaySubject, Subject } from 'rxjs';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { ContainerProvider, useProvider, useWatch } from '../../src/app/di/use-provider';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import {
  chatDaoProvider,
  messageDaoProvider,
} from '../../src/data/datasources/local/dao-providers';
import { chatControllerProvider } from '../../src/features/chat/controllers/chat-controller-provider';
import type { ChatStateNotifier } from '../../src/features/chat/controllers/chat-state-notifier';
import { ChatInputContainer } from '../../src/features/chat/views/chat-input-container';
import { ChatStream } from '../../src/features/chat/views/chat-stream';
import { ChatType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { Settings } from '../../src/shared/models/settings';
import type { StoredMessage } from '../../src/shared/models/stored-message';
import { OverlayController } from '../../src/shared/navigation/overlay-controller';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { installTransferServices } from '../../src/shared/repositories/transfers/install-transfer-services';
import { DeviceStorage } from '../../src/shared/utils/device-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { pickedFile } from '../../src/platform/pickers/browser-pickers';
import { RootOverlayHost, type RootOverlayContent } from '../../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../../src/theme/theme-root';

const DOMAIN = 'chat.company.example';
const ME = `anna@${DOMAIN}`;
const PEER = `ben@${DOMAIN}`;
const ROOM = `design@conference.${DOMAIN}`;
const MEMBERS = ['ben', 'carla', 'dario', 'elif'].map((user) => ({ jid: `${user}@${DOMAIN}` }));

/**
 * Builds the same chat id at every call, which `open` relies on when it compares ids; only the
 * dates differ. Sorting the two addresses makes the private id independent of their order: anna's
 * comes first, then an underscore, then ben's.
 */
function chatOf(kind: 'peer' | 'room'): Chat {
  const now = new Date();
  const room = kind === 'room';
  return new Chat({
    chatId: room ? ROOM : [PEER, ME].sort().join('_'),
    withJid: room ? ROOM : PEER,
    type: room ? ChatType.group : ChatType.private,
    name: room ? 'Design' : 'Ben',
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });
}

/** Resolves after the frame that follows the current one has been drawn. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // An animation frame callback runs before its frame is painted. A message posted from there
      // arrives as a later task, so the clock is read after the drawing and not before it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Must be called before the press, since it looks at the cards only when the document changes. The
 * text has to be new to the list: an older card holding it would end the wait at the next change.
 * There is no time limit, so a card that does not come leaves the promise open.
 */
function waitForCard(text: string): Promise<number> {
  const found = () =>
    [...document.querySelectorAll('[data-testid="message-card"]')].some((card) =>
      card.textContent?.includes(text),
    );
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      // The observer's callback runs before the browser paints the change, so the next animation
      // frame is the one that draws the card.
      void afterPaint().then(resolve);
    });
    // Character data is watched as well, so a card whose text is filled in after it was inserted
    // is still noticed.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Milliseconds from the press of one send of three photos. */
export interface PhotosFigure {
  /**
   * The three times all start at the press; the bench subtracts `copyEndMs` from the other two to
   * split the send.
   */
  readonly copyEndMs: number;
  readonly storedMs: number;
  readonly paintedMs: number;
  readonly bytes: number;
}

/** A PNG of noise of about `bytes`, which no encoder can shrink much. */
async function noisePhoto(name: string, bytes: number): Promise<File> {
  // Three colour bytes a pixel are kept.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  // For 4 MB, 4,194,304 / 3 has a square root just under 1183, so the canvas is 1183 pixels a side
  // and holds 4,198,467 colour bytes.
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(side, side);
  // Random bytes an encoder cannot shrink, opaque so the PNG keeps every one.
  const data = image.data;
  // `getRandomValues` throws when asked for more than 65,536 bytes at once, so the pixels are
  // filled in slices. The last slice is cut to what remains.
  for (let at = 0; at < data.length; at += 65_536) {
    crypto.getRandomValues(data.subarray(at, Math.min(data.length, at + 65_536)));
  }
  // Every fourth byte is alpha. The canvas keeps colours multiplied by alpha, so random alpha
  // would wipe out part of the noise.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  context.putImageData(image, 0, 0);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, {
    type: 'image/png',
  });
}

export interface SendFigure {
  /**
   * Spans the whole send. The two times below lie inside it or beside it and are not meant to add
   * up to it.
   */
  readonly shownMs: number;
  readonly saveToEmissionMs: number;
  /** From the press to the store's save call: the controller's and the chat service's share. */
  readonly pressToSaveMs: number;
}

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await DeviceStorage.init(platform.fileSystem);
  installTransferServices(platform);
  await LocalDb.initialize();
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna', domain: DOMAIN, token: 'bench' }),
  );
  const container = createAppContainer(platform);
  // Both chats are stored before the page is rendered, so `open` finds either of them in the
  // store.
  for (const kind of ['peer', 'room'] as const) {
    await container.read(chatDaoProvider).saveChat(chatOf(kind));
  }
  const dao = container.read(messageDaoProvider);
  // The page's own controller, the one its views watch; the provider disposes any other.
  let notifier: ChatStateNotifier | undefined;
  // The notifier is set by an effect of `Mount`, so this throws until the page has been rendered
  // once. Calling `open` first avoids that, as it waits for the notifier's state.
  const live = (): ChatStateNotifier => {
    if (!notifier) throw new Error('The conversation is not shown yet');
    return notifier;
  };
  const profiles = { profileOf: () => undefined, changes$: new Subject<void>() };
  const overlay = new OverlayController<RootOverlayContent>();

  // Zero means that no save has begun since the last press. `sendOnce` sets it back, and the
  // wrapper below fills it once.
  let savedAt = 0;
  let storedAt = 0;
  // The original method is bound before the property is replaced; otherwise the wrapper would call
  // itself without end.
  const save = dao.saveMessage.bind(dao);
  // The first save after a press: a send that finds no connection saves its
  // message again, marked failed, once the first save is done.
  dao.saveMessage = async (message: StoredMessage) => {
    if (savedAt === 0) savedAt = performance.now();
    const result = await save(message);
    // Unlike `savedAt`, this is overwritten by each save that finishes, so it holds the end of the
    // latest one.
    storedAt = performance.now();
    return result;
  };
  // The end of the last copy into the media directory, as the send prepares its files.
  let copiedAt = 0;
  const createWriter = platform.fileSystem.createWriter.bind(platform.fileSystem);
  // The method is replaced on the platform's own file system object, so code that already holds
  // that object gets the wrapped writer too.
  platform.fileSystem.createWriter = async (path: string) => {
    const writer = await createWriter(path);
    const close = writer.close.bind(writer);
    // The time is taken after the close has finished. With three photos it is written three times,
    // and the last close to end is the one that remains.
    writer.close = async () => {
      await close();
      copiedAt = performance.now();
    };
    return writer;
  };

  // Keeps the latest kind for late subscribers: `open` may be called before the effect in `Mount`
  // has subscribed, and that call would otherwise be lost.
  const opened = new ReplaySubject<'peer' | 'room'>(1);
  function Mount(): ReactNode {
    const controller = useProvider(chatControllerProvider);
    const ready = useWatch(chatControllerProvider, (s) => s.isInitialized);
    const isRoom = useWatch(chatControllerProvider, (s) => s.isConference);
    useEffect(() => {
      // Hands the controller that the views watch to the functions outside React. It is set before
      // the subscription, which may replay a kind and start `init` at once.
      notifier = controller;
      const subscription = opened.subscribe((kind) => controller.init(chatOf(kind), []));
      return () => subscription.unsubscribe();
    }, [controller]);
    // Stands below the hooks on purpose. The effect that calls `init` has to run while nothing is
    // shown yet, or the page would wait for a state that nobody starts.
    if (!ready) return null;
    return (
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <ChatStream canWriteMessages canPinMessages isSelfChat={false} />
        </div>
        <ChatInputContainer
          controller={controller}
          members={isRoom ? MEMBERS : []}
          profiles={profiles}
          keyboard={platform.softKeyboard}
          haptics={platform.haptics}
        />
      </div>
    );
  }

  const open = async (kind: 'peer' | 'room') => {
    opened.next(kind);
    const field = () =>
      document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message"]');
    // The field alone is not enough when switching chats, because the previous chat's field may
    // still be on the page. The chat id in the state shows that the new one has taken over. An
    // undefined notifier also keeps the loop waiting.
    while (!field() || notifier?.state.chatId !== chatOf(kind).chatId) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await afterPaint();
  };

  const setText = async (text: string) => {
    const { messageController } = live().state;
    // Setting the value from code raises no input event, so `onTextChanged` is called by hand with
    // the same text. The caret is placed in UTF-16 units, not clusters.
    messageController.setValue({ text, selection: { start: text.length, end: text.length } });
    live().onTextChanged(text);
    await afterPaint();
  };

  const sendOnce = async (text: string): Promise<SendFigure> => {
    await setText(text);
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Send message"]');
    if (!button) throw new Error('No send button');
    let emittedAt = 0;
    // A second watch on the same chat, beside the one the page uses, so the store's time can be
    // read without the list's rendering. It subscribes before the press, and the first emission
    // holding the text counts.
    const subscription = dao.watchMessages(chatOf('peer').chatId, 0).subscribe((messages) => {
      if (emittedAt === 0 && messages.some((m) => m.body === text)) emittedAt = performance.now();
    });
    const shown = waitForCard(text);
    // Lets a frame pass, so work begun by the new watch is less likely to fall into the measured
    // time.
    await afterPaint();
    // Reset right before the press, so the next save to begin is taken as this send's.
    savedAt = 0;
    const pressedAt = performance.now();
    button.click();
    const paintedAt = await shown;
    // The bubble may be drawn before this second watch has emitted. The polling does not blur the
    // figure, since the time is taken in the callback.
    while (emittedAt === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    subscription.unsubscribe();
    // Press at 1000, save at 1004, emission at 1012 and paint at 1025 give 25 shown, 8 from save
    // to emission and 4 from press to save. The bench then reports 25 - 8 = 17 beyond the store.
    return {
      shownMs: paintedAt - pressedAt,
      saveToEmissionMs: emittedAt - savedAt,
      pressToSaveMs: savedAt - pressedAt,
    };
  };

  const sendPhotos = async (round: number, bytes: number): Promise<PhotosFigure> => {
    // Removes text left in the field, so the send carries the photos alone.
    await setText('');
    // Making and encoding the noise happens before the press and stays out of the figures.
    const photos = await Promise.all(
      [1, 2, 3].map((i) => noisePhoto(`photo-${round}-${i}.png`, bytes)),
    );
    await live().addDraftAttachmentsFromFiles(photos.map(pickedFile), 'gallery');
    await afterPaint();
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Send message"]');
    if (!button) throw new Error('No send button');
    // Photos have no text to search for, so the ids of the cards already shown are kept and a card
    // with another id is taken as the new message.
    const before = new Set(
      [...document.querySelectorAll('[data-testid="message-card"]')].map((card) =>
        card.getAttribute('data-stanza-id'),
      ),
    );
    const shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const fresh = [...document.querySelectorAll('[data-testid="message-card"]')].some(
          (card) => !before.has(card.getAttribute('data-stanza-id')),
        );
        if (!fresh) return;
        observer.disconnect();
        void afterPaint().then(resolve);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Both times are cleared so that values from an earlier send cannot be read as this one's.
    copiedAt = 0;
    storedAt = 0;
    const pressedAt = performance.now();
    button.click();
    const paintedAt = await shown;
    return {
      copyEndMs: copiedAt - pressedAt,
      storedMs: storedAt - pressedAt,
      paintedMs: paintedAt - pressedAt,
      bytes: photos.reduce((sum, photo) => sum + photo.size, 0),
    };
  };

  /** Notes each keystroke's time from its event to the frame after it was drawn. */
  const keystrokes: number[] = [];
  // Listening in the capture phase puts this ahead of the field's own handlers, so one that stops
  // the event cannot hide a keystroke.
  document.addEventListener(
    'keydown',
    (event) => {
      // The event's own time uses the same clock as `performance.now()`. It also covers the wait
      // before the handler ran, so a busy page shows up in the figure.
      const start = event.timeStamp;
      void afterPaint().then((painted) => keystrokes.push(painted - start));
    },
    true,
  );

  Object.assign(window, {
    composerBench: {
      open,
      setText,
      sendOnce,
      sendPhotos,
      keystrokes,
      // A function and not a number, so the count is read from the state at the moment of the
      // call.
      clusters: () => live().state.messageCharacterCount,
    },
  });

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <RootOverlayHost overlay={overlay}>
            <Mount />
          </RootOverlayHost>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();

// The in-page half of `bench/attach.bench.ts`: the conversation's composer
// over the app's own store, the browser platform (the photo library and the
// thumbnail cache in the origin-private file system, the thumbnail workers,
// the camera) and the real controller, not connected. The figures are taken
// here, from the event to the frame after the one that drew the result.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ReplaySubject, Subject } from 'rxjs';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { ContainerProvider, useProvider, useWatch } from '../../src/app/di/use-provider';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { chatDaoProvider } from '../../src/data/datasources/local/dao-providers';
import { chatControllerProvider } from '../../src/features/chat/controllers/chat-controller-provider';
import { ChatInputContainer } from '../../src/features/chat/views/chat-input-container';
import { LONG_PRESS_MS } from '../../src/features/chat/views/widgets/record-button';
import { pickedFile } from '../../src/platform/pickers/browser-pickers';
import { THUMBNAIL_FOLDER } from '../../src/platform/thumbnails/cached-thumbnail-maker';
import {
  AttachmentType,
  ChatType,
  MessageStatus,
  MessageType,
  UploadStatus,
} from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { Settings } from '../../src/shared/models/settings';
import { OverlayController } from '../../src/shared/navigation/overlay-controller';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { installTransferServices } from '../../src/shared/repositories/transfers/install-transfer-services';
import { DeviceStorage } from '../../src/shared/utils/device-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { RootOverlayHost, type RootOverlayContent } from '../../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../../src/theme/theme-root';

const DOMAIN = 'chat.company.example';
const ME = `anna@${DOMAIN}`;
const PEER = `ben@${DOMAIN}`;

const CHAT = new Chat({
  chatId: [PEER, ME].sort().join('_'),
  withJid: PEER,
  type: ChatType.private,
  name: 'Ben',
  lastActivity: new Date(),
  createdAt: new Date(),
  updatedAt: new Date(),
});

/** Resolves after the frame that follows the current one has been drawn. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** Checks `done` at every frame; resolves after the frame following the first that passed. */
function untilFrame(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) void afterPaint().then(resolve);
      else requestAnimationFrame(check);
    };
    check();
  });
}

const drawn = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0;

/** A PNG of noise of about `bytes`, which no encoder can shrink much. */
async function noisePhoto(name: string, bytes: number): Promise<File> {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(side, side);
  const data = image.data;
  for (let at = 0; at < data.length; at += 65_536) {
    crypto.getRandomValues(data.subarray(at, Math.min(data.length, at + 65_536)));
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  context.putImageData(image, 0, 0);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, {
    type: 'image/png',
  });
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
  await container.read(chatDaoProvider).saveChat(CHAT);
  const profiles = { profileOf: () => undefined, changes$: new Subject<void>() };
  const overlay = new OverlayController<RootOverlayContent>();
  const { fileSystem, photoLibrary } = platform;

  // Thumbnails asked of the library: an open should ask only for the cells it shows.
  let thumbnailsAsked = 0;
  const thumbnail = photoLibrary.thumbnail.bind(photoLibrary);
  photoLibrary.thumbnail = (asset, options) => {
    thumbnailsAsked++;
    return thumbnail(asset, options);
  };

  // Bytes written into clips: a note's file appears only when its writer closes.
  let clipBytes = 0;
  const createWriter = fileSystem.createWriter.bind(fileSystem);
  fileSystem.createWriter = async (path: string) => {
    const writer = await createWriter(path);
    if (!/\.(mp4|webm)$/.test(path)) return writer;
    const write = writer.write.bind(writer);
    writer.write = (chunk: Uint8Array) => {
      clipBytes += chunk.length;
      return write(chunk);
    };
    return writer;
  };

  const opened = new ReplaySubject<void>(1);
  let conversation: { startEditing(message: StoredMessage): Promise<void> } | undefined;
  function Mount(): ReactNode {
    const controller = useProvider(chatControllerProvider);
    const ready = useWatch(chatControllerProvider, (s) => s.isInitialized);
    useEffect(() => {
      conversation = controller;
      const subscription = opened.subscribe(() => controller.init(CHAT, []));
      return () => subscription.unsubscribe();
    }, [controller]);
    if (!ready) return null;
    return (
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1 }} />
        <ChatInputContainer
          controller={controller}
          members={[]}
          profiles={profiles}
          keyboard={platform.softKeyboard}
          haptics={platform.haptics}
        />
      </div>
    );
  }

  const button = (name: string) => {
    const found = document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    if (!found) throw new Error(`No button ${name}`);
    return found;
  };
  const grid = () => document.querySelector<HTMLElement>('[data-testid="gallery-grid"]');

  let saved = 0;
  /** Grows the library to `count` photos of 640 × 480, each of its own colour. */
  const fillLibrary = async (count: number) => {
    const folder = await fileSystem.temporaryDirectory();
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext('2d')!;
    for (; saved < count; saved++) {
      context.fillStyle = `hsl(${(saved * 37) % 360} 70% 50%)`;
      context.fillRect(0, 0, 640, 480);
      context.fillStyle = '#fff';
      context.fillText(String(saved), 20, 40);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const path = `${folder}/photo-${saved}.jpg`;
      await fileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      await photoLibrary.saveImage(path, `photo-${saved}.jpg`);
      await fileSystem.remove(path);
    }
  };

  /** The cells the grid shows; each is drawn once its picture is. */
  const visibleCells = () => {
    const view = grid()?.getBoundingClientRect();
    if (!view) return [];
    return [...document.querySelectorAll<HTMLElement>('[data-testid="gallery-asset"]')].filter(
      (cell) => {
        const box = cell.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      },
    );
  };

  const closePicker = async () => {
    button('Close').click();
    await untilFrame(() => !grid());
  };

  /** The press of Attach to the frame after every visible cell drew its thumbnail. */
  const openPicker = async (cold: boolean): Promise<number> => {
    if (cold) {
      // The files go, the folder stays: the cache keeps the folder it made once.
      const folder = `${await fileSystem.cacheDirectory()}/${THUMBNAIL_FOLDER}`;
      if (await fileSystem.exists(folder)) {
        for (const name of await fileSystem.list(folder))
          await fileSystem.remove(`${folder}/${name}`);
      }
    }
    await afterPaint();
    const pressed = performance.now();
    button('Attach').click();
    const painted = await untilFrame(() => {
      const cells = visibleCells();
      return cells.length > 0 && cells.every((cell) => drawn(cell.querySelector('img')));
    });
    return painted - pressed;
  };

  /** Frame intervals while the open grid scrolls at `pxPerSecond`, then as many while it idles. */
  const scrollGrid = async (pxPerSecond: number, ms: number) => {
    const scroller = grid();
    if (!scroller) throw new Error('No grid');
    const frames = async (scrolling: boolean) => {
      const intervals: number[] = [];
      let last = await afterPaint();
      const end = last + ms;
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          intervals.push(now - last);
          if (scrolling) scroller.scrollTop += (pxPerSecond * (now - last)) / 1000;
          last = now;
          if (now < end) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      return intervals.slice(1);
    };
    const scrolled = await frames(true);
    const idle = await frames(false);
    scroller.scrollTop = 0;
    return { scrolled, idle, reached: scroller.scrollTop };
  };

  let photos: File[] = [];
  /** Makes the photos that the document picker will hand over, and opens the picker. */
  const preparePhotos = async (count: number, bytes: number) => {
    photos = [];
    for (let i = 0; i < count; i++) photos.push(await noisePhoto(`noise-${i}.png`, bytes));
    platform.pickers.pickFiles = () => Promise.resolve(photos.map(pickedFile));
    button('Attach').click();
    await untilFrame(() => grid() !== null);
    return photos.reduce((sum, photo) => sum + photo.size, 0);
  };

  /** The tap on "Files" to the frame after the send screen drew every photo's tile. */
  const tapFiles = async (): Promise<number> => {
    const files = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find(
      (b) => b.textContent === 'Files',
    );
    if (!files) throw new Error('No Files section');
    await afterPaint();
    const pressed = performance.now();
    files.click();
    const painted = await untilFrame(() => {
      const tiles = [...document.querySelectorAll('[data-testid="picture-tile"]')];
      return (
        tiles.length === photos.length && tiles.every((tile) => drawn(tile.querySelector('img')))
      );
    });
    return painted - pressed;
  };

  const closeSendScreen = async () => {
    button('Close').click();
    await untilFrame(() => document.querySelector('[data-testid="picture-tile"]') === null);
    photos = [];
  };

  const pictureTiles = () => [...document.querySelectorAll('[data-testid="picture-tile"]')];

  /** Saves `count` photos into the library: the grid's newest cells. */
  const saveGalleryPhotos = async (count: number, bytes: number) => {
    const folder = await fileSystem.temporaryDirectory();
    let total = 0;
    for (let i = 0; i < count; i++) {
      const photo = await noisePhoto(`gallery-${saved}.png`, bytes);
      const path = `${folder}/${photo.name}`;
      await fileSystem.writeFile(path, new Uint8Array(await photo.arrayBuffer()));
      await photoLibrary.saveImage(path, photo.name);
      await fileSystem.remove(path);
      total += photo.size;
      saved++;
    }
    return total;
  };

  /**
   * The road of gallery photos to the send screen: an own message of one
   * file is edited, its send screen's "Attach files" opens the picker, and
   * the newest `count` cells are chosen once each drew its thumbnail, the
   * grid scrolled on as a user does.
   */
  const chooseGalleryPhotos = async (count: number) => {
    const folder = await fileSystem.temporaryDirectory();
    const path = `${folder}/notes.txt`;
    const text = new TextEncoder().encode('notes');
    await fileSystem.writeFile(path, text);
    const at = new Date();
    await conversation!.startEditing(
      new StoredMessage({
        stanzaId: `edited-${saved}`,
        chatId: CHAT.chatId,
        fromJid: ME,
        toJid: PEER,
        body: '',
        type: MessageType.chat,
        status: MessageStatus.sent,
        attachments: [
          new EmbeddedAttachment({
            id: crypto.randomUUID(),
            fileName: 'notes.txt',
            fileExtension: 'txt',
            fileType: 'text/plain',
            fileSize: text.length,
            url: '',
            file: path,
            uploadStatus: UploadStatus.notUploading,
            type: AttachmentType.document,
          }),
        ],
        timestamp: at,
        createdAt: at,
        updatedAt: at,
      }),
    );
    await untilFrame(() => !!document.querySelector('button[aria-label="Attach files"]'));
    button('Attach files').click();
    await untilFrame(() => grid() !== null);
    const scroller = grid()!;
    let chosen = 0;
    while (chosen < count) {
      const waiting = visibleCells().filter((cell) => cell.getAttribute('aria-pressed') !== 'true');
      for (const cell of waiting) {
        if (chosen === count) break;
        await untilFrame(() => drawn(cell.querySelector('img')));
        cell.click();
        chosen++;
      }
      scroller.scrollTop += scroller.clientHeight / 2;
      await afterPaint();
    }
  };

  /** The tap on "Send attachments" to the frame after the send screen drew every photo's tile. */
  const tapSendAttachments = async (count: number): Promise<number> => {
    await afterPaint();
    const pressed = performance.now();
    button('Send attachments').click();
    const painted = await untilFrame(() => {
      const tiles = pictureTiles();
      return tiles.length === count && tiles.every((tile) => drawn(tile.querySelector('img')));
    });
    return painted - pressed;
  };

  /** Thirty ready thumbnails of the same photos put on screen: the baseline of the tiles. */
  const paintReadyThumbnails = async (count: number, bytes: number): Promise<number> => {
    const thumbnails: string[] = [];
    const source = await noisePhoto('ready.png', bytes);
    for (let i = 0; i < count; i++) {
      const bitmap = await createImageBitmap(source, { resizeWidth: 360, resizeHeight: 360 });
      const canvas = new OffscreenCanvas(360, 360);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
      thumbnails.push(URL.createObjectURL(blob));
    }
    const holder = document.createElement('ul');
    holder.style.cssText =
      'position:fixed;inset:0;display:grid;grid-template-columns:repeat(3,1fr);grid-auto-rows:132px;gap:4px;margin:0;padding:4px;overflow:auto;background:#fff';
    await afterPaint();
    const started = performance.now();
    for (const src of thumbnails) {
      const item = document.createElement('li');
      item.style.cssText = 'position:relative;overflow:hidden;list-style:none';
      const img = document.createElement('img');
      img.decoding = 'async';
      img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
      img.src = src;
      item.append(img);
      holder.append(item);
    }
    document.body.append(holder);
    const images = [...holder.querySelectorAll('img')];
    const painted = await untilFrame(() => images.every(drawn));
    holder.remove();
    thumbnails.forEach((src) => URL.revokeObjectURL(src));
    return painted - started;
  };

  const preview = () =>
    document.querySelector<HTMLVideoElement>('video[aria-label="Video message preview"]');

  /** Resolves at the first frame the element presents once it exists. */
  const firstFrameOf = (video: () => HTMLVideoElement | null): Promise<number> =>
    new Promise((resolve) => {
      const wait = () => {
        const element = video();
        if (!element) {
          requestAnimationFrame(wait);
          return;
        }
        element.requestVideoFrameCallback(() => resolve(performance.now()));
      };
      wait();
    });

  /** The time of the last pointer press, taken from the event. */
  let pressedAt = 0;
  document.addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), true);
  let previewFrame: Promise<number> | undefined;
  const watchPreview = () => {
    previewFrame = firstFrameOf(preview);
  };
  /** From the press on the record button to the recorder's first preview frame. */
  const pressToPreview = async (): Promise<number> => {
    if (!previewFrame) throw new Error('Not watching');
    const frame = await previewFrame;
    previewFrame = undefined;
    return frame - pressedAt;
  };

  /** A camera opened straight, as the recorder's high preset: the request to its first frame. */
  const cameraBaseline = async (): Promise<number> => {
    const started = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:220px;height:220px;object-fit:cover';
    document.body.append(video);
    const frame = firstFrameOf(() => video);
    video.srcObject = stream;
    await video.play();
    const shown = await frame;
    stream.getTracks().forEach((track) => track.stop());
    video.remove();
    return shown - started;
  };

  Object.assign(window, {
    attachBench: {
      fillLibrary,
      openPicker,
      closePicker,
      scrollGrid,
      preparePhotos,
      tapFiles,
      saveGalleryPhotos,
      chooseGalleryPhotos,
      tapSendAttachments,
      closeSendScreen,
      paintReadyThumbnails,
      watchPreview,
      pressToPreview,
      cameraBaseline,
      longPressMs: () => LONG_PRESS_MS,
      thumbnailsAsked: () => thumbnailsAsked,
      clipBytes: () => clipBytes,
      resetClipBytes: () => (clipBytes = 0),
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
  opened.next();
  while (!document.querySelector('button[aria-label="Attach"]')) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

void main();

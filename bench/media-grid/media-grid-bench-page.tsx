// The in-page half of `bench/media-grid.bench.ts`: a conversation's column of
// media grids over the browser platform (the media folder and the thumbnail
// cache in the origin-private file system, the thumbnail workers) and the
// transfers' own file look-ups. The figures are taken here, from the mount
// to the frame after the one that drew the result.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { ServiceTransferActions } from '../../src/features/transfers/service-transfer-actions';
import { transferActionsProvider } from '../../src/features/transfers/transfer-actions';
import { MediaGrid } from '../../src/features/chat/views/widgets/media-grid';
import { THUMBNAIL_FOLDER } from '../../src/platform/thumbnails/cached-thumbnail-maker';
import { AttachmentType, MessageStatus, MessageType, UploadStatus } from '../../src/shared/enums';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { Settings } from '../../src/shared/models/settings';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { AttachmentTransfers } from '../../src/shared/repositories/transfers/attachment-transfers';
import { installTransferServices } from '../../src/shared/repositories/transfers/install-transfer-services';
import { DeviceStorage } from '../../src/shared/utils/device-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { ThemeRoot } from '../../src/theme/theme-root';

const DOMAIN = 'chat.company.example';
const ME = `anna@${DOMAIN}`;
const PEER = `ben@${DOMAIN}`;
const MESSAGES = 10;
const PER_MESSAGE = 5;

type Chat = 'large' | 'small';

/** Resolves after the frame that follows the current one has been drawn. */
function afterPaint(): Promise<number> {
  // An animation frame callback runs before its frame is painted, so resolving there would be too
  // early. The message posted in it arrives as a separate task, after the callbacks of that frame
  // are through.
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
      // The test runs once at the call and then once a frame. A pass still waits for afterPaint,
      // so the time given includes the frame after the passing one. There is no time limit.
      if (done()) void afterPaint().then(resolve);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * An image that failed to load also counts as complete; only a natural width above zero shows that
 * it has pixels.
 */
const drawn = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0;

/** A photo of noise of `width` × `height` (smooth blotches under fine grain, as a camera's). */
async function noiseJpeg(width: number, height: number, seed: number): Promise<Blob> {
  // An eighth of each side, rounded up: 4000 × 3000 gives 500 × 375, and 260 × 195 gives 33 × 25.
  const small = new OffscreenCanvas(Math.ceil(width / 8), Math.ceil(height / 8));
  const sc = small.getContext('2d')!;
  const blotches = sc.createImageData(small.width, small.height);
  // One call may ask for at most 65,536 random bytes and throws beyond that. The 33 × 25 picture
  // needs 3,300 and is filled by this call alone.
  crypto.getRandomValues(blotches.data.subarray(0, Math.min(65_536, blotches.data.length)));
  for (let i = 65_536; i < blotches.data.length; i++) {
    blotches.data[i] = blotches.data[i - 65_536]! ^ (seed * 31 + i);
  }
  // Every fourth byte is a pixel's alpha; 255 makes all pixels opaque, whatever was written there
  // before.
  for (let i = 3; i < blotches.data.length; i += 4) blotches.data[i] = 255;
  sc.putImageData(blotches, 0, 0);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = true;
  context.drawImage(small, 0, 0, width, height);
  const grain = context.getImageData(0, 0, width, height);
  const noise = new Uint8Array(65_536);
  crypto.getRandomValues(noise);
  for (let i = 0; i < grain.data.length; i += 4) {
    // The pixel number i >> 2 wraps round the noise after 65,536 pixels. The low five bits less 16
    // give -16 to 15: a noise byte of 200 gives 8, so -8. Adding the same amount to red, green and
    // blue changes brightness alone, and the clamped array keeps sums within 0 to 255.
    const n = (noise[(i >> 2) & 0xffff]! & 31) - 16;
    grain.data[i] = grain.data[i]! + n;
    grain.data[i + 1] = grain.data[i + 1]! + n;
    grain.data[i + 2] = grain.data[i + 2]! + n;
  }
  context.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await DeviceStorage.init(platform.fileSystem);
  installTransferServices(platform);
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna', domain: DOMAIN, token: 'bench' }),
  );
  const container = createAppContainer(platform, [
    transferActionsProvider.overrideWithValue(new ServiceTransferActions()),
  ]);
  const { fileSystem, thumbnails } = platform;
  const transfers = AttachmentTransfers.instance;

  // Builds new objects at each call but with the same ids, such as large-3-4, so the photos
  // written by makePhotos are the ones that open and makeScreenfulCopies ask for later.
  const messagesOf = (chat: Chat): StoredMessage[] =>
    Array.from({ length: MESSAGES }, (_, m) => {
      // Message m is m minutes after nine, so the ten messages have distinct, rising times.
      const now = new Date(Date.UTC(2026, 0, 1, 9, m));
      return new StoredMessage({
        stanzaId: `${chat}-${m}`,
        chatId: `${chat}-chat`,
        fromJid: `${PEER}/phone`,
        toJid: ME,
        type: MessageType.chat,
        body: '',
        status: MessageStatus.delivered,
        timestamp: now,
        createdAt: now,
        updatedAt: now,
        attachments: Array.from(
          { length: PER_MESSAGE },
          (_, i) =>
            new EmbeddedAttachment({
              id: `${chat}-${m}-${i}`,
              fileName: `IMG_${m}${i}.jpg`,
              fileExtension: 'jpg',
              type: AttachmentType.image,
              url: `https://${DOMAIN}/upload/${chat}-${m}-${i}.jpg`,
              uploadStatus: UploadStatus.uploaded,
            }),
        ),
      });
    });

  /** Writes each photo where a download puts it; gives their total size. */
  const makePhotos = async (chat: Chat): Promise<number> => {
    let total = 0;
    const [width, height] = chat === 'large' ? [4000, 3000] : [260, 195];
    for (const message of messagesOf(chat)) {
      for (const [i, attachment] of message.attachments.entries()) {
        // Photos are made one after another: a large one takes 48 MB of raw pixels, and fifty at
        // once could exhaust the memory.
        const blob = await noiseJpeg(width, height, i + 1);
        const path = transfers.filePath(attachment);
        await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
        await fileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
        // Counts the encoded JPEG bytes, not the pixels.
        total += blob.size;
      }
    }
    return total;
  };

  const clearCache = async () =>
    fileSystem.remove(`${await fileSystem.cacheDirectory()}/${THUMBNAIL_FOLDER}`);

  // Shared by open, which sets it, and close, which unmounts and clears it. Call close between two
  // opens, since open replaces the value without unmounting the earlier root.
  let root: Root | undefined;
  const scroller = () => document.querySelector<HTMLElement>('[data-bench="column"]');

  /** The tiles in sight of the column. */
  const tilesInSight = () => {
    const view = scroller()?.getBoundingClientRect();
    if (!view) return [];
    return [...document.querySelectorAll<HTMLElement>('[data-part="tile"]')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      // A tile partly in view counts, one that only touches an edge does not: with a view from 0
      // to 800, a tile starting at 790 is in, one starting at 800 is out.
      return box.bottom > view.top && box.top < view.bottom;
    });
  };

  /** The mount of the chat's column to the frame after every tile in sight drew its picture. */
  const open = async (chat: Chat): Promise<number> => {
    // Taken before the root is created, so building the messages and rendering count towards the
    // figure.
    const start = performance.now();
    function Column(): ReactNode {
      return (
        <div
          data-bench="column"
          style={{ height: '100vh', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          {messagesOf(chat).map((message) => (
            <div key={message.stanzaId} style={{ padding: '4px 8px' }}>
              <MediaGrid attachments={message.attachments} message={message} />
            </div>
          ))}
        </div>
      );
    }
    root = createRoot(document.getElementById('root')!);
    root.render(
      <StrictMode>
        <ContainerProvider container={container}>
          <ThemeRoot>
            <Column />
          </ThemeRoot>
        </ContainerProvider>
      </StrictMode>,
    );
    const end = await untilFrame(() => {
      const tiles = tilesInSight();
      // The length check matters because every is true for an empty list, which would end the wait
      // before the column is mounted. A tile without an image yet counts as not drawn.
      return tiles.length > 0 && tiles.every((t) => drawn(t.querySelector('img')));
    });
    return end - start;
  };

  /** Makes the copies of the first `tiles` photos with the maker alone, as the tiles ask. */
  const makeScreenfulCopies = async (chat: Chat, tiles: number): Promise<number> => {
    // The box is in device pixels: 298 at a ratio of 2, and 223.5 rounded to 224 at 1.5.
    const side = Math.round(149 * (globalThis.devicePixelRatio || 1));
    const attachments = messagesOf(chat)
      .flatMap((m) => m.attachments)
      .slice(0, tiles);
    const start = performance.now();
    // All copies are requested together, so the figure is the time until the slowest is ready, not
    // a sum. One failure rejects the whole call.
    await Promise.all(
      attachments.map((a) =>
        thumbnails.image(transfers.filePath(a), { box: side, format: 'webp', quality: 80 }),
      ),
    );
    return performance.now() - start;
  };

  /** Frame intervals while the column scrolls at `pxPerSecond` to its end, then as many idle. */
  const scrollAll = async (pxPerSecond: number) => {
    const column = scroller();
    if (!column) throw new Error('No column');
    const frames = async (scrolling: boolean, count?: number) => {
      const intervals: number[] = [];
      let last = await afterPaint();
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          const atEnd = column.scrollTop + column.clientHeight >= column.scrollHeight - 1;
          // The step follows the last interval, which keeps the speed steady when frames are late:
          // at 1,000 pixels a second, 16 ms moves 16 pixels and 33 ms moves 33.
          if (scrolling) column.scrollTop += (pxPerSecond * intervals.at(-1)!) / 1000;
          const done = scrolling ? atEnd : intervals.length >= (count ?? 0);
          if (done) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // The first interval runs from a time read after a paint to a frame's own timestamp, so it
      // is no full frame and is dropped.
      return intervals.slice(1);
    };
    const scrolled = await frames(true);
    // One more than wanted, to make up for the dropped first interval: 120 scrolled intervals ask
    // for 121 and leave 120.
    const idle = await frames(false, scrolled.length + 1);
    return { scrolled, idle };
  };

  const close = async () => {
    root?.unmount();
    root = undefined;
    // Lets the emptied page be painted first, so that this work does not fall into the next
    // measurement.
    await afterPaint();
  };

  Object.assign(window, {
    mediaGridBench: {
      makePhotos,
      clearCache,
      open,
      tilesInSightCount: () => tilesInSight().length,
      makeScreenfulCopies,
      scrollAll,
      close,
    },
  });
  // Set last, so whoever waits for this title finds the functions on window. If a step above
  // fails, the title never changes.
  document.title = 'ready';
}

void main();

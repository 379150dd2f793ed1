// The full-screen viewer on a message of 50 photos of 4000 x 3000 (3-5 MB
// each, noisy), as the app draws it: the gallery's pager over the photos in
// the media folder of the origin-private file system.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { AttachmentViewer } from '../../src/features/chat/views/attachment-viewer/attachment-viewer';
import { AttachmentType, MessageStatus, MessageType, UploadStatus } from '../../src/shared/enums';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { Settings } from '../../src/shared/models/settings';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { NavigatorController } from '../../src/shared/navigation/navigator-controller';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { OverlayController } from '../../src/shared/navigation/overlay-controller';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { installTransferServices } from '../../src/shared/repositories/transfers/install-transfer-services';
import { DeviceStorage } from '../../src/shared/utils/device-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { RootOverlayHost, type RootOverlayContent } from '../../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../../src/theme/theme-root';
import '../../src/theme/theme.css';

/**
 * Generates a set of noisy JPEGs, writes each to its own folder, hangs them all on one stored
 * message and mounts the viewer on the first of them. The steps of `main` run strictly in order:
 * the app's storage services are initialised first, since the photo paths come from
 * `DeviceStorage`, then the files are written, and only then is the viewer rendered. At the end a
 * `viewerBench` object on `window` offers the frame timer, the painted check and the total photo
 * size to whatever drives the page.
 */
const PHOTOS = 50;
const ME = 'anna@company.test';

/** A photo of 4000 x 3000 with noise in it, so that it encodes to several megabytes. */
async function noisyPhoto(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  // One random tile is repeated 8 x 6 times, so only 1,000,000 bytes need a random value instead
  // of the 48,000,000 of the full canvas.
  const tile = context.createImageData(500, 500);
  for (let i = 0; i < tile.data.length; i++) tile.data[i] = (Math.random() * 255) | 0;
  for (let x = 0; x < 4000; x += 500) {
    for (let y = 0; y < 3000; y += 500) context.putImageData(tile, x, y);
  }
  // The translucent tint tells the photos apart while the noise still shows through. Seed 0 gives
  // hue 0 and seed 10 gives 370 % 360 = 10; as 37 and 360 share no factor, the 50 hues all differ.
  context.fillStyle = `hsla(${(seed * 37) % 360}, 70%, 50%, 0.6)`;
  context.fillRect(0, 0, 4000, 3000);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Resolves with the gaps between successive animation frames. The window starts at the first
 * callback, not at the call, and ends with the first frame at or past `ms`. Stamps of 100, 116 and
 * 133 give [16, 17], one gap fewer than there are frames.
 */
function frameIntervals(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    const step = (at: number) => {
      stamps.push(at);
      if (at - stamps[0]! < ms) requestAnimationFrame(step);
      else resolve(stamps.slice(1).map((stamp, i) => stamp - stamps[i]!));
    };
    requestAnimationFrame(step);
  });
}

/** Whether the page's picture has been decoded and can be painted. */
function pagePainted(index: number): boolean {
  const image = document.querySelector<HTMLImageElement>(
    `[data-testid="viewer-page"][data-page="${index}"] img`,
  );
  // `complete` is also true for an image that failed to load, so the natural width has to be
  // checked as well. A page that is not mounted has no image and counts as not painted.
  return image !== null && image.complete && image.naturalWidth > 0;
}

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await DeviceStorage.init(platform.fileSystem);
  installTransferServices(platform);
  await LocalDb.initialize();
  // The settings carry the same address as the sender of the message built below.
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna', domain: 'company.test', token: 'bench' }),
  );
  const container = createAppContainer(platform);
  const { fileSystem } = platform;
  const attachments: EmbeddedAttachment[] = [];
  let bytes = 0;
  // The photos are made one after another, so that only one full-size canvas is being drawn and
  // encoded at a time.
  for (let i = 0; i < PHOTOS; i++) {
    const name = `IMG_${String(i).padStart(4, '0')}.jpg`;
    const path = `${DeviceStorage.mediaDirPath}/bench-${i}/${name}`;
    // Cuts the file name off the path: `.../bench-3/IMG_0003.jpg` gives the folder `.../bench-3`,
    // which is created before the write.
    await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
    const photo = await noisyPhoto(i);
    bytes += photo.length;
    await fileSystem.writeFile(path, photo);
    attachments.push(
      new EmbeddedAttachment({
        id: `bench-${i}`,
        fileName: name,
        fileSize: photo.length,
        type: AttachmentType.image,
        file: path,
        uploadStatus: UploadStatus.uploaded,
      }),
    );
  }
  const at = new Date();
  const message = new StoredMessage({
    stanzaId: 'bench',
    chatId: 'bench',
    fromJid: ME,
    toJid: 'bob@company.test',
    body: '',
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments,
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  });
  // The viewer is the navigator's initial route, so it is on show without a push.
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: {
      name: 'attachment-viewer',
      page: (
        <AttachmentViewer
          file={attachments[0]!.file!}
          message={message}
          attachment={attachments[0]!}
          galleryItems={attachments.map((each) => ({ attachment: each, file: each.file! }))}
          initialIndex={0}
          onEdited={() => undefined}
        />
      ),
    },
  });
  const overlay = new OverlayController<RootOverlayContent>();
  createRoot(document.getElementById('root')!).render(
    <ContainerProvider container={container}>
      <ThemeRoot>
        <RootOverlayHost overlay={overlay}>
          <NavigatorView navigator={navigator} />
        </RootOverlayHost>
      </ThemeRoot>
    </ContainerProvider>,
  );
  // Set last, so its presence means that the photos are written and the render has been requested.
  // It does not mean that a picture is on screen yet; `pagePainted` tells that.
  Object.assign(window, {
    viewerBench: { frames: frameIntervals, pagePainted, photoBytes: bytes },
  });
}

void main();

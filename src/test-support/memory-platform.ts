/*
 * Builds a complete set of platform ports for a test, nearly all of them in-memory fakes, and
 * types it so that the test can reach the fakes' own members. Each call creates new instances, so
 * tests that build their own platform share no state through it. Some ports depend on each other:
 * the cameras and audio recorders are given the same file system that the platform exposes.
 * Whatever the caller passes in `changes` replaces the default of that name.
 */
import { MemoryAddressLauncher } from '../platform/address-launcher/memory-address-launcher';
import type { AppPlatform } from '../platform/app-platform';
import { MemoryAudioRecorders } from '../platform/audio-recorder/memory-audio-recorder';
import { MemoryClipboard } from '../platform/clipboard/memory-clipboard';
import { MemoryVisibilityReports } from '../platform/visibility/memory-visibility-reports';
import { MemoryHaptics } from '../platform/haptics/memory-haptics';
import { MemoryConnectivity } from '../platform/connectivity/memory-connectivity';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { MemoryFrameScheduler } from '../platform/frames/memory-frame-scheduler';
import { MemoryInstaller } from '../platform/installer/memory-installer';
import { MemoryLauncherBadge } from '../platform/launcher-badge/memory-launcher-badge';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory-app-lifecycle';
import { MemoryMediaDimensions } from '../platform/media/memory-media-dimensions';
import { MemoryMediaBackend } from '../platform/media-backend/memory-media-backend';
import { MemoryVideoPlayers } from '../platform/video-player/memory-video-player';
import { MemoryWaveformExtractor } from '../platform/waveform-extractor/memory-waveform-extractor';
import { MemoryMethodChannel } from '../platform/method-channel/memory-method-channel';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryPhotoLibrary } from '../platform/photo-library/memory-photo-library';
import { MemoryThumbnailMaker } from '../platform/thumbnails/memory-thumbnail-maker';
import { MemoryCameras } from '../platform/camera/memory-camera';
import { MemoryPickers } from '../platform/pickers/memory-pickers';
import { MemoryPreferencesStore } from '../platform/preferences/memory-preferences-store';
import { MemoryPushClient } from '../platform/push-client/memory-push-client';
import { MemoryQrScannerFactory } from '../platform/qr-scanner/memory-qr-scanner';
import { MemorySecureStorage } from '../platform/secure-storage/memory-secure-storage';
import { MemorySoftKeyboard } from '../platform/soft-keyboard/memory-soft-keyboard';
import { MemoryTextMeasure } from '../platform/text-measure/memory-text-measure';
import { MemorySystemUi } from '../platform/system-ui/memory-system-ui';
import { MemoryDeviceLocale } from '../platform/device-locale/memory-device-locale';
import { MemoryShortSoundPlayers } from '../platform/short-sound/memory-short-sound-player';
import { MemoryVideoRenderers } from '../platform/video-renderer/memory-video-renderer';
import { MemoryCameraSwitch } from '../platform/camera-switch/memory-camera-switch';
import { MemoryProximitySensor } from '../platform/proximity/memory-proximity-sensor';
import { MemoryImageCodec } from '../platform/image-codec/memory-image-codec';
import { MemoryCallAudio, MemorySipMedia, MemoryWakeLock } from '../platform/sip/memory-sip-media';
import { MemorySipUserAgent } from '../platform/sip/memory-sip-user-agent';
import { NodeHttpTransport } from '../platform/http/node-http-transport';
import { NodeXmppSocketOpener } from '../platform/xmpp-socket/node-xmpp-socket';

/** The memory record, typed by its fakes so a test can script and inspect them. */
export interface MemoryPlatform extends AppPlatform {
  /**
   * Each property declared from here on narrows the port type of `AppPlatform` to its fake, which
   * spares tests a cast. Ports that aren't narrowed, such as `httpTransport`, `xmppSocketOpener`,
   * `locks` and `hostedByShell`, keep their general type. A new fake needs an entry here as well
   * as a default in the function below, or tests will see only the general port.
   */
  readonly preferences: MemoryPreferencesStore;
  readonly secureStorage: MemorySecureStorage;
  /**
   * By default this is the instance that the cameras and audio recorders were constructed with, so
   * a test can look here for files that they write.
   */
  readonly fileSystem: MemoryFileSystem;
  readonly connectivity: MemoryConnectivity;
  readonly lifecycle: MemoryAppLifecycle;
  readonly permissions: MemoryPermissions;
  readonly pickers: MemoryPickers;
  readonly mediaDimensions: MemoryMediaDimensions;
  readonly systemUi: MemorySystemUi;
  readonly softKeyboard: MemorySoftKeyboard;
  readonly frameScheduler: MemoryFrameScheduler;
  readonly textMeasure: MemoryTextMeasure;
  readonly pushClient: MemoryPushClient;
  readonly installer: MemoryInstaller;
  readonly launcherBadge: MemoryLauncherBadge;
  readonly haptics: MemoryHaptics;
  readonly clipboard: MemoryClipboard;
  readonly visibility: MemoryVisibilityReports;
  readonly addressLauncher: MemoryAddressLauncher;
  readonly qrScanners: MemoryQrScannerFactory;
  readonly cameras: MemoryCameras;
  readonly audioRecorders: MemoryAudioRecorders;
  readonly mediaBackend: MemoryMediaBackend;
  readonly waveformExtractor: MemoryWaveformExtractor;
  readonly videoPlayers: MemoryVideoPlayers;
  readonly photoLibrary: MemoryPhotoLibrary;
  readonly thumbnails: MemoryThumbnailMaker;
  readonly shortSounds: MemoryShortSoundPlayers;
  readonly videoRenderers: MemoryVideoRenderers;
  readonly cameraSwitch: MemoryCameraSwitch;
  readonly proximitySensor: MemoryProximitySensor;
  readonly deviceLocale: MemoryDeviceLocale;
  readonly imageCodec: MemoryImageCodec;
  readonly sipUserAgent: MemorySipUserAgent;
  readonly callMedia: MemorySipMedia;
  readonly wakeLock: MemoryWakeLock;
  readonly callAudio: MemoryCallAudio;
  /**
   * Narrowed like the properties, so a test that asks for a channel by name gets the fake itself
   * and can script it before or after the code under test asks for the same name.
   */
  methodChannel(name: string): MemoryMethodChannel;
}

/** Fresh memory ports; sockets go to the loopback test server through `ws`. */
export function memoryPlatform(changes: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Lives as long as the platform object that closes over it. Two platforms therefore have
  // separate channels even for equal names.
  const channels = new Map<string, MemoryMethodChannel>();
  // Resolved before the object is built because three entries need the same instance. Were the
  // default created inline, a test passing its own `fileSystem` would get cameras and recorders
  // working on a different one. A caller who replaces `cameras` or `audioRecorders` has to pass
  // the matching file system to them itself.
  const fileSystem = changes.fileSystem ?? new MemoryFileSystem();
  // The defaults are constructed even when `changes` replaces them; only the file system is
  // created on demand. HTTP and XMPP use Node implementations instead of memory fakes, so tests of
  // those paths need a server to talk to. `locks` is undefined and `hostedByShell` true unless a
  // test says otherwise. The spread comes last so that the caller's values win. It also copies a
  // key whose value is explicitly undefined, so leave a key out to keep its default.
  return {
    preferences: new MemoryPreferencesStore(),
    secureStorage: new MemorySecureStorage(),
    fileSystem,
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryAppLifecycle(),
    xmppSocketOpener: new NodeXmppSocketOpener(),
    permissions: new MemoryPermissions(),
    pickers: new MemoryPickers(),
    mediaDimensions: new MemoryMediaDimensions(),
    locks: undefined,
    systemUi: new MemorySystemUi(),
    softKeyboard: new MemorySoftKeyboard(),
    frameScheduler: new MemoryFrameScheduler(),
    textMeasure: new MemoryTextMeasure(),
    pushClient: new MemoryPushClient(),
    installer: new MemoryInstaller(),
    hostedByShell: true,
    launcherBadge: new MemoryLauncherBadge(),
    haptics: new MemoryHaptics(),
    clipboard: new MemoryClipboard(),
    visibility: new MemoryVisibilityReports(),
    addressLauncher: new MemoryAddressLauncher(),
    qrScanners: new MemoryQrScannerFactory(),
    cameras: new MemoryCameras(fileSystem),
    httpTransport: new NodeHttpTransport(),
    audioRecorders: new MemoryAudioRecorders(fileSystem),
    mediaBackend: new MemoryMediaBackend(),
    waveformExtractor: new MemoryWaveformExtractor(),
    videoPlayers: new MemoryVideoPlayers(),
    photoLibrary: new MemoryPhotoLibrary(),
    thumbnails: new MemoryThumbnailMaker(),
    shortSounds: new MemoryShortSoundPlayers(),
    videoRenderers: new MemoryVideoRenderers(),
    cameraSwitch: new MemoryCameraSwitch(),
    proximitySensor: new MemoryProximitySensor(),
    deviceLocale: new MemoryDeviceLocale(),
    imageCodec: new MemoryImageCodec(),
    sipUserAgent: new MemorySipUserAgent(),
    callMedia: new MemorySipMedia(),
    wakeLock: new MemoryWakeLock(),
    callAudio: new MemoryCallAudio(),
    // The first request for a name creates its channel and later ones get the same object. If a
    // test and the code under test both ask for "push", they hold one channel, and what the test
    // sets up on it is what the code meets. A new object per call would leave the two sides
    // unconnected. Passing `methodChannel` in `changes` replaces this function along with its
    // cache.
    methodChannel: (name) => {
      let channel = channels.get(name);
      if (!channel) {
        channel = new MemoryMethodChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    ...changes,
  };
}

/*
 * Builds the one record through which the rest of the program reaches its host: storage, sockets,
 * media, sensors and calls. It opens the two stores, looks for a native shell around the page,
 * creates the services that others depend on, and then fills in the record. With a shell, some
 * services are replaced by native versions and others receive a channel to it; without one, the
 * browser versions stand alone. The SIP stack is the exception to this eager set-up, as its
 * modules are imported only when its factory runs.
 */
import { BrowserAddressLauncher } from '../platform/address-launcher/browser-address-launcher';
import type { AppPlatform } from '../platform/app-platform';
import { browserAudioRecorders } from '../platform/audio-recorder/browser-audio-recorder';
import { BrowserDeviceLocale } from '../platform/device-locale/browser-device-locale';
import { browserShortSoundPlayers } from '../platform/short-sound/browser-short-sound-player';
import { browserVideoRenderers } from '../platform/video-renderer/browser-video-renderer';
import { BrowserCameraSwitch } from '../platform/camera-switch/browser-camera-switch';
import { BrowserProximitySensor } from '../platform/proximity/browser-proximity-sensor';
import { ShellProximitySensor } from '../platform/proximity/shell-proximity-sensor';
import { PROXIMITY_CHANNEL } from '../platform/proximity/proximity-sensor';
import { soundAssetUrl } from './sound-asset-url';
import { BrowserImageCodec } from '../platform/image-codec/browser-image-codec';
import { BrowserClipboard } from '../platform/clipboard/browser-clipboard';
import { BrowserVisibilityReports } from '../platform/visibility/browser-visibility-reports';
import { BrowserHaptics } from '../platform/haptics/browser-haptics';
import { BrowserHttpTransport } from '../platform/http/browser-http-transport';
import { HAPTICS_CHANNEL } from '../platform/haptics/haptics';
import { BrowserConnectivity } from '../platform/connectivity/browser-connectivity';
import { BrowserFileSystem } from '../platform/files/browser-file-system';
import { BrowserFrameScheduler } from '../platform/frames/browser-frame-scheduler';
import { BrowserInstaller } from '../platform/installer/browser-installer';
import { installerChannelName } from '../platform/installer/installer';
import { APPLICATION_ID } from '../core/constants/app-version';
import { resolveAddress } from '../core/api/address-resolver';
import { NativeInstaller } from '../platform/installer/native-installer';
import { BrowserLauncherBadge } from '../platform/launcher-badge/browser-launcher-badge';
import { LAUNCHER_BADGE_CHANNEL } from '../platform/launcher-badge/launcher-badge';
import { BrowserAppLifecycle } from '../platform/lifecycle/browser-app-lifecycle';
import { browserExclusiveLocks } from '../platform/locks/browser-exclusive-locks';
import { BrowserMediaDimensions } from '../platform/media/browser-media-dimensions';
import { BrowserMediaBackend } from '../platform/media-backend/browser-media-backend';
import { BrowserVideoPlayers } from '../platform/video-player/browser-video-player';
import { BrowserWaveformExtractor } from '../platform/waveform-extractor/browser-waveform-extractor';
import { openMethodChannel } from '../platform/method-channel/browser-method-channel';
import { BrowserPermissions } from '../platform/permissions/browser-permissions';
import {
  BrowserPhotoLibrary,
  browserVideoDuration,
} from '../platform/photo-library/browser-photo-library';
import { NativePhotoLibrary } from '../platform/photo-library/native-photo-library';
import { PHOTO_LIBRARY_CHANNEL } from '../platform/photo-library/photo-library';
import { thumbnailRequestFor } from './thumbnail-requests';
import { BrowserThumbnailMaker } from '../platform/thumbnails/browser-thumbnail-maker';
import { CachedThumbnailMaker } from '../platform/thumbnails/cached-thumbnail-maker';
import { BrowserFileOpener } from '../platform/file-opener/browser-file-opener';
import { FILE_OPENER_CHANNEL } from '../platform/file-opener/file-opener';
import { NativeFileOpener } from '../platform/file-opener/native-file-opener';
import { safeEntryName } from '../shared/utils/device-storage';
import { browserCameras } from '../platform/camera/browser-camera';
import { BrowserPickers } from '../platform/pickers/browser-pickers';
import { BrowserPreferencesStore } from '../platform/preferences/browser-preferences-store';
import { BrowserPushClient } from '../platform/push-client/browser-push-client';
import { NativePushClient } from '../platform/push-client/native-push-client';
import { PUSH_CLIENT_CHANNEL } from '../platform/push-client/push-client';
import { browserQrScanners } from '../platform/qr-scanner/browser-qr-scanner';
import { BrowserSecureStorage } from '../platform/secure-storage/browser-secure-storage';
import { hostShellBridge } from '../platform/method-channel/native-shell-bridge';
import { BrowserSoftKeyboard } from '../platform/soft-keyboard/browser-soft-keyboard';
import { BrowserTextMeasure } from '../platform/text-measure/browser-text-measure';
import { BrowserSystemUi } from '../platform/system-ui/browser-system-ui';
import { SYSTEM_UI_CHANNEL } from '../platform/system-ui/system-ui';
import { BrowserCallAudio } from '../platform/sip/browser/browser-call-audio';
import { BrowserCallMedia } from '../platform/sip/browser/browser-call-media';
import { BrowserWakeLock } from '../platform/sip/browser/browser-wake-lock';
import { LazySipUserAgent } from '../platform/sip/lazy-sip-user-agent';
import { CALL_AUDIO_CHANNEL, WAKE_LOCK_CHANNEL } from '../platform/sip/sip-media';
import { BrowserXmppSocketOpener } from '../platform/xmpp-socket/browser-xmpp-socket';

/** The host services of a browser tab; the two stores are opened first. */
export async function createBrowserPlatform(): Promise<AppPlatform> {
  // Both stores open at the same time, and nothing else is built until both are ready. If either
  // fails to open, the returned promise rejects and the caller gets no platform at all, so code
  // holding the record can rely on both stores being open.
  const [preferences, secureStorage] = await Promise.all([
    BrowserPreferencesStore.open(),
    BrowserSecureStorage.open(),
  ]);
  // Undefined in a plain browser tab. This single value decides every shell-dependent choice
  // below, so the services cannot disagree about where they run, and hostedByShell reports the
  // same answer to the rest of the program.
  const shell = hostShellBridge();
  const locks = browserExclusiveLocks();
  // Takes the same locks object that the record exposes. The file system itself is then shared by
  // the thumbnails, cameras, audio recorders, file opener and photo library, so a file written by
  // one is looked up by the others in the same place.
  const fileSystem = new BrowserFileSystem(locks);
  // The caching maker wraps the browser one, and both work on the shared file system. Keep this
  // single instance: it goes into the record and also into the browser photo library, so
  // thumbnails asked for by either route pass through the same maker. The request function is
  // passed in from the app layer because platform code may not import from it.
  const thumbnails = new CachedThumbnailMaker(
    new BrowserThumbnailMaker(fileSystem, thumbnailRequestFor),
    fileSystem,
  );
  // Created outside the record because two places need the same object: the record's callMedia and
  // the SIP user agent built later. Browsers leave navigator.mediaDevices undefined on pages
  // outside a secure context, so the value handed over here can be undefined.
  const callMedia = new BrowserCallMedia(navigator.mediaDevices);
  // A shell is used in two ways. Where native and browser versions differ as a whole, as with the
  // push client, installer, file opener, proximity sensor and photo library, a conditional picks
  // the class. Where the browser class can also work with a shell, as with haptics or the wake
  // lock, it gets an optional channel that is undefined in a tab. The browser installer's fetch
  // turns a Request, URL or string into a URL before resolving it; no base is given, so a relative
  // address throws.
  return {
    preferences,
    secureStorage,
    fileSystem,
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserAppLifecycle(),
    xmppSocketOpener: new BrowserXmppSocketOpener(),
    permissions: new BrowserPermissions(),
    pickers: new BrowserPickers(),
    mediaDimensions: new BrowserMediaDimensions(),
    locks,
    systemUi: new BrowserSystemUi(window, shell?.channel(SYSTEM_UI_CHANNEL)),
    softKeyboard: new BrowserSoftKeyboard(),
    frameScheduler: new BrowserFrameScheduler(),
    textMeasure: new BrowserTextMeasure(),
    pushClient: shell
      ? new NativePushClient(shell.channel(PUSH_CLIENT_CHANNEL))
      : new BrowserPushClient(),
    installer: shell
      ? new NativeInstaller(shell.channel(installerChannelName(APPLICATION_ID)))
      : new BrowserInstaller(undefined, (input, init) =>
          fetch(resolveAddress(new URL(input instanceof Request ? input.url : input)), init),
        ),
    hostedByShell: shell !== undefined,
    methodChannel: openMethodChannel,
    launcherBadge: new BrowserLauncherBadge(navigator, shell?.channel(LAUNCHER_BADGE_CHANNEL)),
    haptics: new BrowserHaptics(navigator, shell?.channel(HAPTICS_CHANNEL)),
    clipboard: new BrowserClipboard(),
    visibility: new BrowserVisibilityReports(),
    addressLauncher: new BrowserAddressLauncher(window),
    qrScanners: browserQrScanners,
    cameras: browserCameras(fileSystem),
    httpTransport: new BrowserHttpTransport(),
    audioRecorders: browserAudioRecorders(fileSystem),
    mediaBackend: new BrowserMediaBackend(),
    waveformExtractor: new BrowserWaveformExtractor(),
    videoPlayers: new BrowserVideoPlayers(),
    thumbnails,
    fileOpener: shell
      ? new NativeFileOpener(shell.channel(FILE_OPENER_CHANNEL), fileSystem)
      : new BrowserFileOpener(fileSystem, document, safeEntryName),
    shortSounds: browserShortSoundPlayers(soundAssetUrl),
    videoRenderers: browserVideoRenderers,
    cameraSwitch: new BrowserCameraSwitch(),
    proximitySensor: shell
      ? new ShellProximitySensor(shell.channel(PROXIMITY_CHANNEL))
      : new BrowserProximitySensor(),
    deviceLocale: new BrowserDeviceLocale(),
    imageCodec: new BrowserImageCodec(),
    sipUserAgent: new LazySipUserAgent(async () => {
      // The call session's SDP handling loads with the SIP stack it extends.
      const [{ JsSipUserAgent }, { SipCallSession }] = await Promise.all([
        import('../platform/sip/jssip/jssip-user-agent'),
        import('../shared/sip-session/sip-call-session'),
      ]);
      // Runs inside the factory, after both imports have finished. They load together because the
      // agent needs the session class too, and a failed import rejects the factory's promise
      // instead of breaking the creation of the platform.
      return new JsSipUserAgent({
        media: callMedia,
        // Returns a session directly, not a promise, which is possible only because SipCallSession
        // was imported before the agent was built.
        extend: (core) => new SipCallSession(core),
        // The arrow function puts off the lookup of RTCPeerConnection until a connection is
        // wanted, so building the agent does not itself need WebRTC.
        createPeerConnection: (config) => new RTCPeerConnection(config),
      });
    }),
    callMedia,
    wakeLock: new BrowserWakeLock(
      'wakeLock' in navigator ? navigator.wakeLock : undefined,
      document,
      shell?.channel(WAKE_LOCK_CHANNEL),
    ),
    callAudio: new BrowserCallAudio(document, shell?.channel(CALL_AUDIO_CHANNEL)),
    photoLibrary: shell
      ? new NativePhotoLibrary(shell.channel(PHOTO_LIBRARY_CHANNEL), fileSystem)
      : new BrowserPhotoLibrary(fileSystem, thumbnails, browserVideoDuration),
  };
}

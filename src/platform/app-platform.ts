import type { AddressLauncher } from './address-launcher/address-launcher';
import type { AudioRecorders } from './audio-recorder/audio-recorder';
import type { Cameras } from './camera/camera';
import type { Clipboard } from './clipboard/clipboard';
import type { VisibilityReports } from './visibility/visibility-reports';
import type { DeviceLocale } from './device-locale/device-locale';
import type { Connectivity } from './connectivity/connectivity';
import type { FileSystem } from './files/file-system';
import type { FrameScheduler } from './frames/frame-scheduler';
import type { ImageCodec } from './image-codec/image-codec';
import type { UpdateInstaller } from './installer/installer';
import type { Haptics } from './haptics/haptics';
import type { HttpTransport } from './http/http-transport';
import type { LauncherBadge } from './launcher-badge/launcher-badge';
import type { AppLifecycle } from './lifecycle/app-lifecycle';
import type { ExclusiveLocks } from './locks/exclusive-locks';
import type { MediaDimensions } from './media/media-dimensions';
import type { MediaBackend } from './media-backend/media-backend';
import type { VideoPlayers } from './video-player/video-player';
import type { WaveformExtractor } from './waveform-extractor/waveform-extractor';
import type { MethodChannel } from './method-channel/method-channel';
import type { Permissions } from './permissions/permissions';
import type { PhotoLibrary } from './photo-library/photo-library';
import type { Pickers } from './pickers/pickers';
import type { PreferencesStore } from './preferences/preferences-store';
import type { PushClient } from './push-client/push-client';
import type { QrScannerFactory } from './qr-scanner/qr-scanner';
import type { CallAudio, ScreenWakeLock, SipMedia } from './sip/sip-media';
import type { SipUserAgent } from './sip/sip-user-agent';
import type { ShortSoundPlayers } from './short-sound/short-sound-player';
import type { VideoRenderers } from './video-renderer/video-renderer';
import type { CameraSwitch } from './camera-switch/camera-switch';
import type { ProximitySensor } from './proximity/proximity-sensor';
import type { SecureStorage } from './secure-storage/secure-storage';
import type { SoftKeyboard } from './soft-keyboard/soft-keyboard';
import type { SystemUi } from './system-ui/system-ui';
import type { TextMeasure } from './text-measure/text-measure';
import type { ThumbnailMaker } from './thumbnails/thumbnail-maker';
import type { XmppSocketOpener } from './xmpp-socket/xmpp-socket';

/**
 * Every service of the host the app runs on, chosen once by the composition
 * root: the browser's in the app, memory ones in tests. The stores are open
 * before the record exists, so start-up can hand them on without waiting.
 */
export interface AppPlatform {
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureStorage;
  readonly fileSystem: FileSystem;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly xmppSocketOpener: XmppSocketOpener;
  readonly permissions: Permissions;
  readonly pickers: Pickers;
  readonly mediaDimensions: MediaDimensions;
  /** Cross-tab locks; none where the host has no such service. */
  readonly locks: ExclusiveLocks | undefined;
  readonly systemUi: SystemUi;
  readonly softKeyboard: SoftKeyboard;
  readonly frameScheduler: FrameScheduler;
  readonly textMeasure: TextMeasure;
  readonly pushClient: PushClient;
  /** The download manager and package installer of the in-app update. */
  readonly installer: UpdateInstaller;
  /** Whether the native shell hosts the app; a plain browser tab has none. */
  readonly hostedByShell: boolean;
  readonly launcherBadge: LauncherBadge;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly visibility: VisibilityReports;
  readonly addressLauncher: AddressLauncher;
  readonly qrScanners: QrScannerFactory;
  readonly cameras: Cameras;
  /** HTTP with Blob bodies, upload progress and streamed replies. */
  readonly httpTransport: HttpTransport;
  readonly audioRecorders: AudioRecorders;
  /** Players of local audio and video files, and the audio decoder. */
  readonly mediaBackend: MediaBackend;
  readonly waveformExtractor: WaveformExtractor;
  /** Players of local video files, with their picture. */
  readonly videoPlayers: VideoPlayers;
  readonly photoLibrary: PhotoLibrary;
  readonly thumbnails: ThumbnailMaker;
  readonly shortSounds: ShortSoundPlayers;
  /** Renderers of call video streams. */
  readonly videoRenderers: VideoRenderers;
  /** The camera switch of a running call. */
  readonly cameraSwitch: CameraSwitch;
  readonly proximitySensor: ProximitySensor;
  readonly deviceLocale: DeviceLocale;
  readonly imageCodec: ImageCodec;
  /** The SIP user agent with its WebRTC engine. */
  readonly sipUserAgent: SipUserAgent;
  /** Camera and microphone for calls. */
  readonly callMedia: SipMedia;
  readonly wakeLock: ScreenWakeLock;
  readonly callAudio: CallAudio;
  /** The channel of that name to the native shell. */
  methodChannel(name: string): MethodChannel;
}

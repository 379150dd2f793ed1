import type { SipMediaStream, SipMediaTrack } from '../sip/sip-media';
import type { CameraSwitch, ReplaceSentTrack } from './camera-switch';

/** What the switch needs of the page's media devices, so a test can give a fake. */
export interface CameraDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/**
 * A phone's camera says which way it faces: the other facing mode is asked
 * for. A desktop's does not: the next video input in the device list is.
 */
export class BrowserCameraSwitch implements CameraSwitch {
  constructor(private readonly _devices: CameraDevices = navigator.mediaDevices) {}

  async switchCamera(stream: SipMediaStream, replace: ReplaceSentTrack): Promise<boolean> {
    const old = stream.getVideoTracks()[0] as (SipMediaTrack & MediaStreamTrack) | undefined;
    if (!old) throw new Error('The call has no camera to switch');
    const settings = old.getSettings();
    const video = settings.facingMode
      ? { facingMode: { exact: settings.facingMode === 'user' ? 'environment' : 'user' } }
      : { deviceId: { exact: await this._nextDevice(settings.deviceId) } };
    const captured = await this._devices.getUserMedia({ audio: false, video });
    const next = captured.getVideoTracks()[0];
    if (!next) throw new Error('The other camera gave no picture');
    next.enabled = old.enabled;
    try {
      await replace(old, next);
    } catch (error) {
      next.stop();
      throw error;
    }
    stream.removeTrack(old);
    stream.addTrack(next);
    old.stop();
    const facing = next.getSettings().facingMode;
    return facing === undefined || facing === '' || facing === 'user';
  }

  private async _nextDevice(current: string | undefined): Promise<string> {
    const inputs = (await this._devices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput',
    );
    if (inputs.length < 2) throw new Error('There is no other camera');
    const index = inputs.findIndex((device) => device.deviceId === current);
    return inputs[(index + 1) % inputs.length]!.deviceId;
  }
}

import { createLogger } from '../../../shared/utils/logger';
import type { MethodChannel } from '../../method-channel/method-channel';
import {
  CLEAR_COMMUNICATION_DEVICE_METHOD,
  SET_SPEAKERPHONE_METHOD,
  type CallAudio,
  type SipMediaStream,
} from '../sip-media';

const log = createLogger('CallAudio');

/**
 * One audio element per remote stream while the call lasts. The route is
 * the shell's: a plain tab cannot pick the phone's loudspeaker or earpiece,
 * so there a route change succeeds doing nothing.
 */
export class BrowserCallAudio implements CallAudio {
  private readonly _elements = new Map<string, HTMLAudioElement>();

  constructor(
    private readonly _document: Document,
    private readonly _shell: MethodChannel | undefined,
  ) {}

  playRemoteAudio(stream: SipMediaStream): void {
    if (this._elements.has(stream.id)) return;
    const element = this._document.createElement('audio');
    element.autoplay = true;
    element.srcObject = stream as MediaStream;
    this._elements.set(stream.id, element);
    element.play().catch((error: unknown) => log.warn('Remote call audio did not play', error));
  }

  stopRemoteAudio(): void {
    for (const element of this._elements.values()) {
      element.pause();
      element.srcObject = null;
    }
    this._elements.clear();
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await this._shell?.invokeMethod(SET_SPEAKERPHONE_METHOD, { on });
  }

  async clearCommunicationDevice(): Promise<void> {
    await this._shell?.invokeMethod(CLEAR_COMMUNICATION_DEVICE_METHOD);
  }
}

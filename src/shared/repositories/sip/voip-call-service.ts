import { BehaviorSubject } from 'rxjs';
import { provider } from '../../../core/di/container';

/** Where the sign-in leaves the SIP account for a system VoIP wake-up. */
export interface VoipAccountStore {
  saveSipAccount(domain: string, accountJid: string, sipNumber: string): Promise<void>;
  clearSipAccount(): Promise<void>;
}

/**
 * The hook for a system VoIP call service. The hosts the app runs on have
 * none, so the account is kept nowhere and no call push is ever answered.
 */
export class VoipCallService implements VoipAccountStore {
  /** The call push id of a call answered from the system's call screen. */
  readonly answeredCallPushId = new BehaviorSubject<string | undefined>(undefined);
  readonly presenting = false;

  saveSipAccount(): Promise<void> {
    return Promise.resolve();
  }

  clearSipAccount(): Promise<void> {
    return Promise.resolve();
  }
}

export const voipCallServiceProvider = provider(() => new VoipCallService(), {
  name: 'voipCallService',
});

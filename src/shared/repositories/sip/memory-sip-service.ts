import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { SipCallStateEvent } from '../../../platform/sip/sip-user-agent';
import type { SipCallState } from '../../models/sip-call-state';
import type { SipService } from './sip-service';

/** One call made on the SIP service, in order. */
export type SipServiceCall =
  | {
      readonly method: 'initializeSIP';
      readonly domain: string;
      readonly password: string;
      readonly user: string;
    }
  | { readonly method: 'register' }
  | { readonly method: 'unregister' }
  | { readonly method: 'waitUntilConnected' }
  | {
      readonly method: 'makeCall';
      readonly target: string;
      readonly startMuted: boolean;
      readonly headers: readonly string[];
      readonly roomJid: string;
    };

/**
 * The SIP service until calls are built: it starts nothing and records every
 * call. A test can make a method fail, and play a call's states.
 */
export class MemorySipService implements SipService {
  readonly calls: SipServiceCall[] = [];
  /** A method named here fails with this error instead of completing. */
  readonly failures = new Map<SipServiceCall['method'], Error>();
  /** No call is ever placed; a test may set these. */
  isCallInProgress = false;
  isGroupVideoCall = false;
  /** What `waitUntilConnected` answers: no user agent runs here. */
  connected = false;
  currentGroupRoomJid = '';
  private _callState: SipCallState | undefined;
  private readonly _callStates = new Subject<SipCallStateEvent>();
  private readonly _minimized = new BehaviorSubject(false);

  initializeSIP(domain: string, password: string, user: string): Promise<void> {
    return this._record({ method: 'initializeSIP', domain, password, user });
  }

  register(): Promise<void> {
    return this._record({ method: 'register' });
  }

  unregister(): Promise<void> {
    return this._record({ method: 'unregister' });
  }

  async waitUntilConnected(): Promise<boolean> {
    await this._record({ method: 'waitUntilConnected' });
    return this.connected;
  }

  makeCall(target: string, startMuted: boolean, headers: string[], roomJid: string): Promise<void> {
    return this._record({ method: 'makeCall', target, startMuted, headers, roomJid });
  }

  get callStateStream(): Observable<SipCallStateEvent> {
    return this._callStates.asObservable();
  }

  get callState(): SipCallState | undefined {
    return this._callState;
  }

  get isMinimized(): boolean {
    return this._minimized.value;
  }

  watchMinimized(): Observable<boolean> {
    return this._minimized.asObservable();
  }

  setMinimized(minimized: boolean): void {
    if (minimized !== this._minimized.value) this._minimized.next(minimized);
  }

  /** For tests: the current call moves to `state`. */
  emitCallState(state: SipCallState): void {
    this._callState = state;
    this._callStates.next({ state });
  }

  private _record(call: SipServiceCall): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}

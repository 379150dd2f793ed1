import type {
  SipCall,
  SipOutgoingCallOptions,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip-user-agent';

/**
 * A SIP user agent whose implementation is loaded on its first start, so the
 * SIP stack is not parsed before the first screen. Listeners added before the
 * load are handed over in their order; a failed load is tried again on the
 * next start.
 */
export class LazySipUserAgent implements SipUserAgent {
  private _agent: SipUserAgent | undefined;
  private _loading: Promise<SipUserAgent> | undefined;
  private readonly _listeners: SipUserAgentListener[] = [];
  /** Counts starts and stops, so a start whose load outlived a later stop or start does nothing. */
  private _turn = 0;

  constructor(private readonly _load: () => Promise<SipUserAgent>) {}

  get connected(): boolean {
    return this._agent?.connected ?? false;
  }

  async start(settings: SipUserAgentSettings): Promise<void> {
    const turn = ++this._turn;
    const agent = await this._loaded();
    if (turn !== this._turn) return;
    await agent.start(settings);
  }

  stop(): void {
    this._turn += 1;
    this._agent?.stop();
  }

  register(): void {
    this._agent?.register();
  }

  call(target: string, options: SipOutgoingCallOptions): SipCall {
    if (!this._agent) throw new Error('The SIP user agent is not started');
    return this._agent.call(target, options);
  }

  addListener(listener: SipUserAgentListener): void {
    this._listeners.push(listener);
    this._agent?.addListener(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
    this._agent?.removeListener(listener);
  }

  private _loaded(): Promise<SipUserAgent> {
    if (this._agent) return Promise.resolve(this._agent);
    this._loading ??= this._load().then(
      (agent) => {
        for (const listener of this._listeners) agent.addListener(listener);
        this._agent = agent;
        return agent;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }
}

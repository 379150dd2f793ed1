/** A conference and its channels as the bridge holds them. */
export interface BridgeConference {
  number: string;
  channels: { id: string; caller: string; withheld: boolean }[];
}

/** A call the bridge places to a user, into the conference of `conference`. */
export interface BridgeCall {
  conference: string;
  /** The user name of the callee, as the conference events name them. */
  callee: string;
  calleeNumber: string;
  /** The From user: "00" and the room's number. */
  fromUser: string;
  /** The From display name, the room's JID; none for a call that names no room. */
  displayName: string | undefined;
}

/** What the control routes ask of the running conference bridge. */
export interface BridgeControl {
  /** The caller's channels, open and to come, carry no label, event or ids that name them. */
  withhold(caller: string): Promise<void>;
  /** Gives the caller's channels, or every channel without a caller, their labels, events and ids. */
  release(caller: string | undefined): Promise<void>;
  callIn(call: BridgeCall): Promise<void>;
  conferences(): Promise<BridgeConference[]>;
}

/**
 * The bridge the control routes reach. It starts after the dev server, so
 * the routes wait for it; without one they say why.
 */
export class BridgeSlot {
  private _bridge: Promise<BridgeControl | string> = Promise.resolve(
    'No conference bridge runs: it starts with the dev server',
  );
  private _running: BridgeControl | undefined;

  /** `bridge` gives the running bridge, or why there is none. */
  attach(bridge: Promise<BridgeControl | string>): void {
    this._bridge = bridge;
    void bridge.then((started) => {
      if (typeof started !== 'string') this._running = started;
    });
  }

  get(): Promise<BridgeControl | string> {
    return this._bridge;
  }

  /** The bridge when it has started, without waiting for it. */
  running(): BridgeControl | undefined {
    return this._running;
  }
}

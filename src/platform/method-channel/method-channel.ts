/** One call over a channel, in either direction. */
export interface MethodCall {
  method: string;
  args?: Readonly<Record<string, unknown>>;
}

/** Answers the native side's calls on one channel; what it returns (or throws) goes back. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * A named channel to the native shell's own code: a method name and an
 * argument map go out, the native side's answer comes back. The native side
 * calls the app the same way, through the channel's one handler.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Replaces the handler of calls from the native side; none refuses them. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/**
 * A call the native side refused. `code` names the kind of refusal when the
 * native side gave one (such as "STORAGE_PERMISSION"), so a caller can react
 * to it without reading the message.
 */
export class PlatformException extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The channel when no native shell hosts the app (a plain browser tab). */
export class UnavailableMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new Error(`Method ${method} on channel ${this.name} is not available`));
  }

  /** Nothing on the other side ever calls. */
  setMethodCallHandler(): void {}
}

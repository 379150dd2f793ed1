/**
 * A named channel to the native shell's own code: a method name and an
 * argument map go out, the native side's answer comes back.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The channel when no native shell hosts the app (a plain browser tab). */
export class UnavailableMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new Error(`Method ${method} on channel ${this.name} is not available`));
  }
}

/*
 * Plays the native end of a method channel in memory: calls out are recorded and answered by the
 * handler scripted for their method, and emit sends calls in to the app's handler. Both ways go
 * through settle, so a handler may return a value or a promise, or throw, and the caller gets a
 * promise.
 */
import type { MethodCall, MethodCallHandler, MethodChannel } from './method-channel';

export type { MethodCall } from './method-channel';

/**
 * Records every call; a test scripts answers or failures per method and
 * plays the native side's calls through `emit`.
 */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: MethodCall[] = [];
  private readonly handlers = new Map<string, (call: MethodCall) => unknown>();
  private nativeCallHandler: MethodCallHandler | undefined;

  constructor(readonly name: string) {}

  on(method: string, handler: (call: MethodCall) => unknown): void {
    this.handlers.set(method, handler);
  }

  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Args is left out rather than set to undefined, so the recorded call has no such key.
    const call: MethodCall = args === undefined ? { method } : { method, args };
    this.calls.push(call);
    // The call is already recorded when its handler fails; a method without a handler resolves to
    // undefined.
    return settle(() => this.handlers.get(method)?.(call));
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.nativeCallHandler = handler;
  }

  get hasMethodCallHandler(): boolean {
    return this.nativeCallHandler !== undefined;
  }

  /** A call from the native side: answers what the app's handler answers. */
  emit(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const handler = this.nativeCallHandler;
    if (!handler) {
      return Promise.reject(new Error(`No handler for ${method} on channel ${this.name}`));
    }
    return settle(() => handler(args === undefined ? { method } : { method, args }));
  }
}

function settle(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    // A thrown string is wrapped in an Error, while a promise the handler rejects keeps its own
    // reason.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

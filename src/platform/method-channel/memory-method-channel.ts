import type { MethodChannel } from './method-channel';

export interface MethodCall {
  method: string;
  args?: Readonly<Record<string, unknown>>;
}

/** Records every call; a test scripts answers or failures per method. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: MethodCall[] = [];
  private readonly handlers = new Map<string, (call: MethodCall) => unknown>();

  constructor(readonly name: string) {}

  on(method: string, handler: (call: MethodCall) => unknown): void {
    this.handlers.set(method, handler);
  }

  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const call: MethodCall = args === undefined ? { method } : { method, args };
    this.calls.push(call);
    const handler = this.handlers.get(method);
    try {
      return Promise.resolve(handler?.(call));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

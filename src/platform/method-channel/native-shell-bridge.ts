import { createLogger } from '../../shared/utils/logger';
import {
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from './method-channel';

const log = createLogger('NativeShellBridge');

/**
 * The one object the native shell injects into the WebView as
 * `window.nativeShell`, before the app's script runs.
 *
 * The whole contract:
 * - The app sends by calling `postMessage(text)`.
 * - The app sets `onMessage` on this same object; the shell delivers by
 *   calling `window.nativeShell.onMessage(text)`.
 * - Every text is one JSON object, in either direction:
 *   - `{"type":"call","id":7,"channel":"native_notifications","method":"initialize","args":{...}}`
 *     (`args` optional, an object);
 *   - `{"type":"result","id":7,"result":...}`: the answer to the other side's call 7;
 *   - `{"type":"error","id":7,"message":"...","code":"..."}`: that call failed;
 *     `code` (optional, a text) names the kind of refusal.
 * - Ids are whole numbers picked by the caller, unique among its own calls
 *   still waiting; each side answers every call of the other exactly once.
 * - A call to a channel the app has no handler for is answered with an error.
 *
 * Channels and their methods:
 * - "system_ui": app to shell `setSystemBarStyle` (args: statusBarColor,
 *   navigationBarColor, navigationBarDividerColor as CSS colours,
 *   statusBarIconBrightness, navigationBarIconBrightness as "light" or
 *   "dark") and `moveToBackground`; shell to app `backPressed` for every
 *   system Back (the shell does not take Back itself), answered with true.
 * - "launcher_badge": app to shell `setBadgeCount` (args: count, a whole
 *   number; 0 clears the badge).
 * - "haptics": app to shell `perform` (args: kind, one of "selection",
 *   "mediumImpact", "heavyImpact").
 * - "file_opener": app to shell `writeChunk` (args: transfer, a text naming
 *   one file being handed over; offset, a whole number; data, base64 bytes),
 *   once per 256 KiB of the file in order, then `openFile` (args: transfer,
 *   name, mimeType), which opens the file with the phone's app for its type.
 * - "photo_library": besides the pickers' methods, the same `writeChunk`
 *   calls, then `saveImage` (args: transfer, title), which answers the new
 *   asset as the pickers' assets are.
 * - "native_notifications" and the installer channel: see their services.
 */
export interface InjectedNativeShell {
  postMessage(text: string): void;
  onMessage?: (text: string) => void;
}

type Incoming =
  | { type: 'call'; id: number; channel: string; method: string; args?: Record<string, unknown> }
  | { type: 'result'; id: number; result: unknown }
  | { type: 'error'; id: number; message: string; code?: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a shell message; anything off the contract gives undefined. */
export function parseShellMessage(text: string): Incoming | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !Number.isSafeInteger(value.id)) return undefined;
  const id = value.id as number;
  switch (value.type) {
    case 'call': {
      const { channel, method, args } = value;
      if (typeof channel !== 'string' || typeof method !== 'string') return undefined;
      if (args !== undefined && !isRecord(args)) return undefined;
      return args === undefined
        ? { type: 'call', id, channel, method }
        : { type: 'call', id, channel, method, args };
    }
    case 'result':
      return { type: 'result', id, result: value.result };
    case 'error': {
      const { message, code } = value;
      if (typeof message !== 'string') return undefined;
      return typeof code === 'string'
        ? { type: 'error', id, message, code }
        : { type: 'error', id, message };
    }
    default:
      return undefined;
  }
}

/** The app's end of the shell connection: calls out, answers, and a handler per channel. */
export class NativeShellBridge {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _channels = new Map<string, MethodChannel>();

  constructor(private readonly _shell: InjectedNativeShell) {
    _shell.onMessage = (text) => this._receive(text);
  }

  invoke(
    channel: string,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message =
        args === undefined
          ? { type: 'call', id, channel, method }
          : { type: 'call', id, channel, method, args };
      try {
        this._shell.postMessage(JSON.stringify(message));
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  /** The channel of that name over this bridge; the same object for the same name. */
  channel(name: string): MethodChannel {
    let found = this._channels.get(name);
    if (!found) {
      found = {
        name,
        invokeMethod: (method, args) => this.invoke(name, method, args),
        setMethodCallHandler: (handler) => this.setHandler(name, handler),
      };
      this._channels.set(name, found);
    }
    return found;
  }

  private _receive(text: string): void {
    const message = parseShellMessage(text);
    if (!message) {
      log.warn('Dropped a shell message off the contract');
      return;
    }
    if (message.type === 'call') {
      void this._answer(message);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) {
      log.warn(`Dropped a shell answer to no waiting call (${message.id})`);
      return;
    }
    this._pending.delete(message.id);
    if (message.type === 'result') pending.resolve(message.result);
    else pending.reject(new PlatformException(message.message, message.code));
  }

  private async _answer(message: Extract<Incoming, { type: 'call' }>): Promise<void> {
    const handler = this._handlers.get(message.channel);
    let reply: object;
    if (!handler) {
      reply = {
        type: 'error',
        id: message.id,
        message: `No handler for channel ${message.channel}`,
      };
    } else {
      const call: MethodCall =
        message.args === undefined
          ? { method: message.method }
          : { method: message.method, args: message.args };
      try {
        reply = { type: 'result', id: message.id, result: (await handler(call)) ?? null };
      } catch (error) {
        reply = {
          type: 'error',
          id: message.id,
          message: error instanceof Error ? error.message : String(error),
        };
      }
    }
    try {
      this._shell.postMessage(JSON.stringify(reply));
    } catch (error) {
      log.error(`Could not answer the shell's ${message.method} call`, error);
    }
  }
}

const bridges = new WeakMap<InjectedNativeShell, NativeShellBridge>();

/** The bridge to the shell that hosts this page, or none in a plain browser tab. */
export function hostShellBridge(
  host: { nativeShell?: InjectedNativeShell } = globalThis as { nativeShell?: InjectedNativeShell },
): NativeShellBridge | undefined {
  const shell = host.nativeShell;
  if (!shell || typeof shell.postMessage !== 'function') return undefined;
  let bridge = bridges.get(shell);
  if (!bridge) {
    bridge = new NativeShellBridge(shell);
    bridges.set(shell, bridge);
  }
  return bridge;
}

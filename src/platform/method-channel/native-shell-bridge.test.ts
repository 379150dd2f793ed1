/*
 * Exercises both directions of the shell connection against a fake shell that keeps sent texts as
 * parsed objects. Calls made through a channel have to be matched with the shell's answers by id,
 * and calls from the shell have to reach the handler of their channel and be answered. Messages
 * off the contract must leave no reply, only a warning. A last group checks how the in-memory
 * channel hands emitted calls to a handler.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/capture-logs';
import { MemoryMethodChannel } from './memory-method-channel';
import {
  hostShellBridge,
  NativeShellBridge,
  type InjectedNativeShell,
} from './native-shell-bridge';

const logs = captureLogs();

class FakeShell implements InjectedNativeShell {
  readonly sent: Array<Record<string, unknown>> = [];
  /**
   * Stays undefined until a bridge is constructed over this shell, so a delivery before that does
   * nothing.
   */
  onMessage?: (text: string) => void;

  postMessage(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  deliver(message: unknown): void {
    // Strings go through untouched so a test can deliver broken JSON such as "{"; other values are
    // serialised first, as a real shell sends text.
    this.onMessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

/**
 * The bridge awaits a handler before it posts the reply. A zero timeout runs after the promise
 * callbacks already queued, so the replies are in `sent` by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeShellBridge', () => {
  it('sends a call and settles it with the matching answer only', async () => {
    const shell = new FakeShell();
    const channel = new NativeShellBridge(shell).channel('native_notifications');
    const first = channel.invokeMethod('initialize', { sound: true });
    const second = channel.invokeMethod('cancelSipStatus');
    // No wait is needed here, because `invokeMethod` posts before it returns. The call without
    // arguments carries no `args` key at all.
    expect(shell.sent).toEqual([
      {
        type: 'call',
        id: 1,
        channel: 'native_notifications',
        method: 'initialize',
        args: { sound: true },
      },
      { type: 'call', id: 2, channel: 'native_notifications', method: 'cancelSipStatus' },
    ]);
    // Answered in reverse order, 2 before 1, so only matching by id can settle the right promises.
    shell.deliver({ type: 'error', id: 2, message: 'No permission', code: 'STORAGE_PERMISSION' });
    shell.deliver({ type: 'result', id: 1, result: { ok: true } });
    await expect(first).resolves.toEqual({ ok: true });
    await expect(second).rejects.toMatchObject({
      message: 'No permission',
      code: 'STORAGE_PERMISSION',
    });
  });

  it('hands native calls to the handler of their channel and answers each once', async () => {
    const shell = new FakeShell();
    const bridge = new NativeShellBridge(shell);
    bridge.channel('system_ui').setMethodCallHandler((call) => `back from ${call.method}`);
    // Registered on the bridge directly, while the line above goes through a channel object; both
    // end up in the same handler map.
    bridge.setHandler('native_notifications', () => {
      throw new Error('Tap not understood');
    });
    shell.deliver({ type: 'call', id: 5, channel: 'system_ui', method: 'backPressed' });
    shell.deliver({
      type: 'call',
      id: 6,
      channel: 'native_notifications',
      method: 'tap',
      args: {},
    });
    shell.deliver({ type: 'call', id: 7, channel: 'installer', method: 'progress' });
    await flush();
    // Replies leave as 6, 7, 5: the throwing handler and the missing one are answered at once,
    // while the returned value of call 5 is awaited first. Sorting by id keeps the expectation
    // free of that order.
    const byId = (a: Record<string, unknown>, b: Record<string, unknown>): number =>
      Number(a.id) - Number(b.id);
    expect(shell.sent.sort(byId)).toEqual([
      { type: 'result', id: 5, result: 'back from backPressed' },
      { type: 'error', id: 6, message: 'Tap not understood' },
      { type: 'error', id: 7, message: 'No handler for channel installer' },
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['no id', { type: 'result', result: 1 }],
    ['an args list', { type: 'call', id: 1, channel: 'a', method: 'b', args: [1] }],
    ['an unknown type', { type: 'event', id: 1 }],
    ['an answer to nothing', { type: 'result', id: 99, result: 1 }],
  ])('drops %s and logs it', async (_what, message) => {
    const shell = new FakeShell();
    // With a handler on channel "a", the args list case can only be dropped for its arguments, not
    // for want of a handler.
    new NativeShellBridge(shell).setHandler('a', () => 'handled');
    shell.deliver(message);
    await flush();
    expect(shell.sent).toEqual([]);
    expect(logs.map((line) => line.level)).toEqual(['warn']);
  });

  it('is found on the host only when the shell injected itself, once per shell', () => {
    const shell = new FakeShell();
    expect(hostShellBridge({})).toBeUndefined();
    // Constructing a bridge takes over the shell's `onMessage`, so a second one would cut the
    // first off from its answers. Asking twice must therefore give the same object.
    expect(hostShellBridge({ nativeShell: shell })).toBe(hostShellBridge({ nativeShell: shell }));
    expect(shell.onMessage).toBeTypeOf('function');
  });
});

describe('MemoryMethodChannel', () => {
  it('plays native calls into the app handler and refuses them without one', async () => {
    const channel = new MemoryMethodChannel('native_notifications');
    await expect(channel.emit('tap')).rejects.toThrow(
      'No handler for tap on channel native_notifications',
    );
    channel.setMethodCallHandler((call) => call.args?.jid);
    await expect(channel.emit('tap', { jid: 'a@x' })).resolves.toBe('a@x');
  });
});

// The shell's background context for the push benchmark: a fake shell on
// this worker's own global, then the app's background push entry. The push
// is handed over as soon as the entry has installed its handler; the worker
// reports when the entry asked the shell for "showMessage".
import type { InjectedNativeShell } from '../../src/platform/method-channel/native-shell-bridge';

interface Reply {
  type: string;
  id: number;
  method?: string;
  result?: unknown;
  message?: string;
}

/** This worker's global, as far as the benchmark uses it. */
interface WorkerScope {
  nativeShell?: InjectedNativeShell;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Record<string, string>>) => unknown) | null;
}

const scope = self as unknown as WorkerScope;
const now = (): number => performance.timeOrigin + performance.now();
const waiting = new Map<number, (reply: Reply) => void>();
let nextId = 1;

const shell: InjectedNativeShell = {
  postMessage(text) {
    const message = JSON.parse(text) as Reply;
    if (message.type === 'call') {
      if (message.method === 'showMessage') scope.postMessage({ shownAt: now() });
      setTimeout(() =>
        shell.onMessage?.(JSON.stringify({ type: 'result', id: message.id, result: null })),
      );
      return;
    }
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  },
};
scope.nativeShell = shell;

function send(data: Record<string, string>): Promise<Reply> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    shell.onMessage?.(
      JSON.stringify({
        type: 'call',
        id,
        channel: 'push_client',
        method: 'backgroundMessage',
        args: { data },
      }),
    );
  });
}

scope.onmessage = async ({ data }: MessageEvent<Record<string, string>>) => {
  await import('../../src/background-push-main');
  for (;;) {
    const sentAt = now();
    const reply = shell.onMessage ? await send(data) : undefined;
    if (reply?.type === 'result') {
      scope.postMessage({ sentAt });
      return;
    }
    if (reply && !reply.message?.startsWith('No handler')) {
      scope.postMessage({ failed: reply.message });
      return;
    }
    await new Promise((resolve) => setTimeout(resolve));
  }
};

// The app's own start-up, as `src/main.tsx` runs it, with timers around it
// for `bench/home-screen.bench.ts`: each awaited start-up step, the sign-in's
// requests and XMPP socket, the search requests, and every read of the chat
// list by the one that watches it. Everything is wrapped here, in the bench's
// page; the app's modules are the production bundle's own.
import { browserStartUpView } from '../../src/app/start-up';
import { runStartUp } from '../../src/app/start-up-sequence';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { navigatorKey, rootNavigationOf } from '../../src/app/navigator-key';
import { installStandinAddresses } from '../../src/app/standin-addresses';
import { ChatDao, type ChatListOptions } from '../../src/data/datasources/local/chat-dao';
import type { Observable } from 'rxjs';
import type { Chat } from '../../src/shared/models/chat';
import { FirstLaunchCleanup } from '../../src/shared/repositories/first-launch-cleanup';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { DeviceStorage } from '../../src/shared/utils/device-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';

const scriptAt = performance.now();

export interface StepTime {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

export interface RequestTime {
  readonly url: string;
  readonly start: number;
  /** When the reply's head arrived. */
  readonly end: number;
  readonly init: { method?: string; headers?: Record<string, string>; body?: string };
}

/** Reads of one chat-list watcher: whole lists of the chat table. */
export interface ListReads {
  lists: number;
}

/** Requests over the chats' message index (each chat's newest is read there), and the cursor steps they took. */
export interface IndexReads {
  requests: number;
  cursorSteps: number;
}

export interface AppMarks {
  scriptAt: number;
  steps: StepTime[];
  requests: RequestTime[];
  socket: { created?: number; open?: number; authenticated?: number };
  reads: Record<string, ListReads>;
  newestReads: IndexReads;
  /** Calls of the chat collection's writers, by name. */
  writes: Record<string, number>;
}

const marks: AppMarks = {
  scriptAt,
  steps: [],
  requests: [],
  socket: {},
  reads: {},
  newestReads: { requests: 0, cursorSteps: 0 },
  writes: {},
};

function timed<A extends unknown[], R>(
  name: string,
  run: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let first = true;
  return async (...args) => {
    if (!first) return run(...args);
    first = false;
    const start = performance.now();
    try {
      return await run(...args);
    } finally {
      marks.steps.push({ name, start, end: performance.now() });
    }
  };
}

/** Replaces a static method by its timed self; only the first call is timed. */
function timeStatic<T extends object, K extends keyof T>(owner: T, key: K, name: string): void {
  const method = owner[key] as unknown as (...args: unknown[]) => Promise<unknown>;
  owner[key] = timed(name, method.bind(owner)) as T[K];
}

timeStatic(SharedPref, 'init', 'preferences');
timeStatic(SecureKeysStorage, 'init', 'secure keys');
timeStatic(DeviceStorage, 'init', 'device storage');
timeStatic(LocalDb, 'initialize', 'LocalDb.initialize');
timeStatic(FirstLaunchCleanup, 'runIfNeeded', 'first-launch cleanup');
timeStatic(SettingsRepo, 'init', 'settings');

// The XMPP socket, seen from the page: created, open, and the SASL success.
const NativeSocket = window.WebSocket;
window.WebSocket = class extends NativeSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    marks.socket.created ??= performance.now();
    this.addEventListener('open', () => (marks.socket.open ??= performance.now()));
    this.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
      if (typeof data === 'string' && data.includes('<success')) {
        marks.socket.authenticated ??= performance.now();
      }
    });
  }
};

// Requests, with what the search's were sent with, so that the bench can send one bare.
const nativeFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const start = performance.now();
  const url = input instanceof Request ? input.url : String(input);
  const response = await nativeFetch(input, init);
  marks.requests.push({
    url,
    start,
    end: performance.now(),
    init: {
      method: init?.method,
      headers: init?.headers ? Object.fromEntries(new Headers(init.headers)) : undefined,
      body: typeof init?.body === 'string' ? init.body : undefined,
    },
  });
  return response;
};

/** The parts of the chat collection's reader that the counts wrap, as plain functions. */
interface ChatDaoReads {
  listedChats: (this: ChatDaoReads, options: ChatListOptions) => Promise<Chat[]>;
  watchChats: (this: ChatDaoReads, options?: ChatListOptions) => Observable<Chat[]>;
  benchWatcher?: string;
}

let rootShown = false;
let archivedWatchers = 0;

/**
 * Who watches: the home list follows the unarchived chats; the launcher
 * badge, started before the root view, follows every chat through the watch
 * that the search catalog shares.
 */
function watcherName(options: ChatListOptions | undefined): string {
  if (options?.includeArchived !== true) return 'home list';
  archivedWatchers++;
  if (!rootShown && archivedWatchers === 1) return 'badge + search catalog';
  return `another watch of every chat (${archivedWatchers})`;
}

function readsOf(dao: ChatDaoReads): ListReads {
  const name = dao.benchWatcher ?? 'other reads';
  return (marks.reads[name] ??= { lists: 0 });
}

const reader = ChatDao.prototype as unknown as ChatDaoReads;
const { listedChats, watchChats } = reader;
reader.listedChats = function (options) {
  readsOf(this).lists++;
  return listedChats.call(this, options);
};
// Whoever reads them, each chat's newest message is read over this index.
const CHATS_INDEX = '[chatId+timestamp]';
const indexReads = IDBIndex.prototype as unknown as Record<
  string,
  (this: IDBIndex, ...args: unknown[]) => unknown
>;
for (const name of [
  'openKeyCursor',
  'openCursor',
  'getAll',
  'getAllKeys',
  'get',
  'getKey',
  'count',
]) {
  const read = indexReads[name];
  if (read === undefined) continue;
  indexReads[name] = function (...args) {
    if (this.name === CHATS_INDEX) marks.newestReads.requests++;
    return read.apply(this, args);
  };
}
const cursorSteps = IDBCursor.prototype as unknown as Record<
  string,
  (this: IDBCursor, ...args: unknown[]) => void
>;
for (const name of ['continue', 'advance']) {
  const step = cursorSteps[name];
  if (step === undefined) continue;
  cursorSteps[name] = function (...args) {
    if (this.source instanceof IDBIndex && this.source.name === CHATS_INDEX) {
      marks.newestReads.cursorSteps++;
    }
    step.apply(this, args);
  };
}
const WRITERS = [
  'saveChat',
  'addChatIfAbsent',
  'upsertChat',
  'updateChatWithJid',
  'updateChatById',
  'updateChatForIncomingMessage',
  'encryptChat',
  'deleteChat',
  'setPinnedByJid',
  'updatePinnedChats',
  'setMutedByJid',
  'updateMutedChats',
] as const;
const writers = ChatDao.prototype as unknown as Record<
  string,
  (this: unknown, ...args: unknown[]) => unknown
>;
for (const name of WRITERS) {
  const write = writers[name];
  if (write === undefined) continue;
  writers[name] = function (...args) {
    marks.writes[name] = (marks.writes[name] ?? 0) + 1;
    return write.apply(this, args);
  };
}
reader.watchChats = function (options) {
  // The watcher's own reads run on a view of the reader that carries its name.
  const named = Object.create(this) as ChatDaoReads;
  named.benchWatcher = watcherName(options);
  return watchChats.call(named, options);
};

declare global {
  interface Window {
    homeBenchApp: { marks: AppMarks; resetReads(): void };
  }
}

window.homeBenchApp = {
  marks,
  resetReads: () => {
    marks.reads = {};
    marks.newestReads = { requests: 0, cursorSteps: 0 };
    marks.writes = {};
  },
};

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element #root is missing');
installStandinAddresses(import.meta.env.MODE, window.location.origin);
const view = browserStartUpView(rootElement);
await runStartUp(
  timed('platform', createBrowserPlatform),
  {
    showRoot: (container) => {
      marks.steps.push({
        name: 'container, push, notifications',
        start: Math.max(...marks.steps.map((step) => step.end)),
        end: performance.now(),
      });
      rootShown = true;
      view.showRoot(container);
    },
    showFailure: (details) => view.showFailure(details),
  },
  rootNavigationOf(navigatorKey),
);

// The in-page half of `bench/chat-list.bench.ts`, built into the app's own
// production bundle so that it shares the app's origin. With "?app" it starts
// the whole app, signed in, and lends its container to the probes; without,
// it only seeds the store, saves the session or mounts the encrypted cards.
import type { ProviderContainer } from '../../src/core/di/container';
import type { ChatStreamKey } from '../../src/features/chat/controllers/chat-stream-controller-provider';
import { startUp } from '../../src/app/start-up';
import { saveSession } from '../chromium/standin-session';
import { encryptedCards } from './encrypted-cards';
import { armOpening, idleFrames, openingDone, scrollHistory } from './list-probes';
import { indexOfStanzaId } from './history-mix';
import { seedChats } from './seeded-history';

let container: ProviderContainer | undefined;

function scroll(key: ChatStreamKey, speed: number, messages: number) {
  if (!container) throw new Error('The app is not started');
  return scrollHistory(container, key, speed, messages, indexOfStanzaId);
}

const bench = {
  seedChats,
  saveSession,
  armOpening,
  openingDone,
  idleFrames,
  scroll,
  encryptedCards,
};

declare global {
  interface Window {
    chatListBench: typeof bench;
  }
}

if (new URLSearchParams(window.location.search).has('app')) {
  const root = document.getElementById('root');
  if (!root) throw new Error('Root element #root is missing');
  container = await startUp(root);
}
window.chatListBench = bench;

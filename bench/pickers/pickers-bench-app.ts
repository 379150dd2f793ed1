// The app's own start-up, as `src/main.tsx` runs it, for
// `bench/pickers.bench.ts`: once the root shows, the page holds the raw reads
// the pickers are compared with (the directory query and the chat list) and
// opens the forward picker as the message menu does.
import { browserStartUpView } from '../../src/app/start-up';
import { runStartUp } from '../../src/app/start-up-sequence';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { navigatorKey, rootNavigationOf } from '../../src/app/navigator-key';
import { installStandinAddresses } from '../../src/app/standin-addresses';
import type { ProviderContainer } from '../../src/core/di/container';
import { chatDaoProvider } from '../../src/data/datasources/local/dao-providers';
import { ForwardMessagePage } from '../../src/features/chat/views/widgets/forward-message-page';
import { contactServiceProvider } from '../../src/shared/repositories/session-providers';

/** Milliseconds of `work`. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function pickersBenchOf(container: ProviderContainer) {
  return {
    /** The directory query alone, as the new message page sends it. */
    searchRoster: () => timed(() => container.read(contactServiceProvider).searchRoster()),
    /** The chat list the forward picker reads, read raw. */
    getChats: () => timed(() => container.read(chatDaoProvider).getChats()),
    /** Opens the forward picker for the chat as the message menu does; settles when it closes. */
    openForward: (chatId: string) => {
      const navigator = navigatorKey.current;
      if (navigator) void ForwardMessagePage.select(navigator, chatId);
    },
  };
}

declare global {
  interface Window {
    pickersBench?: ReturnType<typeof pickersBenchOf>;
  }
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element #root is missing');
installStandinAddresses(import.meta.env.MODE, window.location.origin);
const view = browserStartUpView(rootElement);
await runStartUp(
  createBrowserPlatform,
  {
    showRoot: (container) => {
      window.pickersBench = pickersBenchOf(container);
      view.showRoot(container);
    },
    showFailure: (details) => view.showFailure(details),
  },
  rootNavigationOf(navigatorKey),
);

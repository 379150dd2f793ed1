// The app's own start-up, as `src/main.tsx` runs it, for
// `bench/group-info.bench.ts`: once the root shows, the page holds the bare
// requests the information page is compared with, counts the card requests
// and stamps the file list's reply.
import { browserStartUpView } from '../../src/app/start-up';
import { runStartUp } from '../../src/app/start-up-sequence';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { navigatorKey, rootNavigationOf } from '../../src/app/navigator-key';
import { installStandinAddresses } from '../../src/app/standin-addresses';
import type { ProviderContainer } from '../../src/core/di/container';
import { conferenceDaoProvider } from '../../src/data/datasources/local/dao-providers';
import {
  chatServiceProvider,
  profileServiceProvider,
} from '../../src/shared/repositories/session-providers';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function groupInfoBenchOf(container: ProviderContainer) {
  const profiles = container.read(profileServiceProvider);
  const chats = container.read(chatServiceProvider);
  const counts = { whoIs: 0, fileListReplyAt: 0 };
  const whoIs = profiles.whoIs.bind(profiles);
  profiles.whoIs = (jid) => {
    counts.whoIs++;
    return whoIs(jid);
  };
  const queryAttachments = chats.queryAttachments.bind(chats);
  chats.queryAttachments = async (jid, isGroup) => {
    const files = await queryAttachments(jid, isGroup);
    counts.fileListReplyAt = performance.now();
    return files;
  };
  return {
    counts,
    /** What the room's page waits for at the least: the stored room and one member's card. */
    bareRoomAndCard: (roomJid: string, memberJid: string) =>
      timed(async () => {
        await container.read(conferenceDaoProvider).getConferenceByJid(roomJid);
        await whoIs(memberJid);
      }),
    /** The file list alone. */
    bareFileList: (jid: string) => timed(() => queryAttachments(jid, false)),
    openChat: (chatJid: string) => void navigatorKey.current?.pushNamed('/chat', { chatJid }),
  };
}

declare global {
  interface Window {
    groupInfoBench?: ReturnType<typeof groupInfoBenchOf>;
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
      window.groupInfoBench = groupInfoBenchOf(container);
      view.showRoot(container);
    },
    showFailure: (details) => view.showFailure(details),
  },
  rootNavigationOf(navigatorKey),
);

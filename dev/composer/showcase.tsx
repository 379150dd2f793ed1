/*
 * Mounts ChatInputContainer at the bottom of a full-height page, driven by a ChatStateNotifier
 * that runs on test stubs. main works in sequence: platform and preferences, the theme, the
 * notifier with its chat, optional draft files, and last the React tree. The notifier is the state
 * that this setup and the rendered composer share, while the container serves the components
 * around it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { ChatStateNotifier } from '../../src/features/chat/controllers/chat-state-notifier';
import { APP_THEME_KEY } from '../../src/features/settings/controllers/app-settings-controller';
import { ChatInputContainer } from '../../src/features/chat/views/chat-input-container';
import { memoryFile } from '../../src/platform/pickers/memory-pickers';
import { ChatType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { Member } from '../../src/shared/models/member';
import { OverlayController } from '../../src/shared/navigation/overlay-controller';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { RootOverlayHost, type RootOverlayContent } from '../../src/shared/widgets/root-overlay';
import { stubControllerDeps } from '../../src/test-support/chat/stub-controller-deps';
import { ThemeRoot } from '../../src/theme/theme-root';

// A page of the dev server that draws the composer of a group conversation
// over scripted services, for looking at it in a browser:
// "?theme=light|dark&quick=ok|fail&drafts=1".

const query = new URLSearchParams(window.location.search);
/**
 * Created once outside React, so a repeated render keeps the same controller.
 */
const overlay = new OverlayController<RootOverlayContent>();
const ROOM = 'design-team@conference.company.test';

const members = [
  new Member({ jid: 'carol@company.test', nick: 'Carol Jensen' }),
  new Member({ jid: 'dave@company.test', nick: 'Dave Okafor' }),
  new Member({ jid: 'erin@company.test', nick: 'Erin Castellanos-Whitfield the Second' }),
  new Member({ jid: 'frank@company.test', nick: 'Frank' }),
];
/**
 * No lookup finds a profile and nothing here emits on changes$, so names can only come from the
 * members list.
 */
const profiles = { profileOf: () => undefined, changes$: new Subject<void>() };

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  await SharedPref.init(platform.preferences);
  // Written before the render, so the choice is stored when ThemeRoot mounts. It is written on
  // every load, so an address without a theme returns to light even after a dark visit.
  await platform.preferences.setString(APP_THEME_KEY, query.get('theme') ?? 'light');
  const { deps } = stubControllerDeps('alice@company.test');
  // Only "fail" rejects, which sends the caller down its error path; any other value, or none,
  // yields the three answers.
  deps.messaging.requestQuickAnswers = () =>
    query.get('quick') === 'fail'
      ? Promise.reject(new Error('refused'))
      : Promise.resolve(['Sounds good!', 'I will check and get back to you', 'Thanks']);
  // The spread comes first so that the browser's frame scheduler wins over a frames entry among
  // the stubs.
  const notifier = new ChatStateNotifier({ ...deps, frames: platform.frameScheduler });
  const now = new Date();
  notifier.init(
    new Chat({
      chatId: ROOM,
      type: ChatType.group,
      withJid: ROOM,
      name: 'Design team',
      conversationId: 'conv-1',
      lastActivity: now,
      createdAt: now,
      updatedAt: now,
    }),
    [],
  );
  // Any non-empty text switches the drafts on, "0" included, because the parameter is tested as a
  // string.
  if (query.get('drafts')) {
    // Gives the event loop about 10 ms, in which work already queued can run before the files are
    // added.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Awaited, so the call has finished before the first render. The files live in memory with one
    // character of content each.
    await notifier.addDraftAttachmentsFromFiles(
      [memoryFile('quarterly-report.pdf', 'x'), memoryFile('site-plan.xlsx', 'y')],
      'files',
    );
  }
  const container = createAppContainer(platform, []);
  // The page must contain an element with the id root; createRoot throws without it.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <RootOverlayHost overlay={overlay}>
            <div
              style={{
                height: '100vh',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                background: 'var(--color-surface-container-lowest)',
              }}
            >
              <ChatInputContainer
                controller={notifier}
                members={members}
                profiles={profiles}
                keyboard={platform.softKeyboard}
                haptics={platform.haptics}
              />
            </div>
          </RootOverlayHost>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();

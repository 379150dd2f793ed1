/*
 * Shows one MinimizedGroupCallBanner and two GroupCallBannerBar variants in a column, with no real
 * call behind them. main prepares the platform and the stores, puts a MemorySipService into the
 * state of a minimised group video call, and only then renders. The first banner is given that
 * service, while the two bars take their whole state from literal props.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { GroupCallBannerBar } from '../../src/features/chat/views/widgets/group-call-banner-bar';
import { MinimizedGroupCallBanner } from '../../src/features/home/views/widgets/minimized-group-call-banner';
import { APP_THEME_KEY } from '../../src/features/settings/controllers/app-settings-controller';
import { MemorySipService } from '../../src/shared/repositories/sip/memory-sip-service';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { ThemeRoot } from '../../src/theme/theme-root';

// A page of the dev server that draws the group call banners, for looking
// at them in a browser: the home's minimised call, the room page's bar with
// "Back to call" and with "Join". "?theme=light|dark".

const query = new URLSearchParams(window.location.search);

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  // Each store is awaited in turn before the container is built, so a component that reads one
  // while mounting finds it initialised.
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await SettingsRepo.init();
  await LocalDb.initialize();
  // The query text is stored as it stands, and "light" is used only when the parameter is absent.
  // Since each load writes it, a theme from an earlier visit does not carry over.
  await platform.preferences.setString(APP_THEME_KEY, query.get('theme') ?? 'light');
  const container = createAppContainer(platform, []);
  const sip = new MemorySipService();
  // Call type and room are set before the call is minimised, so whatever reacts to setMinimized
  // finds them filled in. All of it precedes the render, so the first paint can already show the
  // banner.
  sip.isGroupVideoCall = true;
  sip.currentGroupRoomJid = 'team@conference.chat.company.test';
  sip.setMinimized(true);
  // The bars need both handlers; with this one their buttons can be pressed and nothing happens.
  const noop = (): void => undefined;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <div
            style={{
              height: '100vh',
              display: 'flex',
              flexDirection: 'column',
              gap: 24,
              background: 'var(--color-surface)',
              color: 'var(--color-on-surface)',
            }}
          >
            <MinimizedGroupCallBanner sip={sip} />
            <GroupCallBannerBar
              banner={{
                visible: true,
                title: 'Active call',
                action: 'backToCall',
                joinEnabled: true,
              }}
              onJoin={noop}
              onBackToCall={noop}
            />
            <GroupCallBannerBar
              banner={{ visible: true, title: 'Active call', action: 'join', joinEnabled: true }}
              onJoin={noop}
              onBackToCall={noop}
            />
          </div>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();

import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { VMessenger } from '../app/v-messenger';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import { AuthStatus } from '../features/auth/controllers/login-state';
import { MemoryHistory } from '../platform/history/memory-history';
import type { UpdateService } from '../shared/repositories/update-service';
import { updateServiceProvider } from '../shared/repositories/update-service-provider';
import { ScriptedLogin } from './scripted-login';
import { createTestApp, type TestApp } from './test-app';

/**
 * The whole app with nobody signed in and no update offered: the gate shows
 * the welcome page, or the QR page once the welcome page was seen.
 */
export async function renderSignedOutApp(options: { seenWelcome: boolean }) {
  const login = new ScriptedLogin();
  const checkForUpdate = vi.fn(() => Promise.resolve(undefined));
  const app: TestApp = await createTestApp({
    identity: null,
    overrides: [
      loginControllerProvider.overrideWithValue(login.asController),
      updateServiceProvider.overrideWithValue({ checkForUpdate } as unknown as UpdateService),
    ],
  });
  if (options.seenWelcome) await app.platform.preferences.setBool('seenWelcome', true);
  // No saved account: every check ends signed out.
  login.statusAfterCheck = AuthStatus.unauthenticated;
  login.set({ status: AuthStatus.unauthenticated });
  app.render(<VMessenger history={new MemoryHistory()} />);
  const platform = app.platform;
  return {
    app,
    login,
    platform,
    checkForUpdate,
    /** Draws a frame: what waits for one runs. */
    frame: (): void => act(() => platform.frameScheduler.runFrame()),
  };
}

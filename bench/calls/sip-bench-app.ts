// What the call benches' app pages share: the app's own start-up, as
// `src/main.tsx` runs it, the session a sign-in would save, and the SIP
// service of the production bundle.
import type { ProviderContainer } from '../../src/core/di/container';
import { startUp } from '../../src/app/start-up';
import { navigatorKey } from '../../src/app/navigator-key';
import { sipServiceProvider } from '../../src/shared/repositories/sip/sip-service';
import type { UserAgentSipService } from '../../src/shared/repositories/sip/user-agent-sip-service';

export { saveSession } from '../chromium/standin-session';

let container: ProviderContainer | undefined;

export const started = (): boolean => container !== undefined;

export function sip(): UserAgentSipService {
  if (!container) throw new Error('The app has not started');
  return container.read(sipServiceProvider) as UserAgentSipService;
}

export const registered = (): boolean =>
  started() && sip().registrationState?.state === 'registered';

/** Opens a conversation as a chat row does. */
export function openChat(chatJid: string): void {
  void navigatorKey.current!.pushNamed('/chat', { chatJid });
}

export function startApp(): void {
  void startUp(document.getElementById('root')!).then((app) => {
    container = app;
  });
}

import { provider, type Override } from '../../../core/di/container';
import {
  ApiService,
  apiServiceProvider,
  refreshTokenExchange,
} from '../../../core/api/api-service';
import { pushServiceProvider } from '../../../shared/repositories/push/platform-push-service';
import { LocalDb } from '../../../shared/repositories/local-db';
import { profileServiceProvider } from '../../../shared/repositories/session-providers';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { voipCallServiceProvider } from '../../../shared/repositories/sip/voip-call-service';
import { xmppServiceProvider } from '../../../shared/repositories/xmpp/xmpp-service-provider';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { sessionAuthenticatedProvider } from '../../../shared/utils/session-authenticated';
import { signedInJidProvider } from '../../../shared/utils/signed-in-jid';
import { LoginController, type LoginControllerDeps } from './login-controller';
import { AuthStatus } from './login-state';

/** Where this context keeps the session: the sign-in service, secure storage and the database. */
export const storedSession: Pick<
  LoginControllerDeps,
  'api' | 'tokens' | 'secureKeys' | 'settings' | 'localDb'
> = {
  api: ApiService,
  tokens: refreshTokenExchange,
  secureKeys: SecureKeysStorage,
  settings: SettingsRepo,
  localDb: LocalDb,
};

/** The app-wide sign-in controller; it lives as long as the container. */
export const loginControllerProvider = provider(
  (ref) =>
    new LoginController({
      ...storedSession,
      api: ref.read(apiServiceProvider),
      xmpp: ref.read(xmppServiceProvider),
      sip: ref.read(sipServiceProvider),
      voip: ref.read(voipCallServiceProvider),
      push: ref.read(pushServiceProvider),
      sipNumbers: () => ref.read(profileServiceProvider),
    }),
  { name: 'loginController' },
);

/**
 * Makes the services read the own JID from the sign-in state. The services
 * sit below the controller and cannot import it, so the app's container
 * installs this override.
 */
export const signedInJidFromLogin: Override = signedInJidProvider.overrideWith((ref) => {
  const controller = ref.read(loginControllerProvider);
  return () => controller.state.jid;
});

/** Makes the notification taps read the sign-in state; installed with the one above. */
export const sessionAuthenticatedFromLogin: Override = sessionAuthenticatedProvider.overrideWith(
  (ref) => {
    const controller = ref.read(loginControllerProvider);
    return () => controller.state.status === AuthStatus.authenticated;
  },
);

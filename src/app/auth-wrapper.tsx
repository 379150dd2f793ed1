/*
 * Chooses what the user sees at the root from the login state and whether the welcome page was
 * seen. A pure function maps these to a page name, and the component renders the matching page.
 * One effect watches that name and clears pages opened over the gate when a session ends. The work
 * after the first frame starts the update check and the saved account check, whose outcome comes
 * back through the watched login state. Refs hold the bookkeeping, since changing them must not
 * cause a render.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AuthStatus, type LoginState } from '../features/auth/controllers/login-state';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import { seenWelcomeControllerProvider } from '../features/auth/controllers/seen-welcome-controller';
import { LoginPageWithQR } from '../features/auth/views/login-page-with-qr';
import { WelcomePage } from '../features/auth/views/welcome-page';
import { updateServiceProvider } from '../shared/repositories/update-service-provider';
import { createLogger } from '../shared/utils/logger';
import { useRoute } from '../shared/navigation/navigator-view';
import { CircularProgress } from '../shared/widgets/circular-progress';
import { loadUpdateDialog } from '../shared/widgets/lazy-update-dialog';
import { useAfterFirstFrame } from '../shared/widgets/use-after-first-frame';
import { AuthenticationErrorScreen } from './authentication-error-screen';
import { AuthFlow } from './auth-flow';
import { GATE_ROUTE } from './gate-route';
import { useProvider, useWatch } from './di/use-provider';

const log = createLogger('AuthWrapper');

type GatePage = 'progress' | 'flow' | 'qr' | 'welcome' | 'error';

/**
 * The switch has no default, so the declared return type makes the compiler object when a new
 * status lacks a case.
 */
function gatePageOf(state: LoginState, seenWelcome: boolean): GatePage {
  switch (state.status) {
    case AuthStatus.initial:
    case AuthStatus.checkingSavedAccount:
    case AuthStatus.loading:
      return 'progress';
    case AuthStatus.authenticated:
      return 'flow';
    case AuthStatus.unauthenticated:
      // A saved account outranks the signed-out status and opens the flow. Without one,
      // seenWelcome true gives 'qr' and false gives 'welcome'.
      if (state.hasSavedAccount) return 'flow';
      return seenWelcome ? 'qr' : 'welcome';
    case AuthStatus.error:
      return 'error';
  }
}

function ProgressPage(): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-page-background)',
      }}
    >
      <CircularProgress />
    </div>
  );
}

/**
 * The login gate: the progress view while sign-in is undecided, the signed-in
 * flow, the welcome or QR page when signed out, or the error screen. After
 * its first frame it checks for an update and, beside it, once, the saved
 * account.
 */
export function AuthWrapper(): ReactNode {
  const login = useProvider(loginControllerProvider);
  const updates = useProvider(updateServiceProvider);
  const seenWelcome = useWatch(seenWelcomeControllerProvider);
  const page = useWatch(loginControllerProvider, (state) => gatePageOf(state, seenWelcome));
  const shown = useRef(false);
  const checkStarted = useRef(false);
  const { navigator } = useRoute();

  // A conversation or any other page opened over the gate belongs to the
  // session: once it ends (logout, a refused session) the gate shows again.
  const inSession = useRef(false);
  // 'progress' neither starts nor ends a session: flow, progress, qr pops once, on reaching qr.
  // Going from progress to qr at startup pops nothing, because no flow was shown. The flag is
  // cleared before popping, so a later move from qr to error leaves the navigator alone.
  useEffect(() => {
    if (page === 'flow') inSession.current = true;
    if (page === 'flow' || page === 'progress' || !inSession.current) return;
    inSession.current = false;
    navigator.popUntil((entry) => entry.route.name === GATE_ROUTE);
  }, [page, navigator]);

  // Set in the effect and not only as an initial value, so that a remount which keeps the refs, as
  // in React's strict mode, turns it on again.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useAfterFirstFrame(() => {
    if (!shown.current) return;
    // Not awaited, so a slow or failed update check holds up neither sign-in nor the page. The
    // gate may unmount during the request, which is why shown is read again before the dialog
    // loads.
    void (async () => {
      try {
        const update = await updates.checkForUpdate();
        if (update && shown.current) await (await loadUpdateDialog()).show(update);
      } catch (error) {
        log.warn('The update check failed', error);
      }
    })();
    if (checkStarted.current) return;
    checkStarted.current = true;
    void login.checkSavedAccount();
  });

  switch (page) {
    case 'progress':
      return <ProgressPage />;
    case 'flow':
      return <AuthFlow />;
    case 'qr':
      return <LoginPageWithQR />;
    case 'welcome':
      return <WelcomePage />;
    case 'error':
      return (
        <AuthenticationErrorScreen
          onRetry={() => void login.checkSavedAccount()}
          onLogout={() => void login.logout()}
        />
      );
  }
}

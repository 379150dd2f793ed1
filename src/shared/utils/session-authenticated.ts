import { provider } from '../../core/di/container';

/** Whether the sign-in state is authenticated right now. */
export type SessionAuthenticatedReader = () => boolean;

/**
 * Where code below the sign-in controller asks whether the user is signed
 * in. The controller sits above it, so the app's container installs the
 * controller's answer as an override; without it nobody counts as signed in.
 */
export const sessionAuthenticatedProvider = provider<SessionAuthenticatedReader>(
  () => () => false,
  { name: 'sessionAuthenticated' },
);

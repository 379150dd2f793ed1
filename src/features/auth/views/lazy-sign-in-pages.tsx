import { loadOnce } from '../../../shared/widgets/load-once';

/** The QR sign-in page's code: a start with a saved account never shows it. */
export const loadLoginPageWithQR = loadOnce(
  async () => (await import('./login-page-with-qr')).LoginPageWithQR,
);

/** The welcome page's code: shown only to a user not yet signed in. */
export const loadWelcomePage = loadOnce(async () => (await import('./welcome-page')).WelcomePage);

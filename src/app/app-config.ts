// Settings fixed when the app is built: the pages the welcome page links and
// the host of the update manifest. Each build mode takes them from its
// environment file (".env", ".env.standin").

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`Build setting ${name} is missing`);
  return value;
}

export interface AppConfig {
  /** The privacy policy page, opened from the welcome page. */
  privacyPolicyUrl: string;
  /** The terms and conditions page, opened from the welcome page. */
  termsUrl: string;
  /** The host that serves "/messenger/update.json" over https. */
  updateHost: string;
}

export const appConfig: AppConfig = {
  privacyPolicyUrl: required('VITE_PRIVACY_POLICY_URL', import.meta.env.VITE_PRIVACY_POLICY_URL),
  termsUrl: required('VITE_TERMS_URL', import.meta.env.VITE_TERMS_URL),
  updateHost: required('VITE_UPDATE_HOST', import.meta.env.VITE_UPDATE_HOST),
};

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_UPDATE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

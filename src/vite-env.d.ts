/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These declarations are types alone and check nothing at run time; an unset variable reads as
   * undefined.
   */
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_UPDATE_HOST?: string;
  readonly VITE_ICE_1_STUN_URL?: string;
  readonly VITE_ICE_1_TURN_URL?: string;
  readonly VITE_ICE_1_TURN_USERNAME?: string;
  readonly VITE_ICE_1_TURN_CREDENTIAL?: string;
  readonly VITE_ICE_2_STUN_URL?: string;
  readonly VITE_ICE_2_TURN_URL?: string;
  readonly VITE_ICE_2_TURN_USERNAME?: string;
  readonly VITE_ICE_2_TURN_CREDENTIAL?: string;
  readonly VITE_ICE_PUBLIC_STUN_URL?: string;
}

/**
 * Merges with Vite's own global interface, which works while this file has no top-level import or
 * export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

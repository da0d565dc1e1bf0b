/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_INITIAL_ADMIN_PASSWORD?: string;
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_E2E_HOOKS?: string;
}

/**
 * Merges with Vite's global ImportMeta, so import.meta.env knows the keys above.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

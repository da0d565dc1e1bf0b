/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_INITIAL_ADMIN_PASSWORD?: string;
  readonly VITE_SERVICE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

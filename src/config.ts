// Build-time constants. Values from VITE_* variables are fixed into the bundle at build time.

// A named import, so the build keeps the version alone and not the whole file.
import { version } from '../package.json';

/** The one place the version is written is package.json. */
export const APP_VERSION: string = version;
export const APP_NAME = 'Qerem Pharmacy';
export const MAKER_NAME = 'Qerem';

/**
 * Password of the first administrator account, made on a first start and after a reset.
 * Set VITE_INITIAL_ADMIN_PASSWORD when building to use another; this default is public.
 */
export const DEFAULT_ADMIN_PASSWORD = 'admin123';
export const INITIAL_ADMIN_PASSWORD: string = import.meta.env.VITE_INITIAL_ADMIN_PASSWORD || DEFAULT_ADMIN_PASSWORD;

/** Base URL of the maker's online service (no trailing slash). Empty switches the online features off. */
export const SERVICE_BASE_URL: string = (import.meta.env.VITE_SERVICE_URL ?? 'https://api.qerem.app').replace(
  /\/+$/,
  '',
);

export const DEFAULT_DOWNLOAD_URL = 'https://qerem.app/download';
export const SUPPORT_CHAT_URL = 'https://t.me/qerem_support';
export const SUPPORT_EMAIL = 'support@qerem.app';

/// <reference types="vite/client" />
import type { $util } from './utils/util';
import type { $http } from './utils/http';
import type { $sys } from './utils/sys';
import type { formatDate } from './utils/formatDate';

declare global {
  /** The app's version, from its package.json (scripts/buildFacts.ts). */
  const __APP_VERSION__: string;

  interface ImportMetaEnv {
    /** Native builds: the API server's address (scheme and host) and port. */
    readonly VITE_API_URL?: string;
    readonly VITE_API_PORT?: string;
    /** Native builds: the version server's base URL, with a trailing slash. */
    readonly VITE_VERSION_SERVER?: string;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: typeof $util;
    $http: typeof $http;
    $sys: typeof $sys;
    formatDate: typeof formatDate;
  }
}

export {};

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base URL ending in a slash; empty: the page's own origin. */
  readonly VITE_BASE_URL?: string;
  /** Distribution channel, a key of `Config.qudaoInfoMap`. */
  readonly VITE_QUDAO?: string;
  /** App version name shown by the web build. */
  readonly VITE_APP_VERSION?: string;
  /** True in builds that ship sw.js (scripts/pwa.mjs); absent under the dev server and in tests. */
  readonly VEYLA_OFFLINE?: boolean;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when the build doesn't set it, so readers need a default.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_INVITE_WEB_ORIGIN?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

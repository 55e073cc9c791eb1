import { DEFAULT_API_BASE_URL } from "./backend_origin";

/** Build-time configuration. */
export const AppConfig = {
  /** The backend origin, one HTTPS origin with no path; `VITE_API_BASE_URL` replaces it for development and tests. */
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL || DEFAULT_API_BASE_URL).replace(/\/+$/, ""),
  /** The product's web host, where the web form of invitation links lives. */
  inviteWebOrigin: (import.meta.env.VITE_INVITE_WEB_ORIGIN || "https://chaoque.app").replace(/\/+$/, ""),
} as const;

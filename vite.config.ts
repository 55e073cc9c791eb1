// Imports name their .ts files, as Node's own loading of the config (Vite's coming default) needs.
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { contentSecurityPolicyPlugin, originOf, originsOf } from "./scripts/build/content_security_policy.ts";
import { thirdPartyLicences } from "./scripts/build/third_party_licences.ts";
import { DEFAULT_API_BASE_URL } from "./src/core/backend_origin.ts";

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "");
  const backend = originOf(env.VITE_API_BASE_URL || DEFAULT_API_BASE_URL, "VITE_API_BASE_URL");
  // Hosts of the pre-signed storage addresses the backend hands out, when they are not the backend's own.
  const storage = originsOf(env.STORAGE_ORIGINS, "STORAGE_ORIGINS");
  // Hosts the backend's avatars and score-band videos come from, which the app downloads to its caches.
  const media = originsOf(env.MEDIA_ORIGINS, "MEDIA_ORIGINS");
  return {
    plugins: [react(), contentSecurityPolicyPlugin(backend, storage, media), ...thirdPartyLicences()],
    server: { host: "127.0.0.1", port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: "127.0.0.1", port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      target: "es2022",
      sourcemap: false,
      // The app runs in Chromium (Android's WebView, the desktop browser), which preloads modules
      // itself: the polyfill would only add to the first route's download.
      modulePreload: { polyfill: false },
    },
  };
});

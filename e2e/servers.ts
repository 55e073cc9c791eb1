import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { startMockBackend } from "../mock-backend/server";
import { testNowOffsetMs } from "../scripts/test_now";

/** The stand-in's address under the host name "localhost": another origin that reaches the same server. */
function mediaHostOf(backendUrl: string): string {
  const url = new URL(backendUrl);
  url.hostname = "localhost";
  return url.origin;
}

/**
 * Global set-up of the end-to-end run: the stand-in backend and `vite preview` of a build made for it,
 * each on a free port, so two runs on one machine never meet. The build bakes the backend's address
 * in, hence it is made here, once the backend's port is known, into a folder of its own. The
 * addresses reach the tests through the environment, which the test workers inherit.
 */
export default async function startServers(): Promise<() => Promise<void>> {
  // On the run's time line (TEST_NOW), as the workers and their pages are.
  const backend = await startMockBackend(0, testNowOffsetMs());
  const outDir = mkdtempSync(join(tmpdir(), "chaoque-e2e-app-"));
  try {
    process.env.VITE_API_BASE_URL = backend.url;
    // The same stand-in under another host name stands for a media host of the backend's pictures.
    process.env.MEDIA_ORIGINS = mediaHostOf(backend.url);
    process.env.E2E_MEDIA_URL = process.env.MEDIA_ORIGINS;
    await build({ configLoader: "bundle", logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const server = await preview({
      configLoader: "bundle",
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    });
    const { port } = server.httpServer.address() as AddressInfo;
    process.env.E2E_BACKEND_URL = backend.url;
    process.env.E2E_APP_URL = `http://127.0.0.1:${port}`;
    return async () => {
      await server.close();
      await backend.close();
      rmSync(outDir, { recursive: true, force: true });
    };
  } catch (error) {
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

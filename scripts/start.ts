import { createServer as createViteServer, type ViteDevServer } from "vite";
import { type RunningMockBackend, startMockBackend } from "../mock-backend/server";
import { DEFAULT_PORTS, freePort, isPortTaken, portSetting } from "./ports";

// Starts the stand-in backend and the app's dev server together, for trying the app by hand. Both
// run in this one process, so whatever ends it (Ctrl-C, SIGTERM, a crash) ends both servers.

const log = (line: string) => console.log(`[Start] ${line}`);

async function startBackend(wanted: number): Promise<RunningMockBackend> {
  try {
    return await startMockBackend(wanted);
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    log(`port ${wanted} of the stand-in backend is taken; using a free one (set MOCK_PORT to choose)`);
    return startMockBackend(0);
  }
}

async function startApp(wanted: number, backendUrl: string): Promise<ViteDevServer> {
  // The app's client code reads the backend's address from the environment.
  process.env.VITE_API_BASE_URL = backendUrl;
  const listen = async (port: number) => {
    const server = await createViteServer({ server: { port, strictPort: true } });
    try {
      return await server.listen();
    } catch (error) {
      await server.close();
      throw error;
    }
  };
  try {
    return await listen(wanted);
  } catch (error) {
    // Vite reports a taken port in a message of its own, without the system's code.
    if (!isPortTaken(error) && !/already in use/i.test(String(error))) throw error;
    log(`port ${wanted} of the app is taken; using a free one (set APP_PORT to choose)`);
    return listen(await freePort());
  }
}

let backend: RunningMockBackend | null = null;
let app: ViteDevServer | null = null;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([app?.close(), backend?.close()]);
  }
  process.exit(code);
}
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));
process.on("SIGHUP", () => void stop(0));

try {
  backend = await startBackend(portSetting("MOCK_PORT", DEFAULT_PORTS.backend));
  app = await startApp(portSetting("APP_PORT", DEFAULT_PORTS.app), backend.url);
} catch (error) {
  console.error(`[Start] could not start: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
const address = app?.resolvedUrls?.local[0] ?? "";
log(`stand-in backend: ${backend?.url}`);
log(`open ${address} (a phone-sized window, e.g. 390×844, works best)`);
log(`SMS code for any phone number: ${process.env.MOCK_SMS_CODE ?? "123456"}`);

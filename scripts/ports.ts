import { createServer } from "node:net";

// Ports of the servers that `npm start` runs, for trying the app by hand. The settings MOCK_PORT
// (the stand-in backend) and APP_PORT (the app's dev server) move them; a port that is taken falls
// back to a free one, and the start prints the address it really took. Tests take free ports
// instead (scripts/vitest_backend_setup.ts, e2e/servers.ts).
export const DEFAULT_PORTS = {
  backend: 4010,
  app: 5173,
} as const;

/** The port a setting names, or `fallback` when it is unset; anything but a port number is refused. */
export function portSetting(name: string, fallback: number, env = process.env): number {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`${name}: "${text}" is not a port number (0 to 65535; 0 takes any free one)`);
  }
  return port;
}

/** Whether `error` says the port was taken. */
export function isPortTaken(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "EADDRINUSE";
}

/** A port that is free on 127.0.0.1 at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

import { serve } from "@hono/node-server";
import { createMockBackend } from "./app";
import { setBaseClockOffset } from "./clock";

export interface RunningMockBackend {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the stand-in on 127.0.0.1 at the given port (0 picks a free one). Its clock runs
 * `clockOffsetMs` ahead of the real time, which is where `/__control/reset` puts it back.
 */
export function startMockBackend(port: number, clockOffsetMs = 0): Promise<RunningMockBackend> {
  const { app } = createMockBackend();
  setBaseClockOffset(clockOffsetMs);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: "127.0.0.1", port }, (info) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // Stalled test connections must not keep the process alive.
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
    server.on("error", reject);
  });
}

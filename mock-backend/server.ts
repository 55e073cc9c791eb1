import { serve } from "@hono/node-server";
import { createMockBackend } from "./app";

export interface RunningMockBackend {
  url: string;
  close(): Promise<void>;
}

/** Starts the stand-in on 127.0.0.1 at the given port (0 picks a free one). */
export function startMockBackend(port: number): Promise<RunningMockBackend> {
  const { app } = createMockBackend();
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

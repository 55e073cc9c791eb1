/*
 * Runs `scripts/start.ts` as a real child process while both ports it is told to use are occupied.
 * The test reads the child's output to learn which ports it took instead, sends requests to those
 * addresses, then stops it with SIGTERM and probes the ports. The child and the occupying servers
 * are kept at module level, so the cleanup reaches them even when an assertion fails midway.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";

/** Holds a free port, as another program would, until closed. */
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system pick a free port; the server stays open, so the caller must close it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ port: typeof address === "object" && address ? address.port : 0, server });
    });
  });
}

/** Whether a port can be listened on again. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    // Resolves only once the probe has closed, so it doesn't occupy the port itself at the next
    // poll.
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** The output lines of `child` until one matches `pattern`. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let rest = "";
    const onData = (chunk: Buffer) => {
      // A chunk may end mid-line: "[Start] SMS" followed by " code\n" has to be matched as one
      // line, so the unfinished tail waits in `rest`.
      rest += chunk.toString();
      const parts = rest.split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
      if (parts.some((l) => pattern.test(l))) resolve(lines);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // An exit after the match changes nothing, as the promise is already settled.
    child.once("exit", (code) =>
      reject(new Error(`ended with ${code} before "${pattern}": ${lines.join("\n")}`)),
    );
  });
}

let child: ChildProcess | null = null;
const held: Server[] = [];

afterEach(() => {
  if (child && child.exitCode === null) child.kill("SIGKILL");
  for (const s of held.splice(0)) s.close();
});

describe("npm start", () => {
  it("takes free ports when the set ones are taken, serves the licences, and frees both ports on SIGTERM", async () => {
    const backendPort = await holdPort();
    const appPort = await holdPort();
    held.push(backendPort.server, appPort.server);
    child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
      env: { ...process.env, MOCK_PORT: String(backendPort.port), APP_PORT: String(appPort.port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The start script prints this line last, so both addresses are in the output by then.
    const lines = await waitForLine(child, /\[Start\] SMS code/);
    const output = lines.join("\n");
    expect(output).not.toContain("EADDRINUSE");
    expect(output).toContain(`port ${backendPort.port} of the stand-in backend is taken`);
    const backend = /stand-in backend: (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
    const app = /open (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output);
    expect(backend && app).toBeTruthy();
    const ports = [Number(backend![2]), Number(app![2])];
    expect(ports).not.toContain(backendPort.port);
    expect(ports).not.toContain(appPort.port);

    // The printed addresses answer: the app, its licence list (written only by a build before) and the stand-in.
    expect((await fetch(app![1])).status).toBe(200);
    const licences = (await (await fetch(`${app![1]}third_party_licences.json`)).json()) as {
      name: string;
    }[];
    expect(licences.map((l) => l.name)).toEqual(expect.arrayContaining(["react", "react-dom"]));
    expect((await fetch(`${backend![1]}/api/modes`)).status).toBeLessThan(500);

    // Listening before the signal is sent, so the exit can't be missed.
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    await expect.poll(() => Promise.all(ports.map(isFree)), { timeout: 5000 }).toEqual([true, true]);
  }, 60_000);
});

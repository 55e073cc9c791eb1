import type { ControlRule, LoggedRequest } from "../mock-backend/state";

/** The stand-in backend that end-to-end tests control, started on a free port by e2e/servers.ts. */
export const E2E_BACKEND = (() => {
  const url = process.env.E2E_BACKEND_URL;
  // Runs on import, so a missing address stops a test file before any test starts.
  if (!url)
    throw new Error("E2E_BACKEND_URL is not set: run the end-to-end tests through playwright.config.ts");
  return url;
})();

export async function resetBackend(): Promise<void> {
  await fetch(`${E2E_BACKEND}/__control/reset`, { method: "POST" });
}

export async function addRule(rule: ControlRule | ControlRule[]): Promise<void> {
  await fetch(`${E2E_BACKEND}/__control/rules`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(rule),
  });
}

/**
 * Without a path the whole log is returned; a given path is encoded to survive as one query value.
 */
export async function seenRequests(path?: string): Promise<LoggedRequest[]> {
  const q = path ? `?path=${encodeURIComponent(path)}` : "";
  return (await (await fetch(`${E2E_BACKEND}/__control/requests${q}`)).json()) as LoggedRequest[];
}

/** Sets the stand-in's clock to the instant `at` (ms since the epoch); it runs on from there. */
export async function setBackendClock(at: number): Promise<void> {
  await fetch(`${E2E_BACKEND}/__control/clock`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ at }),
  });
}

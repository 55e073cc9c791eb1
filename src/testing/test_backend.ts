import { inject } from "vitest";
import type { ControlRule, LoggedRequest } from "../../mock-backend/state";

/** The stand-in backend of the browser tests (started by the browser project's global set-up). */
export const TEST_BACKEND: string = inject("testBackend");

export async function resetBackend(): Promise<void> {
  await fetch(`${TEST_BACKEND}/__control/reset`, { method: "POST" });
}

export async function addRule(rule: ControlRule | ControlRule[]): Promise<void> {
  await fetch(`${TEST_BACKEND}/__control/rules`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(rule),
  });
}

export async function seenRequests(path?: string): Promise<LoggedRequest[]> {
  const q = path ? `?path=${encodeURIComponent(path)}` : "";
  return (await (await fetch(`${TEST_BACKEND}/__control/requests${q}`)).json()) as LoggedRequest[];
}

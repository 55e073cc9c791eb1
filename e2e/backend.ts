import type { ControlRule, LoggedRequest } from "../mock-backend/state";
import { PORTS } from "../scripts/ports";

/** The stand-in backend that end-to-end tests control. */
export const E2E_BACKEND = `http://127.0.0.1:${PORTS.e2eBackend}`;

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

export async function seenRequests(path?: string): Promise<LoggedRequest[]> {
  const q = path ? `?path=${encodeURIComponent(path)}` : "";
  return (await (await fetch(`${E2E_BACKEND}/__control/requests${q}`)).json()) as LoggedRequest[];
}

import { inject } from "vitest";
import type { ControlRule, LoggedRequest } from "../../mock-backend/state";
import { setClockForTests } from "../core/clock";
import { TokenStorage } from "../core/token_storage";
import { FakeAppInfo } from "../platform/app_info/fake";
import { FakeFileSystem } from "../platform/files/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeSecureStorage } from "../platform/secure_storage/fake";
import { ApiClient } from "../services/api/api_client";

/** The stand-in backend of the browser tests (started by the browser project's global set-up). */
export const TEST_BACKEND: string = inject("testBackend");

/** The app's real backend client, talking to the stand-in with the given tokens. */
export function standInClient(storage: TokenStorage): ApiClient {
  return new ApiClient(storage, {
    appInfo: new FakeAppInfo(),
    files: new FakeFileSystem(),
    baseUrl: TEST_BACKEND,
  });
}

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

/** The app's backend client signed in at the stand-in as `userId` (tokens issued by the control interface). */
export async function signedInStandInClient(userId = "u1"): Promise<ApiClient> {
  const response = await fetch(`${TEST_BACKEND}/__control/auth/tokens`, {
    method: "POST",
    body: JSON.stringify({ user_id: userId }),
  });
  const { access_token, refresh_token } = (await response.json()) as Record<string, string>;
  const prefs = new FakePreferences();
  // An installation that already has its device id keeps the tokens it is given.
  await prefs.setString("installation_device_id", `device-id-of-a-browser-test-${userId}`.padEnd(32, "0"));
  const tokens = new TokenStorage(new FakeSecureStorage(), prefs);
  await tokens.saveTokens(access_token, refresh_token);
  return standInClient(tokens);
}

/** Puts the app's clock and the stand-in's at `at`; both run on from there (undo with `setClockForTests(null)`). */
export async function setClocks(at: number): Promise<void> {
  const offset = at - Date.now();
  setClockForTests(() => Date.now() + offset);
  await fetch(`${TEST_BACKEND}/__control/clock`, { method: "POST", body: JSON.stringify({ at }) });
}

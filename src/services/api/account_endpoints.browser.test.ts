/*
 * Runs two account flows through an `ApiClient` over real HTTP: a deletion refused with 401, and a
 * sign-in followed by a restart and a sign-out. `control` steers the test backend and
 * `seenRequests` tells which calls reached it. The tests share that backend, so it is reset before
 * each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TokenStorage } from "../../core/token_storage";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { apiClientProvider } from "../../providers/providers";
import { AsyncValue } from "../../state";
import { accountHarness } from "../../testing/fake_account";
import { resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { ApiClient } from "./api_client";

// The account over real HTTP against the stand-in backend.

const realClient = (storage: TokenStorage) =>
  new ApiClient(storage, { appInfo: new FakeAppInfo(), files: new FakeFileSystem(), baseUrl: TEST_BACKEND });

async function control<T>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${TEST_BACKEND}${path}`, { method: "POST", body: JSON.stringify(body) });
  return (await res.json()) as T;
}

beforeEach(async () => {
  await resetBackend();
});

describe("account over HTTP", () => {
  it("a deletion answered with 401 fails at once, without a token refresh", async () => {
    const seeded = await control<{ access_token: string; refresh_token: string }>("/__control/account/users");
    const h = accountHarness({ tokens: seeded, client: realClient });
    const client = h.container.read(apiClientProvider);
    // An expired token normally leads to a refresh; `deleteAccount` sends `retried: true`, which
    // keeps this 401 final.
    await control("/__control/auth/expire");
    await expect(client.deleteAccount("del-x")).rejects.toMatchObject({ status: 401 });
    expect(await seenRequests("/api/auth/refresh")).toEqual([]);
    expect(await seenRequests("/api/users/me")).toHaveLength(1);
  });

  it("signs in by SMS, is restored on the next start, and signs out", async () => {
    const first = accountHarness({ tokens: {}, client: realClient });
    first.state();
    // `build` first returns loading, and the restore without tokens ends at null a little later,
    // hence the poll.
    await expect.poll(() => first.state()).toEqual(AsyncValue.data(null));
    await first.auth().loginWithSms({
      phone: "13612345678",
      code: "123456",
      acceptedAgreements: true,
      crossBorderAssessmentConsent: true,
      leaderboardPublicConsent: true,
    });
    const signedIn = first.state();
    expect(signedIn.status === "data" && signedIn.value?.phoneMasked).toBe("136****5678");

    // The next start of the app on the same device finds the tokens and restores the account.
    const tokens = Object.fromEntries(first.secure.values);
    const next = accountHarness({ tokens, client: realClient });
    next.state();
    await expect.poll(() => next.state().status).toBe("data");
    // A failed restore also ends with status "data", but with null, so the phone number is what
    // proves that the account came back.
    expect(next.state()).toMatchObject({ value: { phone: "13612345678" } });

    await next.auth().logout();
    expect(next.secure.values.size).toBe(0);
    // `logout` swallows a failed backend call, so only the recorded request shows that the backend
    // was told.
    expect(await seenRequests("/api/auth/logout")).toHaveLength(1);
  });
});

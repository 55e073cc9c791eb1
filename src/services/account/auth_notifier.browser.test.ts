import { beforeEach, describe, expect, it } from "vitest";
import type { ControlRule } from "../../../mock-backend/state";
import { apiClientProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { accountHarness } from "../../testing/fake_account";
import { addRule, resetBackend, standInClient, TEST_BACKEND } from "../../testing/test_backend";

/** A user the stand-in knows, signed in through the start-up restore over real HTTP. */
async function signedIn() {
  const seeded = (await (
    await fetch(`${TEST_BACKEND}/__control/account/users`, { method: "POST", body: "{}" })
  ).json()) as { user_id: string; access_token: string; refresh_token: string };
  const tokens = { access_token: seeded.access_token, refresh_token: seeded.refresh_token };
  const h = accountHarness({ tokens, client: standInClient });
  await expect.poll(() => h.state().status).toBe("data");
  expect(valueOrNull(h.state())?.id).toBe(seeded.user_id);
  return { h, userId: seeded.user_id, tokens };
}

beforeEach(async () => {
  await resetBackend();
});

describe("the account when the backend client clears the tokens", () => {
  it.each([
    { refresh: "refused", rule: { action: "status", status: 401 }, staysSignedIn: false },
    { refresh: "without an answer", rule: { action: "drop" }, staysSignedIn: true },
  ] as { refresh: string; rule: Omit<ControlRule, "path">; staysSignedIn: boolean }[])(
    "a refresh $refresh: signed in afterwards: $staysSignedIn",
    async ({ rule, staysSignedIn }) => {
      const { h, userId, tokens } = await signedIn();
      // Expiry has to follow the sign-in, since the restore itself fetches the profile with these
      // tokens.
      await fetch(`${TEST_BACKEND}/__control/auth/expire`, { method: "POST", body: "{}" });
      await addRule({ path: "/api/auth/refresh", ...rule });

      // In both cases the caller sees the 401 of its own request, even when the refresh failed by
      // a dropped connection.
      await expect(h.container.read(apiClientProvider).getMe()).rejects.toMatchObject({ status: 401 });

      if (staysSignedIn) {
        expect(valueOrNull(h.state())?.id).toBe(userId);
        // Comparing the whole store shows that the old pair was neither cleared nor replaced.
        expect(Object.fromEntries(h.secure.values)).toEqual(tokens);
      } else {
        // Signed out, so the router returns to sign-in instead of calling on without a token.
        expect(h.state()).toMatchObject({ status: "data", value: null });
        expect(h.secure.values.size).toBe(0);
        expect(h.shadowingReset).toHaveBeenCalledOnce();
      }
    },
  );
});

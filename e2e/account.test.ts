import { expect, type Page, test } from "@playwright/test";
import { secureStorageHas, signIn, startApp } from "./app_session";
import { E2E_BACKEND, resetBackend, seenRequests } from "./backend";

async function signedInAtHome(page: Page, phone: string): Promise<string> {
  const seeded = (await (
    await fetch(`${E2E_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, onboarded: true }),
    })
  ).json()) as { user_id: string };
  await startApp(page, "/");
  await signIn(page, phone);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  // The sign-in's "验证码已发送" runs out now rather than covering the profile's rows for seconds.
  await page.clock.fastForward(4000);
  await expect(page.getByTestId("snack-bar")).toHaveCount(0);
  expect(await secureStorageHas(page, "access_token")).toBe(true);
  expect(await secureStorageHas(page, "refresh_token")).toBe(true);
  return seeded.user_id;
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "开始练习🎙️" })).toBeVisible();
  expect(await secureStorageHas(page, "access_token")).toBe(false);
  expect(await secureStorageHas(page, "refresh_token")).toBe(false);
  // A fresh sign-in page: nothing ticked.
  await expect(page.getByTestId("login-agreements")).not.toBeChecked();
  // And it stays signed out after a restart.
  await startApp(page);
  await expect(page).toHaveURL(/\/login$/);
}

test.beforeEach(async () => {
  await resetBackend();
});

test("signing out from home returns to sign-in and removes the tokens", async ({ page }) => {
  await signedInAtHome(page, "13800001212");
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await expectSignedOut(page);
  expect(await seenRequests("/api/auth/logout")).toHaveLength(1);
});

test("withdrawing the leaderboard consent on the about page signs out", async ({ page }) => {
  const userId = await signedInAtHome(page, "13800003434");
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "关于我们" }).click();
  const leaderboard = page.getByTestId("about-leaderboard-switch");
  await expect(leaderboard).toHaveAttribute("aria-checked", "true");
  await leaderboard.click();

  await expectSignedOut(page);
  await expect(page.getByText("关于我们")).toHaveCount(0);
  const [consent] = await seenRequests("/api/users/me/privacy-consents");
  expect(consent.json).toStrictEqual({
    leaderboard_public: false,
    leaderboard_consent_version: "2026-08-22",
  });
  const stored = (await (await fetch(`${E2E_BACKEND}/__control/account/users/${userId}`)).json()) as {
    leaderboard_public: boolean;
  };
  expect(stored.leaderboard_public).toBe(false);
});

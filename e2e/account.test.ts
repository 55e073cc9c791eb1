/*
 * Covers the ways out of an account: signing out, withdrawing a consent, deleting the account, and
 * handing the device to another user. Tests seed a user in the backend, sign in through the real
 * page, leave, and then check the screen, the device's storage and the backend's record. The two
 * helpers share the token check, so tokens are seen to exist before they are expected to be gone.
 */
import { expect, type Page, test } from "@playwright/test";
import { SMS_CODE, secureStorageHas, signIn, startApp } from "./app_session";
import { E2E_BACKEND, resetBackend, seenRequests } from "./backend";
import { markHomeGuideSeen } from "./practice_session";

/**
 * Seeds the user as already onboarded, so the sign-in leads to the home shell and not to the
 * questionnaire. Seeding also has to come first because the guide's flag is stored under the
 * user's id, which the backend's answer supplies. Returns that id.
 */
async function signedInAtHome(page: Page, phone: string): Promise<string> {
  const seeded = (await (
    await fetch(`${E2E_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, onboarded: true }),
    })
  ).json()) as { user_id: string };
  await startApp(page, "/");
  // The first-run guide covers the home shell; these tests are about the account.
  await markHomeGuideSeen(page, seeded.user_id);
  await signIn(page, phone);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  // The sign-in's "验证码已发送" runs out now rather than covering the profile's rows for seconds.
  await page.clock.fastForward(4000);
  await expect(page.getByTestId("snack-bar")).toHaveCount(0);
  expect(await secureStorageHas(page, "access_token")).toBe(true);
  expect(await secureStorageHas(page, "refresh_token")).toBe(true);
  return seeded.user_id;
}

/**
 * Waits for the sign-in page before looking into storage, because `secureStorageHas` reads once
 * and doesn't retry. It ends by reloading the app, so whatever a caller checks afterwards must
 * live in storage or in the backend, not in the page's memory.
 */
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
  // The switch must start on, or the click below would give the consent instead of withdrawing it.
  await expect(leaderboard).toHaveAttribute("aria-checked", "true");
  await leaderboard.click();

  await expectSignedOut(page);
  await expect(page.getByText("关于我们")).toHaveCount(0);
  const [consent] = await seenRequests("/api/users/me/privacy-consents");
  // A strict comparison: an extra field in the request would fail as well as a wrong one.
  expect(consent.json).toStrictEqual({
    leaderboard_public: false,
    leaderboard_consent_version: "2026-08-22",
  });
  // Reads the account back, so the test shows that the choice was stored and not merely sent.
  const stored = (await (await fetch(`${E2E_BACKEND}/__control/account/users/${userId}`)).json()) as {
    leaderboard_public: boolean;
  };
  expect(stored.leaderboard_public).toBe(false);
});

/** The keys the app keeps in the browser's preferences. */
async function preferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

test("deleting the account checks the code, counts down and leaves nothing of it on the device", async ({
  page,
}) => {
  const userId = await signedInAtHome(page, "13800005656");
  // A scene chosen on this device, which the deletion must forget.
  await page.evaluate(
    (id) => localStorage.setItem(`CapacitorStorage.selected_mode_id_${id}`, "workplace"),
    userId,
  );
  await startApp(page);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  // Proves that there is something to delete. Without it, the check for leftover keys at the end
  // could pass on a device that never held one.
  expect((await preferenceKeys(page)).some((key) => key.includes(userId))).toBe(true);
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: "注销账号" }).click();
  await page.getByRole("button", { name: "继续注销" }).click();
  await expect(page.getByText("验证码已发送至 138****5656")).toBeVisible();
  const resend = page.getByTestId("deletion-resend");
  await expect(resend).toHaveText("60s");
  await expect(resend).toBeDisabled();
  await page.clock.fastForward(1000);
  await expect(resend).toHaveText("59s");

  // The letter is dropped while typing, which leaves five digits, 12345. That is one too few, so
  // the page itself refuses and no verify request reaches the backend.
  await page.getByLabel("验证码").fill("12a345");
  await expect(page.getByLabel("验证码")).toHaveValue("12345");
  await page.getByRole("button", { name: "验证并继续" }).click();
  await expect(page.getByText("请输入 6 位数字验证码")).toBeVisible();
  expect(await seenRequests("/api/users/me/account-deletion/verify")).toHaveLength(0);

  // `runFor` fires each timer as often as it falls due, so the countdown ticks through its
  // remaining 59 seconds. `fastForward`, used above for a single tick, fires a due timer at most
  // once.
  await page.clock.runFor(60_000);
  await expect(resend).toHaveText("重新获取");
  await expect(resend).toBeEnabled();

  // Pasted with spaces around it, as a message app copies it: the spaces go, the six digits stay.
  await page.getByLabel("验证码").fill(` ${SMS_CODE} `);
  await expect(page.getByLabel("验证码")).toHaveValue(SMS_CODE);
  await page.getByRole("button", { name: "验证并继续" }).click();
  // Backing out at the last question must leave the code page usable: the same code is verified
  // again and the deletion goes on from there.
  await page.getByRole("button", { name: "暂不注销" }).click();
  await expect(page.getByRole("button", { name: "验证并继续" })).toBeEnabled();
  await page.getByRole("button", { name: "验证并继续" }).click();
  await page.getByRole("button", { name: "永久注销账号" }).click();

  await expectSignedOut(page);
  // The first-run guide's flag stays: it says what this device has shown, not what the account holds.
  const left = (await preferenceKeys(page)).filter((key) => key.includes(userId));
  expect(left.filter((key) => !key.includes("home_switch_guide_seen_"))).toEqual([]);
  expect((await fetch(`${E2E_BACKEND}/__control/account/users/${userId}`)).status).toBe(404);
});

test("after a sign-out from the profile tab the next account sees only its own profile", async ({ page }) => {
  const ids: string[] = [];
  for (const [phone, nickname] of [
    ["13800007878", "甲同学"],
    ["13800009090", "乙同学"],
  ]) {
    const answer = await fetch(`${E2E_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, nickname, onboarded: true }),
    });
    // Pushed in the order of the list above, so `ids[1]` is the second account.
    ids.push(((await answer.json()) as { user_id: string }).user_id);
  }
  // This seeds the first phone a second time, without a nickname. The check below relies on the
  // backend keeping the one given before.
  await signedInAtHome(page, "13800007878");
  // Set ahead of the second sign-in, since the guide would otherwise cover the home shell for that
  // user.
  await markHomeGuideSeen(page, ids[1]);
  await page.getByTestId("home-tab-4").click();
  await expect(page.getByTestId("profile-edit-nickname")).toHaveText("甲同学");
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The app is not reloaded between the two accounts, so a profile still held in memory from the
  // first would show up here.
  await signIn(page, "13800009090");
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await page.getByTestId("home-tab-4").click();
  await expect(page.getByTestId("profile-edit-nickname")).toHaveText("乙同学");
  await expect(page.getByText("甲同学")).toHaveCount(0);
});

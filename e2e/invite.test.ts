import { expect, type Page, test } from "@playwright/test";
import {
  navigateInApp,
  recordUrlChanges,
  signIn,
  skipQuestionnaire,
  startApp,
  urlChanges,
} from "./app_session";
import { E2E_BACKEND, resetBackend } from "./backend";

async function seedOnboardedUser(phone: string): Promise<void> {
  await fetch(`${E2E_BACKEND}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, onboarded: true }),
  });
}

const inviteCode = (page: Page) => page.getByTestId("group-invite-code");

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await recordUrlChanges(page);
});

test("an invitation opened while signed out waits through sign-in and the questionnaire, then shows once", async ({
  page,
}) => {
  await startApp(page, "/group-invite?code=abcdef012345");
  await signIn(page, "13800003333");
  await skipQuestionnaire(page);

  await expect(page).toHaveURL(/\/group-invite\?code=ABCDEF012345$/);
  await expect(inviteCode(page)).toHaveText("ABCDEF012345");
  await page.getByRole("button", { name: "进入首页" }).click();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  const invites = (await urlChanges(page)).filter((c) => c.path === "/group-invite");
  expect(invites.map((c) => c.search)).toEqual(["?code=abcdef012345", "?code=ABCDEF012345"]);
});

test("a second invitation before the first is used replaces it; an unreadable one parks nothing", async ({
  page,
}) => {
  await seedOnboardedUser("13800004444");
  await startApp(page, "/group-invite?code=111111111111");
  await expect(page).toHaveURL(/\/login$/);
  await navigateInApp(page, "/group-invite?code=aaaaaabbbbbb");
  await expect(page).toHaveURL(/\/login$/);
  await navigateInApp(page, "/group-invite?code=not-a-code");
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, "13800004444");
  await expect(page).toHaveURL(/\/group-invite\?code=AAAAAABBBBBB$/);
  await expect(inviteCode(page)).toHaveText("AAAAAABBBBBB");
});

test("an onboarded user who opens an invitation lands on it directly; a bad code shows an empty page", async ({
  page,
}) => {
  await seedOnboardedUser("13800006666");
  await startApp(page, "/");
  await signIn(page, "13800006666");
  await expect(page).toHaveURL(/\/home$/);

  // Opened in the running app, the invitation page shows at once with the address as it came.
  await navigateInApp(page, "/group-invite?code=0123456789ab");
  await expect(inviteCode(page)).toHaveText("0123456789AB");
  await expect(page).toHaveURL(/\/group-invite\?code=0123456789ab$/);

  // The code was cleared in the same pass: home stays home.
  await page.getByRole("button", { name: "进入首页" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await navigateInApp(page, "/home");
  await expect(page).toHaveURL(/\/home$/);

  await navigateInApp(page, "/group-invite?code=12345");
  await expect(page.getByText("邀请链接无效")).toBeVisible();
  await expect(inviteCode(page)).toHaveCount(0);

  // A cold start from an invitation link passes the start-up screen, then lands on the invitation.
  await startApp(page, "/group-invite?code=fedcba987654");
  await expect(inviteCode(page)).toHaveText("FEDCBA987654");
});

test("an address leads to the page it names with or without a trailing slash, and only in its own case", async ({
  page,
}) => {
  await seedOnboardedUser("13800007878");
  await startApp(page, "/");
  await signIn(page, "13800007878");
  await expect(page).toHaveURL(/\/home$/);

  // "/login/" is the sign-in page, which a signed-in user leaves for home.
  await navigateInApp(page, "/login/");
  await expect(page).toHaveURL(/\/home$/);
  await navigateInApp(page, "/group-invite/?code=0123456789ab");
  await expect(inviteCode(page)).toHaveText("0123456789AB");

  // Another case names no page: the user isn't held on a sign-in page they can't leave.
  await navigateInApp(page, "/LOGIN");
  await expect(page.getByText("页面不存在")).toBeVisible();
  await expect(page.getByRole("button", { name: "开始练习🎙️" })).toHaveCount(0);
});

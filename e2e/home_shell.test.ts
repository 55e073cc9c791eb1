/*
 * Signs in an onboarded user and walks the home shell: its tabs, the update sheet fed by a backend
 * rule, and the unread count fetched again on a tab change. It then starts the app a second time
 * to show that the sheet, once put off, does not return for the same version.
 */
import { expect, test } from "@playwright/test";
import { screenshot, signIn, startApp } from "./app_session";
import { addRule, E2E_BACKEND, resetBackend, seenRequests } from "./backend";
import { markHomeGuideSeen } from "./practice_session";

test.beforeEach(async () => {
  await resetBackend();
});

test("after sign-in the shell shows its tabs, offers the backend's update and refreshes on tab changes", async ({
  page,
}) => {
  // No `times` is given, so the rule also answers the second start, with the same version.
  await addRule({
    method: "GET",
    path: "/api/app/version-policy",
    action: "status",
    status: 200,
    body: {
      update: "optional",
      latest_version: "2.4.0",
      store_url: "https://example.com/store",
      title: "潮雀口语 2.4 上线啦",
      message: "新增跟读提示。",
    },
  });
  const seeded = await fetch(`${E2E_BACKEND}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "13800005656", onboarded: true }),
  });
  // The guide's flag lives in the page's localStorage, so the app must be loaded before it is
  // written, and it is written before sign-in brings up the shell.
  await startApp(page, "/");
  // The first-run guide would hold the whole screen; this test is about the shell.
  await markHomeGuideSeen(page, ((await seeded.json()) as { user_id: string }).user_id);
  await signIn(page, "13800005656");

  const tabs = page.getByRole("navigation").getByRole("button");
  await expect(tabs).toHaveText(["地图", "日句", "对话", "放映室", "我的"]);
  await expect(page.getByTestId("home-tab-1")).toHaveAttribute("aria-current", "page");

  const sheet = page.getByTestId("app-update-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("潮雀口语 2.4 上线啦");
  await expect(sheet).toContainText("最新版本 2.4.0");
  await expect(sheet).toContainText("新增跟读提示。");
  await expect(sheet.getByRole("button", { name: "忽略此版本" })).toHaveCount(0);
  await screenshot(page, "home_shell_update_e2e");
  await sheet.getByRole("button", { name: "稍后提醒" }).click();
  await expect(sheet).toHaveCount(0);

  const unread = async () => (await seenRequests("/api/messages/unread-count")).length;
  // Counted just before the tab change, because starting the shell may already have asked for the
  // unread count.
  const before = await unread();
  await page.getByTestId("home-tab-3").click();
  await expect(page.getByRole("heading", { name: "放映室" })).toBeVisible();
  await expect.poll(unread).toBe(before + 1);
  await page.getByTestId("profile-avatar-entry").click();
  await expect(page.getByTestId("home-tab-4")).toHaveAttribute("aria-current", "page");
  await screenshot(page, "home_shell_e2e_profile");

  // A reload makes a new shell: the prompt was shown once for this version and stays away.
  await startApp(page);
  await expect(page.getByTestId("home-tab-1")).toHaveAttribute("aria-current", "page");
  // The absence check below passes immediately, so this wait gives the sheet time to show up if it
  // were going to.
  await page.waitForTimeout(1500);
  await expect(sheet).toHaveCount(0);
  // One request per start: the policy was fetched again with the update still on offer, so the
  // sheet stayed away because the app remembered it.
  expect((await seenRequests("/api/app/version-policy")).length).toBe(2);
});

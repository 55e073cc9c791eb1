import { expect, type Page, test } from "@playwright/test";
import {
  navigateInApp,
  recordUrlChanges,
  signIn,
  skipQuestionnaire,
  startApp,
  urlChanges,
} from "./app_session";
import { E2E_BACKEND, resetBackend, seenRequests } from "./backend";

async function seedOnboardedUser(phone: string): Promise<void> {
  await fetch(`${E2E_BACKEND}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, onboarded: true }),
  });
}

const invitation = (page: Page) => page.getByTestId("group-invitation-dialog");

/** The invitation dialog is open, and its preview asked the backend about `code`. */
async function expectInvitationFor(page: Page, code: string): Promise<void> {
  await expect(invitation(page)).toBeVisible();
  await expect
    .poll(async () => (await seenRequests("/api/groups/invitations/preview")).map((r) => r.json))
    .toContainEqual({ code });
}

/** Closing the invitation always lands on the home shell. */
async function closeInvitation(page: Page): Promise<void> {
  await page.getByRole("button", { name: "关闭邀请" }).click();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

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
  await expectInvitationFor(page, "ABCDEF012345");
  await closeInvitation(page);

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
  await expectInvitationFor(page, "AAAAAABBBBBB");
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
  await expectInvitationFor(page, "0123456789AB");
  await expect(page).toHaveURL(/\/group-invite\?code=0123456789ab$/);

  // The code was cleared in the same pass: home stays home.
  await closeInvitation(page);
  await navigateInApp(page, "/home");
  await expect(page).toHaveURL(/\/home$/);

  // An unreadable code is sent as it is (empty); the backend's refusal shows with "重新加载".
  await navigateInApp(page, "/group-invite?code=12345");
  await expectInvitationFor(page, "");
  await expect(page.getByText("邀请已失效或不存在")).toBeVisible();
  await expect(page.getByRole("button", { name: "重新加载" })).toBeVisible();
  await closeInvitation(page);

  // A cold start from an invitation link passes the start-up screen, then lands on the invitation.
  await startApp(page, "/group-invite?code=fedcba987654");
  await expectInvitationFor(page, "FEDCBA987654");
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
  await expectInvitationFor(page, "0123456789AB");
  await closeInvitation(page);

  // Another case names no page: the user isn't held on a sign-in page they can't leave.
  await navigateInApp(page, "/LOGIN");
  await expect(page.getByText("页面不存在")).toBeVisible();
  await expect(page.getByRole("button", { name: "开始练习🎙️" })).toHaveCount(0);
});

test("joining from an invitation link lands on home with the group's chat open", async ({ page }) => {
  await seedOnboardedUser("13800008989");
  await fetch(`${E2E_BACKEND}/__control/groups/seed`, {
    method: "POST",
    body: JSON.stringify({
      groups: [
        {
          id: "g_link",
          name: "链接小组",
          owner_id: "owner_link",
          members: ["owner_link"],
          invite_code: "ABCABC123123",
        },
      ],
    }),
  });
  await startApp(page, "/");
  await signIn(page, "13800008989");
  await expect(page).toHaveURL(/\/home$/);
  await navigateInApp(page, "/group-invite?code=abcabc123123");
  await expect(invitation(page).getByText("链接小组")).toBeVisible();
  await invitation(page).getByRole("button", { name: "加入小组" }).click();
  await expect(page.getByTestId("group-chat")).toBeVisible();
  await expect(page.getByTestId("group-chat-title")).toHaveText("链接小组");
  await expect(page).toHaveURL(/\/home$/);
});

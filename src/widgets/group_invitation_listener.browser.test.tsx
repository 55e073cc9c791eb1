/*
 * Runs the clipboard invitation flow with a memory router, a seeded group and a session whose
 * clipboard and lifecycle the tests control. Each test puts a link on the clipboard, then moves
 * the listener along by navigating, re-rendering or leaving and returning to the app, and counts
 * the dialogs that result.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../theme/theme.css";
import { createMemoryRouter, RouterProvider } from "react-router";
import { clipboardInvitationsProvider } from "../providers/invitation_providers";
import { openGroupChat, showGroupInvitation } from "../screens/groups/groups_screen";
import { GroupInvitationService } from "../services/groups/group_invitation_service";
import { ProviderScope } from "../state/react";
import { type GroupSession, groupSession, seedGroups } from "../testing/group_session";
import { mount } from "../testing/mount";
import { resetBackend } from "../testing/test_backend";
import { applyTheme } from "../theme/app_theme";
import { GroupInvitationListener } from "./group_invitation_listener";

let session: GroupSession;
const CODE = "ABCDEF123456";
/**
 * Passes start on an animation frame and then await several steps, so checking that no dialog came
 * up needs a real wait first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 400));
const dialog = () => page.getByTestId("group-invitation-dialog");
const dialogs = () => document.querySelectorAll('[data-testid="group-invitation-dialog"]').length;

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
  await seedGroups({
    groups: [
      { id: `g_${crypto.randomUUID().slice(0, 6)}`, name: "剪贴板小组", members: ["u2"], invite_code: CODE },
    ],
  });
  session = await groupSession();
});

/** The listener round a router at `path`, for a signed-in user who has or hasn't finished onboarding. */
function mountListener(path: string, onboarded: boolean) {
  const router = createMemoryRouter(
    [
      { path: "/home", element: <p>home</p> },
      { path: "/login", element: <p>login</p> },
    ],
    { initialEntries: [path] },
  );
  // Rendering the tree again with the same router and session keeps the mounted listener and the
  // code it has parked, so onboarding can finish midway through a test.
  const tree = (done: boolean) => (
    <ProviderScope container={session.container}>
      <GroupInvitationListener
        router={router}
        navigatorKey={session.navigator}
        ready
        userId="u1"
        onboarded={done}
        openInvitation={showGroupInvitation}
        openChat={openGroupChat}
      >
        <RouterProvider router={router} />
      </GroupInvitationListener>
    </ProviderScope>
  );
  const mounted = mount(tree(onboarded));
  return { router, finishOnboarding: () => mounted.rerender(tree(true)) };
}

async function returnToApp(): Promise<void> {
  // The listener rereads the clipboard only when it becomes active after having been inactive, so
  // both calls are needed, in this order.
  session.lifecycle.setActive(false);
  session.lifecycle.setActive(true);
  await settled();
}

describe("clipboard invitations", () => {
  it("shows a link found before onboarding once on /home, and never the same link again", async () => {
    // The link carries the code in lower case while the group is seeded with it in upper case, so
    // finding the group must not depend on case.
    session.clipboard.text = `快来加入 ${GroupInvitationService.link(CODE.toLowerCase())}`;
    const { router, finishOnboarding } = mountListener("/login", false);
    // This pass already reads the clipboard and parks the code, but stops before the dialog
    // because onboarding is unfinished.
    await settled();
    expect(dialogs()).toBe(0);
    finishOnboarding();
    // The re-render alone shows nothing while the path is "/login". The navigation schedules the
    // pass that opens the dialog.
    await router.navigate("/home");
    await expect.element(dialog().getByText("剪贴板小组")).toBeVisible();
    await settled();
    await page.screenshot({ path: "../../test-results/screenshots/group_invitation_dialog.png" });
    // Closing the dialog lets the waiting pass go on and mark the invitation finished. The same
    // link is still on the clipboard when the app returns below.
    await userEvent.click(page.getByRole("button", { name: "关闭邀请" }));
    await settled();
    await returnToApp();
    expect(dialogs()).toBe(0);
    expect(await session.container.read(clipboardInvitationsProvider).pendingClipboardCode()).toBeNull();
  });

  it("offers nothing for one's own copied invitation, and a new link found on return", async () => {
    const { router } = mountListener("/home", true);
    await session.container.read(clipboardInvitationsProvider).copy(CODE, "剪贴板小组");
    await returnToApp();
    expect(dialogs()).toBe(0);

    session.clipboard.text = GroupInvitationService.link("0000000000aa");
    // The pathname is still "/home" and the navigation does schedule a pass, but no clipboard
    // check is due, so the new link goes unread until the return below.
    await router.navigate("/home?x=1");
    await settled();
    expect(dialogs()).toBe(0);
    await returnToApp();
    await expect.element(dialog()).toBeVisible();
    // No seeded group has this code, so the dialog opens with the invalid-invitation text.
    await expect.element(dialog().getByText("邀请已失效或不存在")).toBeVisible();
  });
});

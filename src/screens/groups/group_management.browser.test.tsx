/*
 * Drives the group chat's management sheet and the member list in a real browser against a test
 * backend, once as the owner and once as an ordinary member. A test seeds a group, starts a
 * session that loads it, opens the chat or member page, clicks through the dialogs, and then
 * checks the page, the session's group list and the requests the backend recorded. The
 * module-level session and groupId are shared: the hooks renew the id and unwind the navigator,
 * while openChat assigns the session. Seeding has to come before the session starts, because
 * openChat waits for exactly one synced group.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { type GroupSession, groupSession, seedGroups } from "../../testing/group_session";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { GroupChatScreen } from "./group_chat_screen";
import { openMembers } from "./group_management";

let session: GroupSession;
let groupId: string;

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
  // A new id for each test keeps the paths in the request assertions specific to that test's
  // group.
  groupId = `g_${crypto.randomUUID().slice(0, 8)}`;
});

afterEach(async () => {
  // The optional call covers a test that failed before openChat assigned a session; otherwise the
  // cleanup would throw as well and blur the first failure.
  await session?.navigator.popUntilRoot();
});

/**
 * The seed is spread after id and name, so a test can override either. Waiting for the group
 * before pushing the screen matters: ownership comes from the synced list, and the sheet's buttons
 * depend on it.
 */
async function openChat(seed: Record<string, unknown>): Promise<void> {
  await seedGroups({ groups: [{ id: groupId, name: "周末口语角", ...seed }] });
  session = await groupSession();
  await vi.waitFor(() => expect(session.service().groups.length).toBe(1), { timeout: 5000 });
  void session.navigator.push(<GroupChatScreen group={{ id: groupId, name: "周末口语角" }} />);
  await expect.element(page.getByTestId("group-chat")).toBeVisible();
}

/**
 * Runs the whole path of a confirmed action: open the sheet, choose the row, confirm. The exact
 * match keeps "确认" from also matching a longer label such as "确认移除".
 */
async function sheetAction(label: string, confirm = "确认"): Promise<void> {
  await userEvent.click(page.getByRole("button", { name: "小组管理" }));
  await userEvent.click(page.getByRole("button", { name: label }));
  await userEvent.click(page.getByRole("button", { name: confirm, exact: true }));
}

/**
 * Reads the DOM at once without waiting, so it serves both an immediate check that the chat stayed
 * and a polled check that it went away.
 */
const chatOpen = () => document.querySelector('[data-testid="group-chat"]') !== null;

describe("the owner", () => {
  it("approves and rejects join requests and removes a member", async () => {
    await openChat({
      owner_id: "u1",
      members: ["u1", "u2"],
      join_requests: [
        { id: "r1", userId: "u3" },
        { id: "r2", userId: "u4" },
      ],
    });
    await userEvent.click(page.getByText("2 条入群申请待审核"));
    await expect.element(page.getByTestId("group-members")).toBeVisible();
    await expect.element(page.getByText("2 / 3 人")).toBeVisible();
    // A function rather than a stored result, so each use looks at the current rows. After the
    // approval one request is left, which is why the later calls need no first().
    const requests = () => page.getByTestId("group-join-request");
    await userEvent.click(requests().first().getByRole("button", { name: "同意" }));
    await expect.element(page.getByText("3 / 3 人")).toBeVisible();
    // Two members plus the approved one make 3 of 3, so the remaining request can't be approved.
    // It can still be rejected, which the next click relies on.
    await expect.element(requests().getByRole("button", { name: "小组已满" })).toBeDisabled();
    await userEvent.click(requests().getByRole("button", { name: "拒绝" }));
    await expect.poll(() => requests().elements().length).toBe(0);

    const members = () => page.getByTestId("group-member");
    // The first row is u1, the owner's own, and it must offer no removal.
    expect(members().first().element().querySelector("button")).toBeNull();
    await userEvent.click(members().nth(1).getByRole("button", { name: "移除" }));
    await userEvent.click(page.getByRole("button", { name: "确认移除" }));
    await expect.element(page.getByText("2 / 3 人")).toBeVisible();
    const paths = (await seenRequests()).map((r) => `${r.method} ${r.path}`);
    // arrayContaining ignores other recorded requests, such as list fetches, and does not check
    // the order of these three.
    expect(paths).toEqual(
      expect.arrayContaining([
        `POST /api/groups/${groupId}/join-requests/r1/approve`,
        `POST /api/groups/${groupId}/join-requests/r2/reject`,
        `DELETE /api/groups/${groupId}/members/u2`,
      ]),
    );
  });

  it("resets the invitation and stays in the chat, then dissolves the group and the chat closes", async () => {
    await openChat({ owner_id: "u1", members: ["u1", "u2"] });
    const before = session.service().groups[0].inviteCode;
    await sheetAction("重置邀请");
    await vi.waitFor(() => expect(session.service().groups[0].inviteCode).not.toBe(before));
    // A reset refreshes the list but leaves the screen open; only leaving and dissolving close it.
    expect(chatOpen()).toBe(true);
    await sheetAction("解散小组");
    await vi.waitFor(() => expect(chatOpen()).toBe(false));
    // No wait is needed here: the list is refreshed before the chat closes, so a closed chat means
    // the group is already gone from it.
    expect(session.service().groups).toEqual([]);
  });
});

describe("people the list names without an id", () => {
  it("offers no removal of a member, nor a decision on a request, that has no id, and calls no one without an id the owner", async () => {
    await openChat({ owner_id: "u1", members: ["u1", "u2"], join_requests: [{ id: "r1", userId: "u3" }] });
    // Starts from the backend's real answer, so the altered lists below differ from it only in the
    // fields under test.
    const listed = (await session.api.community("/api/groups")) as Record<string, unknown>[];
    // Adds a member whose userId is the number 9 instead of a string and replaces the requests
    // with one whose id is null. Both must end up as people without an id.
    const odd = listed.map((group) => ({
      ...group,
      members: [...(group.members as Record<string, unknown>[]), { userId: 9, user: { nickname: "无名" } }],
      joinRequests: [{ id: null, user: { nickname: "无号申请" } }],
    }));
    // The rule is added after openChat, so the chat opens on the untouched list and the explicit
    // refresh brings in the altered one.
    await addRule({ method: "GET", path: "/api/groups", action: "status", status: 200, body: odd });
    await session.service().refresh();
    openMembers(session.navigator, groupId);
    await expect.element(page.getByTestId("group-members")).toBeVisible();

    const nameless = page.getByTestId("group-member").filter({ hasText: "无名" });
    await expect.element(nameless).toHaveTextContent("成员");
    // query() answers immediately, so the awaited check above has to come first; an absent button
    // would otherwise prove nothing about a row not yet drawn.
    expect(nameless.getByRole("button", { name: "移除" }).query()).toBeNull();
    const request = page.getByTestId("group-join-request").filter({ hasText: "无号申请" });
    await expect.element(request).toBeVisible();
    expect(request.getByRole("button", { name: "同意" }).query()).toBeNull();
    expect(request.getByRole("button", { name: "拒绝" }).query()).toBeNull();
    // The member with an id can still be removed.
    const known = page.getByTestId("group-member").nth(1);
    await expect.element(known.getByRole("button", { name: "移除" })).toBeVisible();

    // A group whose owner has no id: the member without one is not its owner either.
    const ownerless = odd.map((group) => ({ ...group, ownerId: null }));
    // Drops the earlier rule first, so that two rules for the same path don't compete for the next
    // fetch.
    await fetch(`${TEST_BACKEND}/__control/rules`, { method: "DELETE" });
    await addRule({ method: "GET", path: "/api/groups", action: "status", status: 200, body: ownerless });
    await session.service().refresh();
    // The row already read "成员" before this refresh. Waiting for the null owner makes sure the
    // next check looks at the ownerless list and not at the previous one.
    await expect.poll(() => session.service().groups[0]?.ownerId).toBeNull();
    await expect.element(nameless).toHaveTextContent("成员");
  });
});

describe("a member", () => {
  it("leaves a group whose id needs encoding, and the chat closes", async () => {
    // The slash and the space would break an unencoded path: "team/g_ab12cd34 1" has to be sent as
    // "team%2Fg_ab12cd34%201", one segment.
    groupId = `team/${groupId} 1`;
    await openChat({ owner_id: "u2", members: ["u2", "u1"] });
    await userEvent.click(page.getByRole("button", { name: "小组管理" }));
    expect(page.getByRole("button", { name: "解散小组" }).query()).toBeNull();
    expect(page.getByRole("button", { name: "重置邀请" }).query()).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "退出小组" }));
    await userEvent.click(page.getByRole("button", { name: "确认", exact: true }));
    await vi.waitFor(() => expect(chatOpen()).toBe(false));
    // Filtering by the ending alone finds the request however the id was encoded; the comparison
    // below then checks the full path.
    const [leave] = (await seenRequests()).filter((r) => r.path.endsWith("/leave"));
    expect(leave.path).toBe(`/api/groups/${encodeURIComponent(groupId)}/leave`);
  });
});

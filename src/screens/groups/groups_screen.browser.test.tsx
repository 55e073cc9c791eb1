/*
 * Tests the groups page in a real browser: listing, creating, joining by code, and what it shows
 * when data is malformed or the backend can't be reached. Tests seed the backend and add rules,
 * then open the page and act through the visible controls. Results are checked in the DOM and,
 * where the sent data matters, in the backend's request record. The session and a random tag are
 * shared through module variables, and the tag goes into most ids, some names and the invite
 * codes. Seeds must be in place before the page opens, since the session syncs as it starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { FakePreferences } from "../../platform/preferences/fake";
import { preferencesProvider } from "../../providers/platform_providers";
import { overrideWithValue } from "../../state";
import { type GroupSession, groupSession, seedGroups } from "../../testing/group_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { currentSnackBar, hideSnackBar } from "../../widgets/snack_bar";
import { GroupsScreen } from "./groups_screen";

/**
 * Used in both directions: a group that was really left must show this label, and one that merely
 * couldn't be synced must not.
 */
const LEFT = "已退出或解散 · 仅可回听";

let session: GroupSession;
let tag: string;

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
  // Six hexadecimal characters from a UUID, taken from before its first dash, so they can go
  // straight into an invite code as well as into ids and names.
  tag = crypto.randomUUID().slice(0, 6);
});

afterEach(async () => {
  await session?.navigator.popUntilRoot();
});

/**
 * A fixed pause of half a second before a screenshot, for changes on screen that no assertion
 * waits for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

/**
 * Waits until loading has ended, also when the sync failed, so that a check for something absent
 * is not passed merely because the list hasn't arrived. A test that needs other session options
 * has to repeat these steps itself.
 */
async function openList(): Promise<void> {
  session = await groupSession();
  void session.navigator.push(<GroupsScreen embedded={false} />);
  await expect.element(page.getByTestId("groups-list")).toBeVisible();
  await vi.waitFor(() => expect(session.service().loading).toBe(false), { timeout: 5000 });
}

/**
 * Draws and encodes a real 300 by 200 PNG, because the crop page needs bytes that can be decoded,
 * not just a matching type.
 */
async function pngPicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(300, 200);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "rgb(220,120,40)";
  g.fillRect(0, 0, 300, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/**
 * Stops once the invitation has been asked for. What follows, a preview dialog or an error under
 * the input, is for the calling test to check.
 */
async function joinWith(text: string): Promise<void> {
  await userEvent.click(page.getByRole("button", { name: "加入小组", exact: true }));
  await userEvent.fill(page.getByPlaceholder("输入邀请码或粘贴邀请链接"), text);
  await userEvent.click(page.getByRole("button", { name: "查看邀请" }));
}

describe("the groups list", () => {
  it("shows the headline and the empty text once the first sync has ended", async () => {
    await openList();
    await expect.element(page.getByText("和熟悉的人，一起开口")).toBeVisible();
    await expect.element(page.getByText(/还没有加入小组/)).toBeVisible();
  });

  it("lists groups with their head count and requests, and the own join requests", async () => {
    // The session acts as u1, who owns the first group and is only a member of the second. Both
    // have join requests, so the test can tell whose are counted.
    await seedGroups({
      groups: [
        {
          id: `own_${tag}`,
          name: "周末口语角",
          owner_id: "u1",
          members: ["u1", "u2"],
          join_requests: [
            { id: "r1", userId: "u3" },
            { id: "r2", userId: "u4" },
          ],
        },
        {
          id: `other_${tag}`,
          name: "早起打卡",
          owner_id: "u5",
          members: ["u5", "u1"],
          join_requests: [{ id: "r3", userId: "u6" }],
        },
      ],
      my_join_requests: {
        u1: [
          { id: "m1", status: "pending", group: { id: "x", name: "英语夜聊" } },
          { id: "m2", status: "rejected", group: { id: "y", name: "面试练习" } },
        ],
      },
    });
    await openList();
    // Two of three places are taken, and r1 and r2 make two requests waiting.
    await expect.element(page.getByText("2/3 人 · 2 条待审核申请")).toBeVisible();
    const other = page.getByTestId("group-card").filter({ hasText: "早起打卡" });
    await expect.element(other).toHaveTextContent("2/3 人");
    // r3 is waiting in this group too, but u1 is not its owner, so the card must not mention it.
    expect(other.element().textContent).not.toContain("待审核");
    await expect.element(page.getByText("等待群主审核，通过后会出现在小组列表")).toBeVisible();
    await expect.element(page.getByText("群主未通过这次申请")).toBeVisible();
    // The headline belongs to the empty page and has to give way once there are groups.
    expect(page.getByText("和熟悉的人，一起开口").query()).toBeNull();
    await settled();
    await page.screenshot({ path: "../../../test-results/screenshots/groups_list.png" });
  });

  it("creates a group with a cropped picture and opens its chat", async () => {
    await openList();
    // Set before the picker is opened, as this is the file it hands back on the next pick.
    session.picker.next = { bytes: await pngPicture(), type: "image/png" };
    await userEvent.click(page.getByRole("button", { name: "创建小组" }));
    const create = page.getByRole("button", { name: "创建", exact: true });
    // Spaces alone must not count as a name, so the create button stays disabled.
    await userEvent.fill(page.getByPlaceholder("给小组起个名字"), "   ");
    await expect.element(create).toBeDisabled();
    await userEvent.click(page.getByRole("button", { name: "从相册选择头像" }));
    await userEvent.click(page.getByRole("button", { name: "使用头像" }));
    // The preview appears after the crop is confirmed; waiting for it ensures the picture is part
    // of the form before it is sent.
    await expect.element(page.getByTestId("picked-avatar")).toBeVisible();
    // The surrounding spaces are deliberate: the request checked below must carry the trimmed
    // name.
    await userEvent.fill(page.getByPlaceholder("给小组起个名字"), "  晨读小组 ");
    await userEvent.click(create);
    await expect.element(page.getByTestId("group-chat")).toBeVisible();
    await expect.element(page.getByTestId("group-chat-title")).toHaveTextContent("晨读小组");
    // The same path also serves the list fetches, so the creation is picked out by its method.
    const [request] = (await seenRequests("/api/groups")).filter((r) => r.method === "POST");
    const body = request.json as { name: string; avatarBase64: string };
    expect(body.name).toBe("晨读小组");
    expect(body.avatarBase64).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it("refuses a picked file that is not a picture before the crop page", async () => {
    await openList();
    // The type claims a PNG while the bytes are plain text, so the refusal has to come from the
    // content and not from the declared type.
    session.picker.next = { bytes: new TextEncoder().encode("%PDF-1.4 not a picture"), type: "image/png" };
    await userEvent.click(page.getByRole("button", { name: "创建小组" }));
    await userEvent.click(page.getByRole("button", { name: "从相册选择头像" }));
    await expect.element(page.getByText("暂时无法打开照片，请重试")).toBeVisible();
    // No crop page that would turn nothing into a blank group picture.
    expect(document.querySelector('[data-testid="avatar-crop-screen"]')).toBeNull();
    // Nothing may be taken over into the form either, or the group would be created with an
    // unusable picture.
    expect(page.getByTestId("picked-avatar").query()).toBeNull();
  });

  it("refuses input that is neither a code nor a link, and keeps the line", async () => {
    await openList();
    await joinWith("hello");
    await expect.element(page.getByText("请输入有效的小组邀请码或邀请链接")).toBeVisible();
    // The input was rejected before a preview could open, so the user can correct the line in
    // place.
    expect(page.getByTestId("group-invitation-dialog").query()).toBeNull();
  });
});

describe("the join dialog's switch", () => {
  it("shows what is stored again, and says so, when its value could not be kept", async () => {
    // Only setBool is replaced, and only on this instance, so reading the stored setting still
    // works and the switch starts from a real value.
    const prefs = new FakePreferences();
    prefs.setBool = async () => {
      throw new Error("preferences unavailable");
    };
    // The override has to go in when the session is created, which is why this test doesn't use
    // openList.
    session = await groupSession({ overrides: [overrideWithValue(preferencesProvider, prefs)] });
    void session.navigator.push(<GroupsScreen embedded={false} />);
    await userEvent.click(page.getByRole("button", { name: "加入小组", exact: true }));
    const detect = page.getByRole("switch");
    await expect.element(detect).toBeChecked();
    await userEvent.click(detect);
    // Polls the snack bar's state directly, as the message appears only after the failed write has
    // been handled.
    await expect.poll(() => currentSnackBar()?.text).toBe("保存失败，请稍后重试");
    // The click turned the switch off, but the write threw, so it has to return to the value that
    // is still stored.
    await expect.element(detect).toBeChecked();
    // The message is held outside the session, so it is cleared here and can't show up in a later
    // test.
    hideSnackBar();
  });
});

describe("joining by code", () => {
  // Builds twelve lower-case hexadecimal characters: the tag "3f9a1c" gives "3f9a1cabcdef". It is
  // a function because the tag is set anew before each test.
  const code = () => `${tag}abcdef`.slice(0, 12).replace(/[^0-9a-f]/g, "0");

  it("joins an open group from a lower-case bare code and opens its chat", async () => {
    await seedGroups({
      groups: [{ id: `open_${tag}`, name: "英语夜聊", members: ["u2"], invite_code: code() }],
    });
    await openList();
    // Spaces around the code and lower-case letters imitate careless typing; the preview request
    // must still carry the trimmed, upper-case form.
    await joinWith(`  ${code().toLowerCase()} `);
    await expect.element(page.getByText("1 / 3 人")).toBeVisible();
    // The page behind the dialog has a button of the same name, so last() picks the one in the
    // dialog.
    await userEvent.click(page.getByRole("button", { name: "加入小组", exact: true }).last());
    await expect.element(page.getByTestId("group-chat")).toBeVisible();
    const [preview] = await seenRequests("/api/groups/invitations/preview");
    expect(preview.json).toEqual({ code: code().toUpperCase() });
  });

  it("opens the chat of a group just joined as a member's chat while the group list is slow", async () => {
    await seedGroups({
      groups: [{ id: `slow_${tag}`, name: "慢网小组", members: ["u2"], invite_code: code() }],
    });
    await openList();
    await joinWith(code());
    await expect.element(page.getByText("1 / 3 人")).toBeVisible();
    // Added once the preview is showing, so the delay hits the list fetch that follows joining and
    // not the one openList waited for. The longer timeout below leaves room for these 1.5 seconds.
    await addRule({ method: "GET", path: "/api/groups", action: "delay", delayMs: 1500 });
    await userEvent.click(page.getByRole("button", { name: "加入小组", exact: true }).last());
    await expect.element(page.getByTestId("group-chat"), { timeout: 8000 }).toBeVisible();
    // A group that is not in the list yet looks much like one that was left. Having just joined,
    // the user must not be told they are out, and the record button must be offered.
    expect(page.getByText("已退出、被移出或小组已解散，仅保留本机聊天记录。").query()).toBeNull();
    await expect.element(page.getByTestId("group-record-button")).toHaveTextContent("点击说话");
  });

  it("shows a full group as full", async () => {
    // Three members fill the group, so the preview still opens but joining is disabled.
    await seedGroups({
      groups: [{ id: `full_${tag}`, name: "满员", members: ["u2", "u3", "u4"], invite_code: code() }],
    });
    await openList();
    await joinWith(code());
    await expect.element(page.getByText("这个小组暂时没有空位了")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "小组已满" })).toBeDisabled();
  });

  it("asks to join a group that needs approval, then waits for the owner", async () => {
    await seedGroups({
      groups: [
        {
          id: `appr_${tag}`,
          name: "审核组",
          members: ["u2"],
          invite_code: code(),
          join_approval_required: true,
        },
      ],
    });
    await openList();
    await joinWith(code());
    await expect.element(page.getByText("这个小组需要群主审核。")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "申请加入" }));
    // Applying leaves the dialog open with its main button disabled, and a separate button lets
    // the user ask for the owner's decision again.
    await expect.element(page.getByRole("button", { name: "等待群主审核" })).toBeDisabled();
    await expect.element(page.getByText("申请已发送，等待群主审核。")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "刷新申请状态" })).toBeVisible();
  });

  it("offers an existing member to enter the group", async () => {
    // u1 is already among the members, so the same code leads to entering the group, not to
    // joining it a second time.
    await seedGroups({
      groups: [{ id: `mine_${tag}`, name: "老朋友", members: ["u2", "u1"], invite_code: code() }],
    });
    await openList();
    await joinWith(code());
    await userEvent.click(page.getByRole("button", { name: "进入小组" }));
    await expect.element(page.getByTestId("group-chat-title")).toHaveTextContent("老朋友");
  });
});

describe("what the list can't rely on", () => {
  // Gives null when the default picture is absent, so the checks below can tell the fallback from
  // an attempt to load the odd value.
  const defaultAvatar = (element: Element) => element.querySelector('[data-avatar="group-default"]');

  // Each value is something other than a string where an address is expected. The first entry of a
  // row only fills the test's title.
  it.each([
    ["a number", 7],
    ["an object", { url: "https://example.com/a.png" }],
    ["a list", ["https://example.com/a.png"]],
  ])(
    "shows a group whose avatar address is %s with the default avatar, also once it was left",
    async (_what, avatar) => {
      const id = `odd_${tag}`;
      const name = `怪头像小组 ${tag}`;
      // u2 is the owner, so that u1 can leave the group further down.
      await seedGroups({
        groups: [{ id, name, owner_id: "u2", members: ["u2", "u1"], avatar_url: avatar }],
      });
      await openList();
      const card = page.getByTestId("group-card").filter({ hasText: name });
      await expect.element(card).toHaveTextContent("2/3 人");
      expect(defaultAvatar(card.element())).not.toBeNull();

      // Leaves through the API directly, since only the effect on the list matters here. After the
      // refresh the group moves from the synced cards to the rows kept on the device, which need
      // the same fallback for the picture.
      await session.api.community(`/api/groups/${id}/leave`, { method: "POST" });
      await session.service().refresh();
      const row = page.getByTestId("local-group").filter({ hasText: name });
      await expect.element(row).toHaveTextContent(LEFT);
      expect(defaultAvatar(row.element())).not.toBeNull();
    },
  );

  it("offline at start-up lists the groups kept on the device without calling them left, and their chats record", async () => {
    const id = `kept_${tag}`;
    const name = `离线小组 ${tag}`;
    await seedGroups({ groups: [{ id, name, owner_id: "u1", members: ["u1", "u2"] }] });
    // The order is essential: this first session syncs while the backend still answers, so the
    // device has the group. Only then does the 503 rule start, and openList creates a second
    // session that has to rely on the stored copy.
    const earlier = await groupSession();
    await vi.waitFor(() => expect(earlier.service().groups.map((g) => g.id)).toContain(id), {
      timeout: 5000,
    });
    await addRule({ method: "GET", path: "/api/groups", action: "status", status: 503, body: {} });

    await openList();
    expect(session.service().syncError).toBe("暂时无法同步小组，请稍后重试");
    const row = page.getByTestId("local-group").filter({ hasText: name });
    await expect.element(row).toBeVisible();
    // A failed sync says nothing about membership, so the kept group must not be labelled as left.
    expect(row.element().textContent).not.toContain(LEFT);
    // With a stored group on show, neither the empty text nor the headline may appear.
    expect(page.getByText(/还没有加入小组/).query()).toBeNull();
    expect(page.getByText("和熟悉的人，一起开口").query()).toBeNull();
    await page.screenshot({ path: "../../../test-results/screenshots/groups_offline.png" });

    await userEvent.click(row);
    // The chat opened from the stored row must stay usable for recording and not fall back to
    // history only.
    await expect.element(page.getByTestId("group-record-button")).toHaveTextContent("点击说话");
    expect(page.getByText("已退出、被移出或小组已解散，仅保留本机聊天记录。").query()).toBeNull();
  });
});

it("joins with a code typed in full-width characters, as a Chinese input method types it", async () => {
  // Upper-cased at once, unlike the helper above, because the preview request is compared with
  // this very string at the end.
  const code = `${tag}abcdef`
    .slice(0, 12)
    .replace(/[^0-9a-f]/g, "0")
    .toUpperCase();
  await seedGroups({ groups: [{ id: `wide_${tag}`, name: "全角小组", members: ["u2"], invite_code: code }] });
  await openList();
  // Full-width forms sit 0xfee0 above their ASCII characters: "A" is 0x41 and becomes 0xff21, "3"
  // is 0x33 and becomes 0xff13. No character typed below is therefore ASCII.
  const fullWidth = [...code].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join("");
  await joinWith(fullWidth);
  // The group's name can appear only if the converted code matched the seeded one.
  await expect.element(page.getByText("全角小组")).toBeVisible();
  await expect.element(page.getByText("1 / 3 人")).toBeVisible();
  const [preview] = await seenRequests("/api/groups/invitations/preview");
  // The backend must receive the plain ASCII code, so the conversion has to happen before the
  // request is sent.
  expect(preview.json).toEqual({ code });
});

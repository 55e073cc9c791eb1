/*
 * Runs the profile screen in a real browser, together with the editor, feedback, inbox and
 * achievements views opened from it, against a test backend. Each test hands its backend rules and
 * profile fields to a shared setup, which mounts the screen over in-memory files and preferences.
 * The test then acts through the page and compares the DOM, the requests the backend saw and the
 * files left behind. Backend, snack bar and navigator outlive a single step, so hooks reset them
 * around each test. Rules have to be in place before the mount, because the screen starts loading
 * as soon as it is shown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import type { ControlRule } from "../../../mock-backend/state";
import { UserProfile } from "../../models/user_models";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { fileSystemProvider, preferencesProvider } from "../../providers/platform_providers";
import { apiClientProvider, authStateProvider } from "../../providers/providers";
import type { AuthNotifier, AuthState } from "../../services/account/auth_notifier";
import { AsyncValue, Notifier, overrideWith, overrideWithValue, ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { mount } from "../../testing/mount";
import { addRule, resetBackend, seenRequests, signedInStandInClient } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { showFeedbackSheet } from "../../widgets/feedback_sheet";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { currentSnackBar, hideSnackBar } from "../../widgets/snack_bar";
import { formatMessageTime } from "./messages_screen";
import { ProfileScreen } from "./profile_screen";

/**
 * Screenshot paths resolve from the folder of the test file, so three steps up lead out of src to
 * the project root.
 */
const shots = "../../../test-results/screenshots";
const PROFILE = "/api/users/me/profile";

/** The signed-in account as the profile uses it: edits replace it, sign-out empties it. */
class Account extends Notifier<AuthState> {
  constructor(private readonly profile: UserProfile) {
    super();
  }
  /**
   * The account is there synchronously, without a loading state, so the card can be drawn from the
   * first build.
   */
  build(): AuthState {
    return AsyncValue.data(this.profile);
  }
  /**
   * Replacing the state notifies watchers, which is how a saved nickname or avatar can reach the
   * card without a reload.
   */
  acceptProfileUpdate(profile: UserProfile): void {
    this.state = AsyncValue.data(profile);
  }
  /**
   * There is no await before the assignment, so the state is already empty when the call returns
   * its promise. The sign-out test relies on this and reads the state without polling.
   */
  async logout(): Promise<void> {
    this.state = AsyncValue.data(null);
  }
}

/**
 * The handles a test needs beyond the page itself: provider state, the navigator for opening or
 * closing views from outside, and the files to look for leftovers.
 */
interface Shown {
  container: ProviderContainer;
  navigator: AppNavigator;
  files: FakeFileSystem;
}

/**
 * The profile argument holds backend JSON with snake_case keys. It is spread after the defaults,
 * so a test can add a nickname or replace the id and phone. Without a nickname the account has
 * just those two fields.
 */
async function showProfile(profile: Record<string, unknown> = {}, rules: ControlRule[] = []): Promise<Shown> {
  // Registered before anything is mounted; a rule added later could miss the first requests of the
  // screen.
  await addRule(rules);
  const api = await signedInStandInClient("u1");
  const files = new FakeFileSystem();
  // The account class is cast to the real notifier type, so the compiler does not report members
  // it lacks. Code under test that calls anything beyond build, acceptProfileUpdate and logout
  // would fail at run time.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(preferencesProvider, new FakePreferences()),
      overrideWithValue(fileSystemProvider, files),
      overrideWith(
        authStateProvider,
        () =>
          new Account(
            UserProfile.fromJson({ id: "u1", phone_masked: "138****0001", ...profile }),
          ) as unknown as AuthNotifier,
      ),
    ],
  });
  // Created here rather than inside the tree, so that tests can push a sheet or return to the root
  // without a button on the page.
  const navigator = new AppNavigator();
  mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        <ProfileScreen showBackButton={false} />
      </NavigatorHost>
    </ProviderScope>,
    { height: 844, container },
  );
  await expect.element(page.getByTestId("profile-info-card")).toBeVisible();
  // Set after the card is visible, for the cleanup hook, which has no access to the return value
  // of the test's own call.
  shown = { container, navigator, files };
  return shown;
}

/**
 * Declared below the function that assigns it, which works because that function first runs inside
 * a test, after the whole module has been evaluated.
 */
let shown: Shown | null = null;
/**
 * A fixed half-second pause. It lets the view come to rest before a screenshot, and gives
 * something unwanted time to appear before its absence is checked; a poll for absence would
 * succeed on its first look.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));
const snack = () => currentSnackBar()?.text ?? null;
/**
 * Replaces the backend's own count with a fixed one, so the badge tests do not depend on stored
 * messages.
 */
const unread = (count: number): ControlRule => ({
  path: "/api/messages/unread-count",
  action: "status",
  status: 200,
  body: { count },
});

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

// Request counts such as "exactly one" or "none" hold only from a fresh backend. The snack bar is
// read through a module function, not from the mounted tree, so a text from the previous test
// could otherwise satisfy the next.
beforeEach(async () => {
  await resetBackend();
  hideSnackBar();
});

// Closes dialogs and pages a test left open. The optional call covers a test that never got as far
// as a shown screen.
afterEach(async () => {
  await shown?.navigator.popUntilRoot();
  shown = null;
});

describe("profile card", () => {
  it("shows 打工人 without a nickname, the balances and the unread count", async () => {
    await showProfile({}, [unread(99)]);
    const card = page.getByTestId("profile-info-card");
    await expect.element(card.getByText("打工人")).toBeVisible();
    // The pattern accepts any whole number, since this test sets no rule for the balances and
    // cares just about their form.
    await expect.element(page.getByTestId("points-tag")).toHaveTextContent(/^\d+ 积分$/);
    await expect.element(page.getByTestId("makeup-cards-tag")).toHaveTextContent(/^\d+ 补签卡$/);
    await expect.element(page.getByTestId("profile-unread-badge")).toHaveTextContent("99");
    await settled();
    await page.screenshot({ path: `${shots}/profile_tab.png` });
  });

  // The edges of the badge: 0 shows none, 1 is the first count shown, and 100 is the first past
  // 99, which the test above expects to see written out.
  it.each([
    { count: 0, badge: null },
    { count: 1, badge: "1" },
    { count: 100, badge: "99+" },
  ])("an unread count of $count shows $badge", async ({ count, badge }) => {
    await showProfile({ nickname: "小雀" }, [unread(count)]);
    // A loaded balance shows that the screen has got past its first requests, before the badge is
    // judged.
    await expect.element(page.getByTestId("points-tag")).toBeVisible();
    if (badge === null) {
      await settled();
      expect(document.querySelector('[data-testid="profile-unread-badge"]')).toBeNull();
    } else {
      await expect.element(page.getByTestId("profile-unread-badge")).toHaveTextContent(badge);
    }
  });

  it("holds its entries in two cards; the voices are reached elsewhere", async () => {
    await showProfile({ nickname: "小雀" });
    // Collects the item texts list by list. Comparing the nested arrays pins the grouping and the
    // order too, and an additional list or entry fails the test.
    const cards = [...document.querySelectorAll('[data-testid="profile-screen"] ul')].map((list) =>
      [...list.querySelectorAll("li")].map((item) => item.textContent),
    );
    expect(cards).toEqual([
      ["我的成就", "我的小组", "我的收藏", "自定义场景"],
      ["学习设置", "意见反馈", "关于我们"],
    ]);
  });

  it("hides the balances when the points fail, and signs out at once", async () => {
    const { container } = await showProfile({ nickname: "小雀" }, [
      { path: "/api/points/me", action: "status", status: 500 },
    ]);
    // Waits for the loading placeholders to go first. While they are shown there is no points tag
    // either, so checking the tag straight away would prove nothing.
    await expect.poll(() => document.querySelector('[data-testid="balance-placeholders"]')).toBeNull();
    expect(document.querySelector('[data-testid="points-tag"]')).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "退出登录" }));
    // Read right after the click, without polling: sign-out must neither wait for a request nor
    // ask in a dialog first.
    expect(container.read(authStateProvider)).toEqual(AsyncValue.data(null));
    expect(document.querySelector('[data-nav-kind="dialog"]')).toBeNull();
  });
});

describe("profile editor", () => {
  const openEditor = async () => {
    await userEvent.click(page.getByTestId("profile-edit-nickname"));
    await expect.element(page.getByTestId("profile-edit-sheet")).toBeVisible();
  };
  const nicknameField = () => page.getByPlaceholder("输入你的昵称");
  const save = () => userEvent.click(page.getByTestId("profile-edit-save"));
  const errorBox = () => page.getByRole("alert");

  it("saves a preset and a trimmed nickname, and the card shows them", async () => {
    await showProfile({ nickname: "小雀", avatar_url: "asset://avatar/05" });
    await openEditor();
    await expect
      .element(page.getByRole("button", { name: "头像 📚" }))
      .toHaveAttribute("aria-pressed", "true");
    await settled();
    await page.screenshot({ path: `${shots}/profile_editor.png` });
    await userEvent.fill(nicknameField(), "  晨读的雀  ");
    await userEvent.click(page.getByRole("button", { name: "头像 🚀" }));
    await save();
    await expect.poll(() => document.querySelector('[data-nav-kind="dialog"]')).toBeNull();
    const [request] = await seenRequests(PROFILE);
    // The editor passes avatarBase64 as null when no picture was picked. The strict comparison
    // shows that the null is dropped on the way and never sent as avatar_base64, and that the
    // spaces around the nickname are gone.
    expect(request.json).toStrictEqual({ nickname: "晨读的雀", avatar_url: "asset://avatar/08" });
    await expect.element(page.getByTestId("profile-edit-nickname")).toHaveTextContent("晨读的雀");
    await expect.element(page.getByTestId("profile-info-card").getByText("🚀")).toBeVisible();
  });

  it("refuses a nickname of spaces, and keeps other avatar values out of the body", async () => {
    await showProfile({ nickname: "小雀", avatar_url: "weird-value" });
    await openEditor();
    expect(document.querySelector('[aria-pressed="true"]')).toBeNull();
    await userEvent.fill(nicknameField(), "   ");
    await save();
    await expect.element(errorBox()).toHaveTextContent("昵称不能为空");
    // The editor returns on an empty trimmed nickname before it calls the backend.
    expect(await seenRequests(PROFILE)).toHaveLength(0);
    await userEvent.fill(nicknameField(), "雀");
    await save();
    // With nothing selected the avatar is null and left out, so saving a nickname does not send
    // the unknown value back.
    await expect
      .poll(async () => (await seenRequests(PROFILE)).map((r) => r.json))
      .toEqual([{ nickname: "雀" }]);
  });

  // The cases fix which text wins. A message from the backend replaces the general 503 text, a
  // known code in the message list replaces the whole list, so "x" is not shown, and plain texts
  // are joined with a Chinese comma.
  it.each([
    { name: "413", status: 413, body: {}, text: "头像数据过大，请重新裁剪后再试" },
    { name: "503 without message", status: 503, body: {}, text: "服务器暂时无法保存头像，请稍后重试" },
    { name: "503 with a message", status: 503, body: { message: "维护中" }, text: "维护中" },
    {
      name: "a too-large code at any status",
      status: 400,
      body: { message: ["USER_AVATAR_TOO_LARGE", "x"] },
      text: "头像不能超过 2MB",
    },
    { name: "a list of texts", status: 400, body: { message: ["太长", "含有空格"] }, text: "太长，含有空格" },
  ])("a failed save ($name) shows its text and keeps the editor", async ({ status, body, text }) => {
    await showProfile({ nickname: "小雀" }, [
      { method: "PATCH", path: PROFILE, action: "status", status, body },
    ]);
    await openEditor();
    await save();
    await expect.element(errorBox()).toHaveTextContent(text);
    // A failure must release the saving state, or the user could not try again; the typed nickname
    // has to survive as well.
    await expect.element(page.getByTestId("profile-edit-save")).toBeEnabled();
    await expect.element(nicknameField()).toHaveValue("小雀");
  });

  it("cannot be dismissed while a save runs, so the accepted save reaches the card", async () => {
    // The 800 ms delay keeps the save running long enough for both attempts to close the dialog.
    await showProfile({ nickname: "小雀" }, [
      { method: "PATCH", path: PROFILE, action: "delay", delayMs: 800 },
    ]);
    await openEditor();
    await userEvent.fill(nicknameField(), "新名字");
    await save();
    await userEvent.keyboard("{Escape}");
    const barrier = document.querySelector<HTMLElement>('[data-nav-kind="dialog"]')!;
    // Clicks the dialog's outer element directly, so the event targets the area around the sheet
    // and not something inside it.
    barrier.click();
    expect(document.querySelector('[data-nav-kind="dialog"]')?.getAttribute("data-nav-state")).toBe("open");
    // The timeout leaves ample room beyond the 800 ms delay. The editor must then close by itself
    // and hand over the saved profile.
    await expect.poll(() => document.querySelector('[data-nav-kind="dialog"]'), { timeout: 4000 }).toBeNull();
    await expect.element(page.getByTestId("profile-edit-nickname")).toHaveTextContent("新名字");
  });

  /** A small two-colour PNG, as a picture from the gallery. */
  async function pngFile(): Promise<File> {
    // Drawn and encoded for real, because the picked file has to decode before the crop page
    // opens.
    const canvas = new OffscreenCanvas(300, 300);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "rgb(40,120,200)";
    g.fillRect(0, 0, 300, 300);
    g.fillStyle = "rgb(240,200,40)";
    g.fillRect(100, 100, 100, 100);
    return new File([await canvas.convertToBlob({ type: "image/png" })], "me.png", { type: "image/png" });
  }

  // Expects no crop file in /documents at the start, since it ends by waiting for exactly one. A
  // test that calls it twice must first see the earlier crop deleted.
  async function pickAndCrop(files: FakeFileSystem): Promise<void> {
    await userEvent.upload(page.getByTestId("profile-avatar-file"), await pngFile());
    await expect.element(page.getByTestId("avatar-crop-screen")).toBeVisible();
    // Until the crop page has an image the optional chain gives undefined, so the poll goes on
    // until the picture is really loaded and only then confirms the crop.
    await expect
      .poll(
        () => document.querySelector<HTMLImageElement>('[data-testid="avatar-crop-screen"] img')?.complete,
      )
      .toBe(true);
    await userEvent.click(page.getByRole("button", { name: "完成" }));
    await expect.poll(() => document.querySelector('[data-testid="avatar-crop-screen"]')).toBeNull();
    await expect.poll(async () => (await files.list("/documents")).length).toBe(1);
  }

  it("uploads a cropped picture as a PNG data URL, primes the cache and deletes the crop", async () => {
    const { files } = await showProfile({ nickname: "小雀", avatar_url: "asset://avatar/02" });
    await openEditor();
    // The tile asks for a picture through the file input.
    await pickAndCrop(files);
    await expect.element(page.getByTestId("profile-avatar-upload")).toHaveAttribute("aria-pressed", "true");
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    await save();
    await expect.poll(() => document.querySelector('[data-nav-kind="dialog"]')).toBeNull();
    const [request] = await seenRequests(PROFILE);
    const body = request.json as Record<string, unknown>;
    // The editor hands over both the picture and the preset value; the body must carry the picture
    // alone.
    expect(Object.keys(body)).toEqual(["nickname", "avatar_base64"]);
    expect(body.avatar_base64).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The crop is deleted once the save has succeeded, since nothing needs the file after the
    // upload.
    expect(await files.list("/documents")).toEqual([]);
    // Nor is the picked original left in the cache directory, beside the avatar cache's own folder.
    expect((await files.list("/cache")).filter((name) => name.startsWith("picked_"))).toEqual([]);
  });

  it("hands a large photo to the crop at 720 on its long side", async () => {
    await showProfile({ nickname: "小雀" });
    await openEditor();
    const canvas = new OffscreenCanvas(3000, 2000);
    canvas.getContext("2d")!.fillRect(0, 0, 3000, 2000);
    const photo = new File([await canvas.convertToBlob({ type: "image/jpeg" })], "photo.jpg", {
      type: "image/jpeg",
    });
    await userEvent.upload(page.getByTestId("profile-avatar-file"), photo);
    const shown = () => document.querySelector<HTMLImageElement>('[data-testid="avatar-crop-screen"] img');
    // The expression is undefined or false until the image has loaded, then gives its width. The
    // scale is 720 / 3000 = 0.24, so the height of 2000 becomes 480.
    await expect.poll(() => shown()?.complete && shown()?.naturalWidth).toBe(720);
    expect(shown()?.naturalHeight).toBe(480);
    await userEvent.click(page.getByRole("button", { name: "关闭" }));
  });

  it("leaves the editor as it was when the picked file is not a picture", async () => {
    const { files } = await showProfile({ nickname: "小雀", avatar_url: "asset://avatar/02" });
    await openEditor();
    // Name and type both claim a PNG, so the file passes for a picture until it is decoded.
    const notAPicture = new File(["%PDF-1.4 not a picture"], "scan.png", { type: "image/png" });
    await userEvent.upload(page.getByTestId("profile-avatar-file"), notAPicture);
    await settled();
    // No crop page that would turn nothing into a blank avatar.
    expect(document.querySelector('[data-testid="avatar-crop-screen"]')).toBeNull();
    await expect
      .element(page.getByRole("button", { name: "头像 🌙" }))
      .toHaveAttribute("aria-pressed", "true");
    // Scaling fails before the temporary path is even chosen, so no picked_ file is written.
    expect((await files.list("/cache")).filter((name) => name.startsWith("picked_"))).toEqual([]);
    await save();
    // Saving afterwards sends the original nickname and preset, which shows that the failed pick
    // changed nothing in the editor.
    await expect
      .poll(async () => (await seenRequests(PROFILE)).map((r) => r.json))
      .toEqual([{ nickname: "小雀", avatar_url: "asset://avatar/02" }]);
  });

  it("deletes a crop that a preset replaced or that the user cancelled", async () => {
    const { files } = await showProfile({ nickname: "小雀" });
    await openEditor();
    await pickAndCrop(files);
    await userEvent.click(page.getByRole("button", { name: "头像 🌿" }));
    // Polled because the editor starts the deletion without waiting for it. The folder must also
    // be empty before the next pick.
    await expect.poll(async () => files.list("/documents")).toEqual([]);
    await pickAndCrop(files);
    // Here the deletion comes from the editor's unmount cleanup, not from choosing another avatar.
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    await expect.poll(async () => files.list("/documents")).toEqual([]);
    expect(await seenRequests(PROFILE)).toHaveLength(0);
  });
});

describe("feedback", () => {
  it("refuses a description of spaces and sends a trimmed one", async () => {
    await showProfile({ nickname: "小雀" });
    await userEvent.click(page.getByRole("button", { name: "意见反馈" }));
    await expect.element(page.getByTestId("feedback-screen")).toBeVisible();
    await userEvent.fill(page.getByRole("textbox", { name: "详细描述" }), "   \n ");
    await userEvent.click(page.getByRole("button", { name: "提交反馈" }));
    // Read without polling: the refusal happens on the spot, before any request.
    expect(snack()).toBe("说点什么再提交吧～");
    expect(await seenRequests("/api/feedback")).toHaveLength(0);
    await userEvent.click(page.getByRole("button", { name: "问题 / Bug" }));
    // Outer spaces and the last line break are to be trimmed, while the break between the two
    // lines has to stay.
    await userEvent.fill(page.getByRole("textbox", { name: "详细描述" }), "  录音\n按钮没反应 \n");
    await userEvent.click(page.getByRole("button", { name: "提交反馈" }));
    await expect.poll(snack).toBe("已收到你的意见，谢谢反馈 🙌");
    await expect.poll(() => document.querySelector('[data-testid="feedback-screen"]')).toBeNull();
    const [request] = await seenRequests("/api/feedback");
    expect(request.json).toStrictEqual({
      source: "general",
      category: "bug",
      comment: "录音\n按钮没反应",
      app_platform: "android",
    });
  });

  it("reports a sentence once a category is chosen, leaving out an empty comment", async () => {
    const { navigator } = await showProfile({ nickname: "小雀" });
    // Not awaited, because the test has to work with the sheet while it is open.
    void showFeedbackSheet("s_unknown", navigator);
    await expect.element(page.getByTestId("feedback-sheet")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "提交反馈" })).toBeDisabled();
    await userEvent.click(page.getByRole("button", { name: "音频和文字对不上" }));
    // A comment of spaces counts as empty, so the body expected below has no comment key at all.
    await userEvent.fill(page.getByPlaceholder("可选：补充说明哪里有问题"), "   ");
    await userEvent.click(page.getByRole("button", { name: "提交反馈" }));
    await expect
      .poll(async () => (await seenRequests("/api/feedback")).map((r) => r.json))
      .toEqual([{ sentence_id: "s_unknown", category: "audio_mismatch", app_platform: "android" }]);
    // The stand-in knows no such sentence and refuses it: the sheet stays with its choice.
    await expect.poll(snack).toBe("提交失败，请稍后再试");
    await expect
      .element(page.getByRole("button", { name: "音频和文字对不上" }))
      .toHaveAttribute("aria-pressed", "true");
  });
});

describe("inbox", () => {
  it("shows local times, marks everything read once and clears the bell when closed", async () => {
    // Built from local parts, with month 2 meaning March, and sent as UTC. The card has to convert
    // it back, so 3月5日 09:07 is expected in whatever time zone the test runs.
    const at = new Date(2026, 2, 5, 9, 7).toISOString();
    const { navigator } = await showProfile({ nickname: "小雀" }, [
      {
        path: "/api/messages",
        action: "status",
        status: 200,
        body: {
          items: [
            {
              id: "a",
              title: "你的反馈已处理",
              body: "谢谢你，录音按钮的问题已经修好。",
              is_read: false,
              created_at: at,
            },
            { id: "b", title: "欢迎", body: "每天读一句。", is_read: true, created_at: at },
          ],
        },
      },
    ]);
    // No rule sets the count here: the 2 is the test backend's own, independent of the ruled list,
    // which holds one unread message.
    await expect.element(page.getByTestId("profile-unread-badge")).toHaveTextContent("2");
    await userEvent.click(page.getByRole("button", { name: "消息" }));
    await expect.element(page.getByText("你的反馈已处理")).toBeVisible();
    await expect.element(page.getByTestId("message-card").first()).toHaveTextContent("3月5日 09:07");
    // One dot for the one message with is_read false; the message already read gets none.
    expect(document.querySelectorAll('[data-testid="message-unread-dot"]')).toHaveLength(1);
    await expect.poll(async () => (await seenRequests("/api/messages/read-all")).length).toBe(1);
    await settled();
    await page.screenshot({ path: `${shots}/message_inbox.png` });
    await navigator.popUntilRoot();
    await expect.poll(() => document.querySelector('[data-testid="profile-unread-badge"]')).toBeNull();
    // Counted again after the inbox has closed, so a second read-all on leaving would be noticed.
    expect(await seenRequests("/api/messages/read-all")).toHaveLength(1);
  });

  it("shows the empty view for an answer without items", async () => {
    await showProfile({ nickname: "小雀" }, [
      { path: "/api/messages", action: "status", status: 200, body: {} },
    ]);
    await userEvent.click(page.getByRole("button", { name: "消息" }));
    await expect.element(page.getByText("还没有消息")).toBeVisible();
    expect(document.querySelector('[data-testid="messages-list"]')).toBeNull();
  });

  it("fails whole, with 重试, when a message comes without its id", async () => {
    await showProfile({ nickname: "小雀" }, [
      {
        path: "/api/messages",
        action: "status",
        status: 200,
        body: { items: [{ id: "a", title: "有 id" }, { title: "没有 id" }] },
      },
    ]);
    await userEvent.click(page.getByRole("button", { name: "消息" }));
    await expect.element(page.getByText("加载失败 😿")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "重试" })).toBeVisible();
    // One invalid message fails the whole list instead of being skipped. The text checked is the
    // valid message's title and also part of the other one, 没有 id, so neither may appear.
    expect(document.body.textContent).not.toContain("有 id");
  });

  it("writes the month and day without zeros and the time with them", () => {
    // Month 11 is December, as months count from zero; minutes and hours are padded to 00:05.
    expect(formatMessageTime(new Date(2026, 11, 25, 0, 5))).toBe("12月25日 00:05");
  });
});

describe("achievements", () => {
  it("shows the reading and dialogue totals", async () => {
    await showProfile({ nickname: "小雀" }, [
      {
        path: "/api/users/me/reading-progress",
        action: "status",
        status: 200,
        body: { total_sentences: 37 },
      },
      { path: "/api/dialogue/progress", action: "status", status: 200, body: { total: 12, today: 2 } },
    ]);
    // The dialogue answer also has a count for today, 2; the card must show the total of 12.
    await userEvent.click(page.getByTestId("my-achievements-entry"));
    await expect.element(page.getByRole("img", { name: "累计跟读 37 句" })).toBeVisible();
    await expect.element(page.getByRole("img", { name: "累计对话 12 轮" })).toBeVisible();
    // The icons are icon-sized, the titles stay on one line, and the cards stand apart.
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="achievements-screen"] section')];
    // Guards the loop below, which would pass without checking anything if no card were found.
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      const icon = card.querySelector("svg")!.getBoundingClientRect();
      expect([icon.width, icon.height]).toEqual([24, 24]);
      // A title that wrapped onto a second line would be taller than this limit.
      expect(card.querySelector("h2")!.getBoundingClientRect().height).toBeLessThan(30);
    }
    const [first, second] = cards.map((c) => c.getBoundingClientRect());
    // The gap runs from the bottom edge of the upper card to the top edge of the lower one, in CSS
    // pixels.
    expect(second.top - first.bottom).toBe(16);
  });
});

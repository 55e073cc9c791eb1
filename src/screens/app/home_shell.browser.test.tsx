/*
 * Runs the home shell in a browser with the test backend: tab switching, the profile entry, focus
 * mode, the app going to the background and the automatic update prompt. `show` builds a container
 * for a signed-in user, mounts either the whole shell or the profile entry alone, and returns the
 * handles a test needs. The tests then act through the DOM and check what is on screen, how often
 * audio was stopped and how many requests the backend recorded. Rules and preferences that affect
 * the start have to be in place before `show`, because the shell begins its requests by itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { setClockForTests } from "../../core/clock";
import { TokenStorage } from "../../core/token_storage";
import { UserProfile } from "../../models/user_models";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { groupSyncProvider } from "../../providers/group_providers";
import { preferencesProvider } from "../../providers/platform_providers";
import {
  apiClientProvider,
  authStateProvider,
  readingProgressProvider,
  selectedModeIdProvider,
} from "../../providers/providers";
import type { AuthNotifier, AuthState } from "../../services/account/auth_notifier";
import { AudioPlayerService } from "../../services/audio/audio_player_service";
import type { GroupSyncService } from "../../services/groups/group_sync_service";
import { AsyncValue, Notifier, overrideWith, overrideWithValue, ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { deviceFacilities } from "../../testing/device_facilities";
import { mount } from "../../testing/mount";
import { dragVertically } from "../../testing/pointer";
import {
  addRule,
  resetBackend,
  seenRequests,
  setClocks,
  standInClient,
  TEST_BACKEND,
} from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { currentSnackBar, hideSnackBar, showSnackBar } from "../../widgets/snack_bar";
import { ProfileEntry } from "../profile/profile_entry";
import { HomeShell } from "./home_shell";
import * as homeTabs from "./home_tabs";

const UNREAD = "/api/messages/unread-count";
const VERSION_POLICY = "/api/app/version-policy";
const READING_PROGRESS = "/api/users/me/reading-progress";
const DAY_MS = 24 * 60 * 60 * 1000;

/** The signed-in account, fixed for the test; `become` switches to another user. */
class SignedIn extends Notifier<AuthState> {
  constructor(private readonly profile: UserProfile) {
    super();
  }
  /**
   * The account is there at once, without a loading phase, so what the shell waits for in these
   * tests is something else, such as the scene.
   */
  build(): AuthState {
    return AsyncValue.data(this.profile);
  }
  become(profile: UserProfile | null): void {
    this.state = AsyncValue.data(profile);
  }
}

/**
 * Built through `fromJson`, so the profile is parsed from backend field names instead of being put
 * together by hand.
 */
const user = (id: string, nickname = "小雀") =>
  UserProfile.fromJson({ id, nickname, phone_masked: "138****0001", avatar_url: "asset://avatar/02" });

/** Preferences whose string reads wait until `release()`, so the selected scene stays loading. */
class GatedPreferences extends FakePreferences {
  /**
   * The promise executor runs at once and assigns this field, hence the `!`. It has to stand
   * before `gate`: where class fields are defined on the instance, a later declaration would reset
   * it to undefined.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });
  release(): void {
    this.open();
  }
  /**
   * Just the string reads wait. After `release()` the promise stays resolved, so later reads go
   * straight through.
   */
  override async getString(key: string) {
    await this.gate;
    return super.getString(key);
  }
}

interface Shown {
  container: ProviderContainer;
  prefs: FakePreferences;
  stop: ReturnType<typeof vi.spyOn>;
  navigator: AppNavigator;
}

/**
 * Mounts the shell, or with `ui: "entry"` the profile entry without a shell around it. Leaving out
 * `sceneId` selects a default scene, while null leaves the user without one.
 */
async function show(
  options: { prefs?: FakePreferences; ui?: "shell" | "entry"; sceneId?: string | null } = {},
): Promise<Shown> {
  // The tokens belong to "u1", the id that the profile and the preference keys below use as well;
  // these have to change together.
  const { access_token, refresh_token } = (await (
    await fetch(`${TEST_BACKEND}/__control/auth/tokens`, { method: "POST", body: '{"user_id":"u1"}' })
  ).json()) as { access_token: string; refresh_token: string };
  const tokenPrefs = new FakePreferences();
  // An installation that already has its device id keeps its tokens.
  await tokenPrefs.setString("installation_device_id", "device-id-of-the-shell-test-0000");
  const tokens = new TokenStorage(new FakeSecureStorage(), tokenPrefs);
  await tokens.saveTokens(access_token, refresh_token);
  const api = standInClient(tokens);
  // Kept apart from `tokenPrefs`, so a test that passes its own preferences has no influence on
  // how the tokens are stored.
  const prefs = options.prefs ?? new FakePreferences();
  // Compared with undefined because `??` would turn an explicit null, meaning no scene, into the
  // default.
  const sceneId = options.sceneId === undefined ? "workplace_roast" : options.sceneId;
  if (sceneId && !(prefs instanceof GatedPreferences)) await prefs.setString("selected_mode_id_u1", sceneId);
  // The today tab's first-run guide would cover it.
  if (!(prefs instanceof GatedPreferences)) await prefs.setBool("home_switch_guide_seen_u1", true);
  // A real player (the today tab's sentences show its state) whose stops the tests count.
  const { files, audioPlatform } = deviceFacilities();
  const audio = new AudioPlayerService(audioPlatform, files);
  // Registered with the test, so the player is disposed of even when an assertion fails halfway.
  onTestFinished(() => audio.dispose());
  // The mock resolves at once and leaves the player untouched; the tests see the calls and not
  // their effect.
  const stop = vi.spyOn(audio, "stop").mockImplementation(async () => {});
  // Providers that aren't overridden are the app's own, so what the shell fetches goes through
  // `api` to the test backend and is recorded there.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(audioPlayerProvider, audio),
      // The shell keeps the group sync alive but reads nothing of it; a real one would refetch the
      // unread count on its own passes and blur what these tests count.
      overrideWithValue(groupSyncProvider, {} as GroupSyncService),
      overrideWith(authStateProvider, () => new SignedIn(user("u1")) as unknown as AuthNotifier),
    ],
  });
  const navigator = new AppNavigator();
  mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        {options.ui === "entry" ? <ProfileEntry enabled /> : <HomeShell />}
      </NavigatorHost>
    </ProviderScope>,
    // As in the app: development double mounts must not run the update check twice.
    { height: 844, strict: true, container },
  );
  return { container, prefs, stop, navigator };
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * Finds nothing while the bar is hidden, so a test first waits for a view or the bar before it
 * clicks a tab.
 */
const tab = (index: number) => byTestId(`home-tab-${index}`)!;
/**
 * Undefined while there is no navigation bar.
 */
const selectedTab = () => q('nav [aria-current="page"]')?.textContent;
/**
 * Counts what the backend has recorded since its reset, including requests the shell sent at its
 * start. That is why several tests compare with an earlier count.
 */
const requests = async (path: string) => (await seenRequests(path)).length;
const sheet = () => byTestId("app-update-sheet");

beforeAll(async () => {
  applyTheme(document);
  // Positions are checked in pixels below, so the viewport has the same height as the mounted
  // area.
  await page.viewport(390, 844);
  // The tab views load on demand; fetched up front, each check times the shell, not the dev server.
  await Promise.all(Object.values(homeTabs).map((view) => view.preload()));
});

beforeEach(async () => {
  await resetBackend();
});

afterEach(() => {
  // The snack bar is controlled by module functions and not by a test's container, so one left
  // over could show up in the next test.
  hideSnackBar();
  // A test may have faked the page's visibility.
  Reflect.deleteProperty(document, "visibilityState");
});

function setVisible(visible: boolean): void {
  // An own property on `document` hides the browser's getter. It must be configurable, or the
  // second call couldn't redefine it and the cleanup couldn't delete it.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (visible ? "visible" : "hidden"),
  });
  // The browser sends no event for a faked value, so it is dispatched by hand. Listeners run
  // before this call returns, and the caller can check their effect right away.
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("home shell tabs", () => {
  it("shows the five tabs in order with 日句 first, and only the current tab's view", async () => {
    await show();
    await expect.poll(() => byTestId("today-screen")).not.toBeNull();
    const labels = [...document.querySelectorAll("nav button")].map((b) => b.textContent);
    expect(labels).toEqual(["地图", "日句", "对话", "放映室", "我的"]);
    expect(selectedTab()).toBe("日句");
    expect(document.querySelectorAll("nav svg")).toHaveLength(5);

    // In the order of the tabs, since the loop uses the index both for the tab and for its label.
    const views = [
      "roadmap-screen",
      "today-screen",
      "dialogue-home-screen",
      "screening-screen",
      "profile-screen",
    ];
    for (const [index, view] of views.entries()) {
      tab(index).click();
      await expect.poll(() => byTestId(view)).not.toBeNull();
      // Looks for all five views, so one that stayed mounted behind the current tab would be
      // noticed.
      expect(views.filter((v) => byTestId(v) !== null)).toEqual([view]);
      expect(selectedTab()).toBe(labels[index]);
    }
  });

  it("stops audio and refetches the unread count on every tab choice, the current one too", async () => {
    const { stop } = await show();
    // The start may fetch the count more than once, so the test takes whatever number it finds as
    // its baseline.
    await expect.poll(() => requests(UNREAD)).toBeGreaterThanOrEqual(1);
    const before = await requests(UNREAD);

    tab(0).click();
    await expect.poll(() => byTestId("roadmap-screen")).not.toBeNull();
    // The today tab's own sentences stop audio too as they go.
    const stops = stop.mock.calls.length;
    expect(stops).toBeGreaterThanOrEqual(1);
    await expect.poll(() => requests(UNREAD)).toBe(before + 1);

    // Choosing the tab already shown replaces no view, so exactly one more stop can be expected
    // here. It is checked without polling because the click handler makes the call directly.
    tab(0).click();
    expect(stop).toHaveBeenCalledTimes(stops + 1);
    await expect.poll(() => requests(UNREAD)).toBe(before + 2);
  });

  it("marks 我的 while messages are unread and drops the dot once none are", async () => {
    await show();
    await expect.poll(() => q('[data-testid="home-tab-4"] [data-testid="unread-dot"]')).not.toBeNull();
    // The avatar entry in the today header carries the same dot.
    expect(q('[data-testid="profile-avatar-entry"] [data-testid="unread-dot"]')).not.toBeNull();

    // The rule changes only what the next fetch returns. Choosing a tab triggers that fetch, and
    // after it neither the tab nor the header may show a dot.
    await addRule({ method: "GET", path: UNREAD, action: "status", status: 200, body: { count: 0 } });
    tab(2).click();
    await expect.poll(() => byTestId("unread-dot")).toBeNull();
  });

  it("keeps the today tab's position across tab switches and forgets it for another scene", async () => {
    const { container } = await show();
    // Reads the counter of the page marked as current, because the pager can hold other pages with
    // counters of their own. Gives null while the pager or the counter is missing.
    const counter = () => {
      const current = byTestId("sentence-pager")?.getAttribute("data-current-page");
      return current == null
        ? null
        : (q(`[data-page="${current}"] [data-testid="daily-sentence-page-counter"]`)?.textContent ?? null);
    };
    await expect.poll(counter).toBe("1 / 3");
    const pager = byTestId("sentence-pager")!.getBoundingClientRect();
    // Starts near the lower left corner and drags up by 60 percent of the pager's height, which
    // turns exactly one page, from "1 / 3" to "2 / 3".
    await dragVertically({ x: pager.left + 20, y: pager.bottom - 30 }, -pager.height * 0.6, { steps: 10 });
    await expect.poll(counter).toBe("2 / 3");

    tab(0).click();
    // The pager must be gone first; otherwise the position could simply have survived in the DOM.
    await expect.poll(() => byTestId("sentence-pager")).toBeNull();
    tab(1).click();
    await expect.poll(counter).toBe("2 / 3");

    await container.read(selectedModeIdProvider.notifier).selectMode("coffee_chat");
    // Waits for a sentence of the new scene, so the counter below isn't read from the old one.
    await expect.poll(() => q('[data-testid^="daily-sentence-page-cc_"]')).not.toBeNull();
    // The total is left open, since the number of sentences depends on the scene.
    expect(counter()).toMatch(/^1 \/ /);
  });

  it("shows the scene selection without tabs while no scene is chosen, then returns to the held tab", async () => {
    const { container } = await show();
    await expect.poll(() => byTestId("today-screen")).not.toBeNull();
    // Moves away from the starting tab, so that returning to the held tab can be told from
    // starting afresh on 日句.
    tab(3).click();
    await expect.poll(() => byTestId("screening-screen")).not.toBeNull();

    await container.read(selectedModeIdProvider.notifier).clearSelection();
    await expect.poll(() => byTestId("mode-selection-screen")).not.toBeNull();
    expect(q("nav")).toBeNull();

    // `vi.waitFor` retries as long as its callback throws, then returns the element, which can be
    // clicked without another lookup.
    (
      await vi.waitFor(() => {
        const found = byTestId("category-daily_life");
        if (!found) throw new Error("not shown yet");
        return found;
      })
    ).click();
    const scene = await vi.waitFor(() => {
      const button = [...document.querySelectorAll("button")].find((b) =>
        b.textContent?.includes("咖啡闲聊"),
      );
      if (!button) throw new Error("scene list not shown yet");
      return button;
    });
    scene.click();
    (
      await vi.waitFor(() => {
        const found = byTestId("mode-detail-confirm");
        if (!found) throw new Error("not shown yet");
        return found;
      })
    ).click();
    await expect.poll(() => byTestId("screening-screen")).not.toBeNull();
    expect(selectedTab()).toBe("放映室");
  });
});

describe("profile entry", () => {
  it("switches to 我的 from the today tab and from the screening room", async () => {
    const { stop } = await show();
    await expect.poll(() => byTestId("profile-avatar-entry")).not.toBeNull();
    const entry = byTestId("profile-avatar-entry")!;
    expect(entry.getAttribute("aria-label")).toBe("打开我的页面");
    expect(entry.getAttribute("title")).toBe("我的");
    entry.click();
    await expect.poll(() => selectedTab()).toBe("我的");
    expect(stop).toHaveBeenCalled();
    // The tab has no back button; it is the shell's, not a pushed page.
    expect(q('[data-testid="profile-screen"] [aria-label="返回"]')).toBeNull();

    tab(3).click();
    await expect.poll(() => byTestId("profile-avatar-entry")).not.toBeNull();
    byTestId("profile-avatar-entry")!.click();
    await expect.poll(() => selectedTab()).toBe("我的");
  });

  it("ends focus mode: the bar hides in focus mode and the entry brings it back on 我的", async () => {
    await show();
    await expect.poll(() => byTestId("today-screen")).not.toBeNull();
    (await vi.waitFor(() => byTestId("focus-entry-expanded")!)).click();
    await expect.poll(() => q("nav")).toBeNull();

    // The entry stays within reach while the bar is hidden, and choosing it has to leave focus
    // mode as well as switch the tab.
    byTestId("profile-avatar-entry")!.click();
    await expect.poll(() => selectedTab()).toBe("我的");
    tab(1).click();
    await expect.poll(() => byTestId("today-screen")).not.toBeNull();
    // Back on 日句 the bar is still there, so focus mode has really ended and wasn't just hidden by
    // the other tab.
    expect(q("nav")).not.toBeNull();
  });

  it("keeps snack bars above the navigation bar, and lets them drop in focus mode", async () => {
    await show();
    await expect.poll(() => byTestId("today-screen")).not.toBeNull();
    showSnackBar("已保存");
    // NaN fails every comparison, so the polls keep waiting while no snack bar is on screen.
    const snackBottom = () => byTestId("snack-bar")?.getBoundingClientRect().bottom ?? Number.NaN;
    await expect.poll(snackBottom).toBeLessThanOrEqual(q("nav")!.getBoundingClientRect().top);

    (await vi.waitFor(() => byTestId("focus-entry-expanded")!)).click();
    await expect.poll(() => q("nav")).toBeNull();
    // The bar is at least 76 pixels high, so a snack bar still kept above it would end at 768 or
    // higher up. Passing 800 proves that it has dropped.
    await expect.poll(snackBottom).toBeGreaterThan(800);
  });

  it("outside the shell opens the profile as a page with a back button", async () => {
    const { stop, navigator } = await show({ ui: "entry" });
    await expect.poll(() => byTestId("profile-avatar-entry")).not.toBeNull();
    byTestId("profile-avatar-entry")!.click();
    // The selector asks for a pushed page around the profile, which tells this case from the
    // shell's own tab.
    await expect.poll(() => q('[data-nav-kind="page"] [data-testid="profile-screen"]')).not.toBeNull();
    expect(stop).toHaveBeenCalledTimes(1);
    q('[data-testid="profile-screen"] [aria-label="返回"]')!.click();
    // A depth of 0 means that the back button has removed the pushed page.
    await expect.poll(() => navigator.depth).toBe(0);
  });
});

describe("app lifecycle", () => {
  it("stops audio when the app leaves the foreground and refetches on return", async () => {
    // Midday in Beijing: a return across midnight would also turn the today tab to the new day.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // Shifting the time by eight hours before taking the UTC date gives the date in Beijing: at
    // 17:30 UTC it is already 01:30 of the next day there. Noon of that date is then far from
    // midnight on either side.
    await setClocks(Date.parse(`${today}T12:00:00+08:00`));
    onTestFinished(() => setClockForTests(null));
    const { container, stop } = await show();
    // Something on screen reads the reading progress, as the today screen does.
    const release = container.listen(readingProgressProvider, () => {});
    // The first fetch has to be recorded before the app goes to the background, or it could be
    // mistaken for the refetch on return.
    await expect.poll(() => requests(READING_PROGRESS)).toBe(1);
    await expect.poll(() => requests(UNREAD)).toBeGreaterThanOrEqual(1);
    const unreadBefore = await requests(UNREAD);

    setVisible(false);
    // Checked directly after the event, so audio must stop in the listener itself and not after
    // something awaited.
    expect(stop).toHaveBeenCalledTimes(1);
    setVisible(true);
    await expect.poll(() => requests(READING_PROGRESS)).toBe(2);
    await expect.poll(() => requests(UNREAD)).toBe(unreadBefore + 1);
    // Still one: coming back to the foreground must not stop audio again.
    expect(stop).toHaveBeenCalledTimes(1);
    release();
  });
});

describe("automatic update prompt", () => {
  // An optional update, the kind a user may put off. Its version becomes part of the preference
  // keys, as in `app_update_2.0_count`, so the count and the ignore choice belong to one version.
  const offer = {
    update: "optional",
    latest_version: "2.0",
    store_url: "market://details?id=app",
    title: "潮雀 2.0 来了",
    message: "全新的日句体验",
  };

  it("waits for the tabs: nothing is checked while the scene loads", async () => {
    const prefs = new GatedPreferences();
    await show({ prefs });
    expect(byTestId("home-shell-loading")).not.toBeNull();
    expect(q("nav")).toBeNull();
    // Longer than the 700 ms that must pass between the tabs showing and the check. A delay that
    // wrongly started at mounting would have run out by now and left a request.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await requests(VERSION_POLICY)).toBe(0);

    // Taken before the gate opens, so the measured time also includes loading the scene and
    // drawing the tabs.
    const tabsShown = performance.now();
    prefs.release();
    await expect.poll(() => q("nav")).not.toBeNull();
    // The longer timeout is needed because a poll gives up after one second by default, which is
    // too close to the delay before the check.
    await expect.poll(() => requests(VERSION_POLICY), { timeout: 3000 }).toBe(1);
    expect(performance.now() - tabsShown).toBeGreaterThanOrEqual(700);
  });

  it("shows the backend's offer once, without ignore, and reports a store it can't open", async () => {
    // Added before `show`, since the shell asks for the policy without any action by the test.
    await addRule({ method: "GET", path: VERSION_POLICY, action: "status", status: 200, body: offer });
    const { stop, prefs } = await show();
    await expect.poll(() => sheet(), { timeout: 3000 }).not.toBeNull();
    const text = sheet()!.textContent ?? "";
    expect(text).toContain("潮雀 2.0 来了");
    expect(text).toContain("最新版本 2.0");
    expect(text).toContain("全新的日句体验");
    const buttons = [...sheet()!.querySelectorAll("button")].map((b) => b.textContent);
    // The first showing has no button for ignoring the version; the next test covers the second
    // one, which does.
    expect(buttons).toEqual(["立即更新", "稍后提醒"]);
    expect(stop).toHaveBeenCalled();
    // The showing is already counted before the user has answered.
    expect(await prefs.getInt("app_update_2.0_count")).toBe(1);

    // The first button is 立即更新. The `market:` link can't be opened here, so the failure has to
    // surface as a snack bar.
    sheet()!.querySelector("button")!.click();
    await expect.poll(() => currentSnackBar()?.text).toBe("暂时无法打开应用商店，请稍后重试");
    // Switching tabs doesn't check again.
    tab(0).click();
    // Outlasts the delay before a check, so a second one started by the tab switch would be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await requests(VERSION_POLICY)).toBe(1);
  });

  it("offers ignoring at the second showing a week later and remembers the choice", async () => {
    // Title and message are null, so the sheet has to fall back to its own texts.
    await addRule({
      method: "GET",
      path: VERSION_POLICY,
      action: "status",
      status: 200,
      body: { ...offer, title: null, message: null },
    });
    const prefs = new FakePreferences();
    await prefs.setInt("app_update_2.0_count", 1);
    // Eight days ago is past the week that has to lie between two showings; together with the
    // count of 1 it makes this the second.
    await prefs.setInt("app_update_2.0_last", Date.now() - 8 * DAY_MS);
    await show({ prefs });
    await expect.poll(() => sheet(), { timeout: 3000 }).not.toBeNull();
    expect(sheet()!.textContent).toContain("发现新版本");
    expect(sheet()!.textContent).toContain("新版本已经发布，建议更新后继续使用。");
    const ignore = [...sheet()!.querySelectorAll("button")].find((b) => b.textContent === "忽略此版本")!;
    await page.screenshot({ path: "../../test-results/screenshots/home_shell_update_sheet.png" });
    ignore.click();
    await expect.poll(() => prefs.getBool("app_update_2.0_ignored")).toBe(true);
    // The showing itself raised the count from 1 to 2; ignoring is stored under a key of its own.
    expect(await prefs.getInt("app_update_2.0_count")).toBe(2);
  });

  it("stays silent when the check fails", async () => {
    await addRule({ method: "GET", path: VERSION_POLICY, action: "status", status: 500 });
    await show();
    await expect.poll(() => requests(VERSION_POLICY), { timeout: 3000 }).toBe(1);
    // Leaves time for a sheet or a snack bar to appear after the failed answer; without the pause
    // their absence would prove little.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheet()).toBeNull();
    expect(currentSnackBar()).toBeNull();
  });
});

describe("home shell at phone size", () => {
  it("renders the today tab with its navigation bar", async () => {
    await show();
    // Waits for the unread dot, which comes with a backend answer, so the screenshot doesn't
    // depend on how fast that is.
    await expect.poll(() => q('[data-testid="home-tab-4"] [data-testid="unread-dot"]')).not.toBeNull();
    await page.screenshot({ path: "../../test-results/screenshots/home_shell_390x844.png" });
    const bar = q("nav")!.getBoundingClientRect();
    // With 0 digits `toBeCloseTo` accepts less than half a pixel of difference, so the bar must
    // end at the bottom edge of the screen.
    expect(bar.bottom).toBeCloseTo(844, 0);
    expect(bar.height).toBeGreaterThanOrEqual(76);
    tab(4).click();
    await expect.poll(() => byTestId("profile-screen")).not.toBeNull();
    await page.screenshot({ path: "../../test-results/screenshots/home_shell_profile_tab.png" });
  });
});

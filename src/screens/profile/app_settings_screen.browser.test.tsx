import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import "../../theme/theme.css";
import { TokenStorage } from "../../core/token_storage";
import { FakeAppInfo } from "../../platform/app_info/fake";
import type { Preferences } from "../../platform/preferences";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { appInfoProvider, preferencesProvider } from "../../providers/platform_providers";
import { apiClientProvider } from "../../providers/providers";
import { scoringAnimationPreferencesProvider } from "../../providers/scoring_animation_providers";
import { overrideWithValue, ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { mount } from "../../testing/mount";
import { addRule, resetBackend, standInClient } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { currentSnackBar, hideSnackBar } from "../../widgets/snack_bar";
import { AppSettingsScreen } from "./app_settings_screen";

/**
 * The overrides are in place before mounting, since the page reads the version and the stored
 * switches as soon as it appears. Pass `prefs` to control how storage behaves; the same object is
 * returned, so a test can look at what was written.
 */
async function show(prefs: Preferences = new FakePreferences(), appInfo = new FakeAppInfo()) {
  const api = standInClient(new TokenStorage(new FakeSecureStorage(), new FakePreferences()));
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(appInfoProvider, appInfo),
    ],
  });
  mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={new AppNavigator()}>
        <AppSettingsScreen />
      </NavigatorHost>
    </ProviderScope>,
    { height: 844, container },
  );
  return { prefs, container };
}

/**
 * The label's text must match exactly. A missing label or switch makes the lookup throw at its
 * first use, through the non-null assertions.
 */
const switchNamed = (label: string) =>
  [...document.querySelectorAll("label")]
    .find((l) => l.textContent === label)!
    .querySelector<HTMLInputElement>('input[role="switch"]')!;
/** The button whose text is `label`, or begins with it (a row with a second line). */
const button = (label: string) =>
  [...document.querySelectorAll("button")].find(
    (b) => b.textContent === label || b.firstElementChild?.firstElementChild?.textContent === label,
  )!;

/** Fills the page's localStorage up to its quota, as a full device would; `free` gives the room back. */
function fillLocalStorage(): { free: () => void } {
  const keys: string[] = [];
  let chunk = "x".repeat(1 << 20);
  // Writes items of 1,048,576 characters until one is refused, then halves the size: 524,288,
  // 262,144 and so on down to 1. Halving 1 gives 0, which ends the loop, so by then even a
  // one-character item no longer fits.
  while (chunk.length > 0) {
    const key = `filler-${keys.length}`;
    try {
      localStorage.setItem(key, chunk);
      keys.push(key);
    } catch {
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
  const free = () => {
    // `splice(0)` empties the list while handing it over, so a second call removes nothing. That
    // matters because a test may call `free` itself before the hook below does.
    for (const key of keys.splice(0)) localStorage.removeItem(key);
  };
  // Registered here so the room is given back even when an assertion fails midway; a full store
  // would spoil later tests.
  onTestFinished(free);
  return { free };
}

beforeAll(() => applyTheme(document));
// Rules added by one test would otherwise answer the next one's requests.
beforeEach(() => resetBackend());
// The snack bar is read through a global function, not through the mounted page, so a leftover
// message could satisfy the next test's poll. Restoring the mocks gives `window.open` back.
afterEach(() => {
  hideSnackBar();
  vi.restoreAllMocks();
});

describe("app settings", () => {
  it("turns the daily score animation off and on again through the shared switch", async () => {
    // The switches wait for the stored values before they can be used.
    let release!: () => void;
    const stored = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = new FakePreferences();
    // The original method is taken, bound to its object, before it is replaced; calling
    // `slow.getBool` inside the replacement would call itself without end.
    const read = slow.getBool.bind(slow);
    slow.getBool = async (key) => {
      await stored;
      return read(key);
    };
    const { prefs, container } = await show(slow);
    // Looks the switches up on every call, so each poll sees the current page.
    const both = () => ["永久关闭日句动画", "永久关闭对话动画"].map((label) => switchNamed(label).disabled);
    expect(both()).toEqual([true, true]);
    release();
    await expect.poll(both).toEqual([false, false]);
    const daily = switchNamed("永久关闭日句动画");
    expect(daily.checked).toBe(false);
    // The app's one switch, with a 44-pixel touch target.
    const box = daily.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([52, 44]);
    daily.click();
    await expect.poll(() => prefs.getBool("daily_scoring_animation_disabled")).toBe(true);
    expect(container.read(scoringAnimationPreferencesProvider).dailyDisabled).toBe(true);
    expect(switchNamed("永久关闭日句动画").checked).toBe(true);
    switchNamed("永久关闭日句动画").click();
    await expect.poll(() => prefs.getBool("daily_scoring_animation_disabled")).toBe(false);
    // Null means the key was never written: two changes to the daily switch must leave the
    // conversation setting alone.
    expect(await prefs.getBool("conversation_scoring_animation_disabled")).toBeNull();
  });

  it("falls back to the defaults when the stored switches can't be read, and still saves a change", async () => {
    const broken = new FakePreferences();
    broken.getBool = async () => {
      throw new Error("preferences unavailable");
    };
    await show(broken);
    const both = () => ["永久关闭日句动画", "永久关闭对话动画"].map((label) => switchNamed(label));
    await expect.poll(() => both().map((s) => s.disabled)).toEqual([false, false]);
    expect(both().map((s) => s.checked)).toEqual([false, false]);
    switchNamed("永久关闭对话动画").click();
    // `getBool` always throws in this test, so the saved value is read from the fake's own map.
    await expect.poll(() => broken.values.get("conversation_scoring_animation_disabled")?.value).toBe(true);
  });

  it("says so when the device is full, and the switch shows what is still stored", async () => {
    // The browser's own preferences, as the app has them; a full store refuses the write.
    const prefs = new ProviderContainer().read(preferencesProvider);
    // The browser's store outlives a test, so a value from an earlier run is removed. This comes
    // before the filling, as removing it afterwards would free some room.
    await prefs.remove("daily_scoring_animation_disabled");
    const filled = fillLocalStorage();
    await show(prefs);
    // A click on a disabled switch does nothing, so wait until the stored values have loaded.
    await expect.poll(() => switchNamed("永久关闭日句动画").disabled).toBe(false);
    switchNamed("永久关闭日句动画").click();
    await expect.poll(() => currentSnackBar()?.text).toBe("存储空间不足，请清理手机存储空间后重试");
    // The write was refused, so the switch has to return to off instead of keeping the tapped
    // position.
    await expect.poll(() => switchNamed("永久关闭日句动画").checked).toBe(false);
    expect(await prefs.getBool("daily_scoring_animation_disabled")).toBeNull();

    // Once there is room again, the same tap is kept.
    filled.free();
    switchNamed("永久关闭日句动画").click();
    await expect.poll(() => prefs.getBool("daily_scoring_animation_disabled")).toBe(true);
    expect(switchNamed("永久关闭日句动画").checked).toBe(true);
    // Leaves the shared store without this key for whatever runs next.
    await prefs.remove("daily_scoring_animation_disabled");
  });

  it("checks for an update by hand: the sheet for an offer, a note when there is none", async () => {
    await show();
    button("检查更新").click();
    // No rule for the version policy has been added yet, so this is the backend's standard answer.
    await expect.poll(() => currentSnackBar()?.text).toBe("当前已是最新版本");

    // Added after the first check, so one mounted page goes through both outcomes.
    await addRule({
      method: "GET",
      path: "/api/app/version-policy",
      action: "status",
      status: 200,
      body: { update: "optional", latest_version: "3.1", store_url: "https://example.com/app" },
    });
    button("检查更新").click();
    await expect
      .poll(() => document.querySelector('[data-testid="app-update-sheet"]')?.textContent)
      .toContain("最新版本 3.1");
  });

  // The three cases cover each form of the line: with a build "1.0.2（17）", with a null build no
  // brackets, and with no version information the generic invitation.
  it.each([
    {
      name: "a version with its build",
      info: { version: "1.0.2", build: "17" },
      line: "当前版本 1.0.2（17）",
    },
    {
      name: "the web build, without a build",
      info: { version: "1.0.2", build: null },
      line: "当前版本 1.0.2",
    },
    { name: "a platform that can't tell", info: null, line: "检查是否有新版本" },
  ])("shows the version and account sections: $name", async ({ info, line }) => {
    await show(new FakePreferences(), new FakeAppInfo(info));
    const headings = [...document.querySelectorAll("h2")].map((h) => h.textContent);
    expect(headings).toEqual(expect.arrayContaining(["版本", "账号"]));
    // The button's text content joins both lines without a space, hence label and line in one
    // string. It is polled because the version arrives after the first render.
    await expect.poll(() => button("检查更新").textContent).toBe(`检查更新${line}`);
    // The computed colour proves that the destructive style reached the row, which depends on the
    // stylesheet import and the theme applied in `beforeAll`.
    expect(getComputedStyle(button("注销账号")).color).toBe("rgb(169, 85, 78)");
  });

  it("shows a spinner on 检查更新 while the check runs, and the chevron again after it", async () => {
    // Holding the answer back for 600 ms leaves time to see the busy row; `times: 1` limits the
    // delay to a single request.
    await addRule({
      method: "GET",
      path: "/api/app/version-policy",
      action: "delay",
      delayMs: 600,
      times: 1,
    });
    await show();
    const row = button("检查更新");
    row.click();
    await expect.poll(() => row.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(row.disabled).toBe(true);
    await expect.poll(() => currentSnackBar()?.text, { timeout: 5000 }).toBe("当前已是最新版本");
    // Checked without polling: checkForUpdate clears `checking` before it shows the note, so the
    // row should be free by the time the note is seen.
    expect(row.querySelector('[role="progressbar"]')).toBeNull();
    expect(row.disabled).toBe(false);
  });

  it.each([
    ["the browser refuses to open a window", false],
    ["the store opens", true],
  ])("reports the store's real outcome after 立即更新: %s", async (_case, opens) => {
    // `opener` starts as the real window, so the later null shows that the app cleared it.
    const popup = { opener: window as Window | null, location: { href: "" } };
    // A browser that blocks a pop-up returns null from `window.open`, which is what the failing
    // case imitates.
    const open = vi.spyOn(window, "open").mockImplementation(() => (opens ? (popup as never) : null));
    await addRule({
      method: "GET",
      path: "/api/app/version-policy",
      action: "status",
      status: 200,
      body: { update: "optional", latest_version: "3.1", store_url: "https://example.com/app" },
    });
    await show();
    button("检查更新").click();
    await expect.poll(() => document.querySelector('[data-testid="app-update-sheet"]')).not.toBeNull();
    button("立即更新").click();
    await expect.poll(() => open.mock.calls.length).toBe(1);
    if (opens) {
      // The store page gets no handle back to the app.
      await expect.poll(() => popup.location.href).toBe("https://example.com/app");
      expect(popup.opener).toBeNull();
      // The absence of a message can't be polled for, as it would pass at once; the 100 ms give a
      // wrong one time to appear.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(currentSnackBar()?.text).toBeUndefined();
    } else {
      await expect.poll(() => currentSnackBar()?.text).toBe("暂时无法打开应用商店，请稍后重试");
    }
  });
});

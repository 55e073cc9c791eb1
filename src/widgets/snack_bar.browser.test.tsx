/*
 * Drives the snack bar in a real browser through a mounted NavigatorHost: showSnackBar sets the
 * one current message, the host draws it as a layer in its stack, and the tests read the outcome
 * back from the DOM. Each test gets a new navigator, but the message and its timer are module
 * state shared by the whole run, so they are cleared after each test. Drawing and sliding lag
 * behind the calls, hence the polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount } from "../testing/mount";
import { centreOf, dragHorizontally, tapAt } from "../testing/pointer";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { AppNavigator, NavigatorHost } from "./navigator";
import { hideSnackBar, showSnackBar } from "./snack_bar";

/**
 * An empty list means hidden; two entries would mean a replaced message stayed. The text joins the
 * message and its action's label, while the close button adds nothing, its cross being drawn by
 * the stylesheet.
 */
const shown = () => [...document.querySelectorAll('[data-testid="snack-bar"]')].map((el) => el.textContent);
const bar = () => document.querySelector<HTMLElement>('[data-testid="snack-bar"]');
/** The snack bar's layer, in the navigator's stack. */
const layer = () => document.querySelector<HTMLElement>('[data-nav-kind="snack-bar"]');

let nav: AppNavigator;

beforeEach(() => {
  applyTheme(document);
  nav = new AppNavigator();
  mount(
    <NavigatorHost navigator={nav}>
      <button type="button">路由页</button>
    </NavigatorHost>,
  );
});

// Unmounting does not clear the current message, and one shown with a null duration has no timer
// to end it, so it would carry over into the next test.
afterEach(async () => {
  hideSnackBar();
  await nav.popUntilRoot();
});

describe("snack bar", () => {
  it("shows one message at a time, the newest replacing the last, and hides it after its duration", async () => {
    showSnackBar("已保存", { durationMs: 600 });
    await expect.poll(shown).toEqual(["已保存"]);
    const second = showSnackBar("网络不太稳定，请稍后再试", { durationMs: 600 });
    await expect.poll(shown).toEqual(["网络不太稳定，请稍后再试"]);

    // The replaced message's timer must not cut the new one short, nor may a stale close.
    await new Promise((r) => setTimeout(r, 300));
    // Shown about 300 ms into the second message's 600, so a surviving timer would fire within 300
    // ms from here. The check after 450 ms falls past that point, yet before this message's own
    // 700 ms are up.
    showSnackBar("第三条", { durationMs: 700 });
    // The stale handle holds the second message's id, which no longer matches the current one, so
    // the call changes nothing.
    second.close();
    await new Promise((r) => setTimeout(r, 450));
    expect(shown()).toEqual(["第三条"]);
    await expect.poll(shown, { timeout: 2000 }).toEqual([]);
  });

  it("runs its action once and hides when the action is tapped", async () => {
    const onPress = vi.fn();
    showSnackBar("已删除", { action: { label: "撤销", onPress } });
    await userEvent.click(page.getByRole("button", { name: "撤销" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await expect.poll(shown).toEqual([]);
  });

  it("sits at the bottom of the screen within its width", async () => {
    showSnackBar("已复制");
    await expect.poll(shown).toEqual(["已复制"]);
    const rect = bar()!.getBoundingClientRect();
    // With a window 800 px high, the bottom edge must lie above 760 and at most at 800.
    expect(rect.bottom).toBeGreaterThan(innerHeight - 40);
    expect(rect.bottom).toBeLessThanOrEqual(innerHeight);
    expect(rect.left).toBeGreaterThanOrEqual(0);
    expect(rect.right).toBeLessThanOrEqual(innerWidth);
  });
});

describe("dismissing a snack bar that stays until dismissed", () => {
  const STAYS = "已关闭评分动画，也可以在“我的-设置”中重新打开";

  it("stays with no time limit, and its handle takes it away", async () => {
    // Only the timeout functions are faked, and the real ones return in the finally block even if
    // showing throws. A message with the default 4000 ms would have hidden during the seven days
    // advanced here.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let handle: ReturnType<typeof showSnackBar>;
    try {
      handle = showSnackBar(STAYS, { durationMs: null });
      vi.advanceTimersByTime(7 * 24 * 60 * 60 * 1000);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(shown).toEqual([STAYS]);
    handle.close();
    await expect.poll(shown).toEqual([]);
  });

  // Each row is a function because the bar exists only once the test has shown it. The tap aims at
  // the text: a press that starts on a button is left to that button and begins no swipe.
  it.each([
    ["its close button", () => userEvent.click(page.getByRole("button", { name: "关闭" }))],
    ["a tap on it", () => tapAt(centreOf(bar()!.querySelector("span")!))],
    ["a swipe to the right", () => dragHorizontally(centreOf(bar()!), 200)],
    ["a swipe to the left", () => dragHorizontally(centreOf(bar()!), -200)],
  ])("goes on %s, without running its action", async (_how, dismiss) => {
    const onPress = vi.fn();
    showSnackBar(STAYS, { durationMs: null, action: { label: "去设置", onPress } });
    await expect.poll(shown).toEqual([`${STAYS}去设置`]);
    await dismiss();
    await expect.poll(shown).toEqual([]);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("slides back and stays when a swipe is let go of short", async () => {
    showSnackBar(STAYS, { durationMs: null });
    await expect.poll(shown).toEqual([STAYS]);
    const left = bar()!.getBoundingClientRect().left;
    // 40 px is past the 8 px tap slop, so this counts as a swipe. To stay, it must also be under
    // 35% of the bar's width and no faster than 0.6 px/ms, which means lasting at least 67 ms.
    await dragHorizontally(centreOf(bar()!), 40, 12);
    await expect.poll(() => bar()?.getBoundingClientRect().left).toBe(left);
    expect(shown()).toEqual([STAYS]);
  });
});

describe("the snack bar in the navigator's stack", () => {
  it("lies above what opened before it, and beneath (inert) what opens after it", async () => {
    void nav.showDialog(<button type="button">对话框按钮</button>, { name: "first", label: "先开的对话框" });
    await expect.element(page.getByRole("dialog", { name: "先开的对话框" })).toBeVisible();
    showSnackBar("在对话框之上", { durationMs: null });
    await expect.poll(shown).toEqual(["在对话框之上"]);
    const order = () =>
      [...document.querySelectorAll<HTMLElement>("[data-nav-kind]")].map((el) => el.dataset.navKind);
    expect(order()).toEqual(["dialog", "snack-bar"]);
    expect(layer()!.inert).toBe(false);
    await userEvent.click(page.getByRole("button", { name: "关闭" }));
    await expect.poll(shown).toEqual([]);

    // The dialog is still open. This message takes a newer place in the stack than the dialog, and
    // the page pushed next takes a newer one still.
    showSnackBar("在页面之下", { durationMs: null });
    void nav.push(<p>后开的页面</p>, { name: "later" });
    await expect.poll(order).toEqual(["dialog", "snack-bar", "page"]);
    expect(layer()!.inert).toBe(true);
    // A tap where the snack bar is reaches the page above it (once it has slid in), not the snack bar.
    const at = centreOf(bar()!);
    await expect
      .poll(() =>
        document.elementFromPoint(at.x, at.y)?.closest("[data-nav-kind]")?.getAttribute("data-nav-kind"),
      )
      .toBe("page");

    // Once the page has gone, the snack bar is on top again and can be used.
    nav.pop();
    await expect.poll(() => layer()?.inert).toBe(false);
    expect(shown()).toEqual(["在页面之下"]);
  });

  it("sits at the very bottom over a pushed page, and above the home shell's bar over the route", async () => {
    document.documentElement.style.setProperty("--snack-bar-offset", "76px");
    try {
      showSnackBar("在路由之上");
      // A missing bar gives a gap of 0, which matches neither expected value, so the poll cannot
      // pass before the bar is drawn.
      const gap = () => innerHeight - (bar()?.getBoundingClientRect().bottom ?? innerHeight);
      // Measured once it has slid up into place.
      await expect.poll(gap).toBe(76 + 12);

      void nav.push(<p>页面</p>, { name: "page" });
      await expect.poll(() => nav.depth).toBe(1);
      // A new message is needed here: the first one keeps its older place and lies beneath the
      // page. This one has the page below it, so the offset, still set to 76px, no longer counts
      // and only the 12 px margin remains.
      showSnackBar("在页面之上");
      await expect.poll(shown).toEqual(["在页面之上"]);
      await expect.poll(gap).toBe(12);
    } finally {
      // The property sits on the document's root element, which outlives the mounted tree, so it
      // would shift the bar in later tests.
      document.documentElement.style.removeProperty("--snack-bar-offset");
    }
  });
});

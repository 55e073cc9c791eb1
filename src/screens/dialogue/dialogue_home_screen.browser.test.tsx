/*
 * Runs the dialogue home in a browser against a test backend and judges it by what the page shows
 * and by the requests the backend has seen. Each test opens a new session with a fake lifecycle,
 * through which it can send the app to the background and back. Rules given to the backend make a
 * chosen request slow or failing. The reload tests work by counting GETs, so they first wait for
 * the opening load to be counted and then compare exact totals.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { lifecycleProvider } from "../../providers/platform_providers";
import { overrideWithValue } from "../../state";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { HomeShell } from "../app/home_shell";
import { DialogueHomeScreen, RELOAD_INTERVAL_MS } from "./dialogue_home_screen";

let session: PracticeSession;
let lifecycle: FakeLifecycle;

/**
 * The fake lifecycle goes in as an override when the session is created, before the screen is
 * shown, so the screen subscribes to the fake. Both are kept in module variables because the tests
 * go on driving them afterwards.
 */
async function openHome() {
  lifecycle = new FakeLifecycle();
  session = await practiceSession({ overrides: [overrideWithValue(lifecycleProvider, lifecycle)] });
  session.show(
    <div style={{ height: 844 }}>
      <DialogueHomeScreen />
    </div>,
    { strict: true },
  );
}

/**
 * Leaves out the POSTs that create a scene on the same path. The public and the personal list are
 * two requests, so the first load gives 2 and every reload adds 2.
 */
const loads = async () =>
  (await seenRequests("/api/dialogue/scenes")).filter((r) => r.method === "GET").length;
const tab = (name: string) => page.getByRole("tab", { name });
/** The top dialog's barrier, or null once every dialog has gone (its exit animation included). */
const barrier = () => [...document.querySelectorAll<HTMLElement>('[data-nav-kind="dialog"]')].at(-1) ?? null;

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  // The tests expect exact request counts, so each one needs a backend with nothing left over from
  // the test before.
  await resetBackend();
});
afterEach(() => {
  // One test fakes the interval timers; restoring them here also covers a failure halfway through
  // it.
  vi.useRealTimers();
});

describe("the scene lists", () => {
  it("shows the progress bar before the first answer, then the scenes and the empty personal tab", async () => {
    // Holds the answer back for 600 ms so that the loading state lasts long enough to be seen.
    await addRule({ method: "GET", path: "/api/dialogue/scenes", action: "delay", delayMs: 600 });
    await openHome();
    await expect.element(page.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    // The list is empty at this point too, but the empty text has to wait until a first load has
    // finished.
    expect(page.getByText("场景正在准备中，稍后再来看看。").query()).toBeNull();
    await expect.element(page.getByTestId("scene-coffee_break")).toHaveTextContent("茶水间闲聊");
    await expect.element(page.getByTestId("scene-job_interview")).toHaveTextContent("面试官会问你的经历");
    expect(page.getByRole("progressbar", { name: "加载中" }).query()).toBeNull();
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_home.png" });

    await tab("自定义模式").click();
    await expect.element(page.getByText("仅自己可见。")).toBeVisible();
    await expect.element(page.getByText(/还没有自己的场景/)).toBeVisible();
    await tab("小组").click();
    await expect.element(page.getByTestId("groups-tab")).toBeVisible();
  });

  it("a failed list keeps what was shown and shows the error on both scene tabs", async () => {
    await openHome();
    await expect.element(page.getByTestId("scene-coffee_break")).toBeVisible();
    // Added after the first load and used up by one request. One refused list is enough: the
    // screen waits for both together, so neither is replaced.
    await addRule({
      method: "GET",
      path: "/api/dialogue/scenes",
      action: "status",
      status: 503,
      body: { message: "服务维护中" },
      times: 1,
    });
    // A return to the foreground reloads; its failure keeps the list.
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await expect.element(page.getByRole("alert")).toHaveTextContent("服务维护中");
    await expect.element(page.getByTestId("scene-coffee_break")).toBeVisible();
    // Both scene tabs show the same error state, so the message is there without another request.
    await tab("自定义模式").click();
    await expect.element(page.getByRole("alert")).toHaveTextContent("服务维护中");
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect.poll(() => page.getByRole("alert").query()).toBeNull();
  });
});

describe("personal scenes", () => {
  it("refuses blank fields, keeps the typed text when the create fails, and lists the scene once created", async () => {
    await openHome();
    await tab("自定义模式").click();
    await page.getByRole("button", { name: "新建我的场景" }).click();
    const name = page.getByRole("textbox", { name: "场景名称" });
    const description = page.getByRole("textbox", { name: "场景描述" });
    // Blanks alone count as empty because the form trims before it checks.
    await name.fill("   ");
    await description.fill("  ");
    await page.getByRole("button", { name: "保存" }).click();
    await expect.element(page.getByText("请填写名称")).toBeVisible();
    await expect.element(page.getByText("请填写场景描述")).toBeVisible();
    expect((await seenRequests("/api/dialogue/scenes")).some((r) => r.method === "POST")).toBe(false);

    await name.fill("  周末爬山  ");
    await description.fill("和老朋友约好周六去爬山，聊聊路线。");
    await addRule({
      method: "POST",
      path: "/api/dialogue/scenes",
      action: "status",
      status: 500,
      body: { message: "创建失败，请稍后再试" },
      times: 1,
    });
    await page.getByRole("button", { name: "保存" }).click();
    await expect.element(page.getByText("创建失败，请稍后再试")).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_scene_creator_failed.png" });
    // Trimming applies to the request; the field itself keeps the blanks as typed.
    await expect.element(name).toHaveValue("  周末爬山  ");
    await expect.element(description).toHaveValue("和老朋友约好周六去爬山，聊聊路线。");

    // The failing rule is used up, so the same form, still open, now goes through.
    await page.getByRole("button", { name: "保存" }).click();
    await expect.element(page.getByText("周末爬山")).toBeVisible();
    await expect.poll(() => barrier()).toBeNull();
    const posts = (await seenRequests("/api/dialogue/scenes")).filter((r) => r.method === "POST");
    // The latest POST is the accepted one, whatever came before it, and its name has lost the
    // surrounding blanks.
    expect(posts.at(-1)?.json).toEqual({
      name: "周末爬山",
      description: "和老朋友约好周六去爬山，聊聊路线。",
    });
  });

  it("an 81st character can't be typed into the name", async () => {
    await openHome();
    await tab("自定义模式").click();
    await page.getByRole("button", { name: "新建我的场景" }).click();
    await page.getByRole("textbox", { name: "场景名称" }).click();
    // Real keystrokes are needed, since maxLength limits what a user types and not a value set by
    // script.
    await userEvent.keyboard("a".repeat(81));
    await expect.element(page.getByRole("textbox", { name: "场景名称" })).toHaveValue("a".repeat(80));
    await expect.element(page.getByText("80/80")).toBeVisible();
  });

  it("deletes only on 删除, with its id encoded in the path", async () => {
    await openHome();
    await tab("自定义模式").click();
    await page.getByRole("button", { name: "新建我的场景" }).click();
    await page.getByRole("textbox", { name: "场景名称" }).fill("面试");
    await page.getByRole("textbox", { name: "场景描述" }).fill("模拟一次英文面试");
    await page.getByRole("button", { name: "保存" }).click();
    await expect.element(page.getByText("面试", { exact: true })).toBeVisible();
    await expect.poll(() => barrier()).toBeNull();

    await page.getByRole("button", { name: "删除场景" }).click();
    await expect.element(page.getByText("删除这个场景？")).toBeVisible();
    // A click near the barrier's corner lands outside the dialog's card and dismisses it, which
    // must not count as a confirmation. The single DELETE expected at the end proves that this
    // first round sent none.
    await userEvent.click(barrier() as HTMLElement, { position: { x: 10, y: 10 } });
    await expect.poll(() => barrier()).toBeNull();
    await page.getByRole("button", { name: "删除场景" }).click();
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await expect.element(page.getByText(/还没有自己的场景/)).toBeVisible();
    const deletes = (await seenRequests()).filter((r) => r.method === "DELETE");
    // The id holds a slash and a space. Encoded, it begins with mine%2F1%20 and stays one path
    // segment; unencoded, the slash would split it in two.
    expect(deletes.map((r) => r.path)).toEqual([
      `/api/dialogue/scenes/${encodeURIComponent(`mine/1 ${session.userId}`)}`,
    ]);
  });
});

describe("opening a scene", () => {
  it("pushes its session page, and reloads the lists when it closes", async () => {
    await openHome();
    await expect.element(page.getByTestId("scene-coffee_break")).toBeVisible();
    // Waits for the opening load, so that the 4 below can come from the return alone.
    await expect.poll(loads).toBe(2);
    await page.getByTestId("scene-coffee_break").getByRole("button").first().click();
    await expect.element(page.getByRole("heading", { name: "茶水间闲聊" })).toBeVisible();
    expect((await seenRequests("/api/dialogue/scenes/coffee_break/start")).length).toBe(1);
    await page.getByRole("button", { name: "返回" }).click();
    // Closing the page settles the push that opened it, and the home then loads both lists once
    // more.
    await expect.poll(loads).toBe(4);
  });
});

describe("the periodic reload", () => {
  it("runs every 10 seconds only while the home is on top and the app in the foreground", async () => {
    // Only the interval functions are faked: setTimeout stays real, so the 300 ms waits below
    // still pass. This must come before openHome, or the screen would start its interval on the
    // real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openHome();
    await expect.element(page.getByTestId("scene-coffee_break")).toBeVisible();
    await expect.poll(loads).toBe(2);

    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    await expect.poll(loads).toBe(4);

    // A dialog covers the home: no reload.
    await tab("自定义模式").click();
    await page.getByRole("button", { name: "新建我的场景" }).click();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    // An absence can't be polled for, as the count is 4 already. The real 300 ms give an unwanted
    // request time to arrive before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(await loads()).toBe(4);
    await page.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => barrier()).toBeNull();

    // A pushed page covers it: no reload either.
    void session.navigator.push(<p>上面的页面</p>, { name: "above" });
    await expect.element(page.getByText("上面的页面")).toBeVisible();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 300));
    expect(await loads()).toBe(4);
    session.navigator.pop();
    await expect.poll(() => session.navigator.depth).toBe(0);

    // In the background: none; back in the foreground: one at once.
    lifecycle.setActive(false);
    // The interval goes on ticking in the background; its callback finds the app inactive and does
    // nothing.
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 300));
    expect(await loads()).toBe(4);
    lifecycle.setActive(true);
    // No time is advanced here, so these two requests come from the return itself and not from a
    // tick. The next tick then makes it 8.
    await expect.poll(loads).toBe(6);
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    await expect.poll(loads).toBe(8);
  });
});

describe("in the home shell", () => {
  it("is the tab 对话, above the navigation bar, with its lists scrolling inside", async () => {
    lifecycle = new FakeLifecycle();
    session = await practiceSession({ overrides: [overrideWithValue(lifecycleProvider, lifecycle)] });
    await session.prefs.setString(`selected_mode_id_${session.userId}`, "workplace_roast");
    session.show(
      <div style={{ height: 844 }}>
        <HomeShell />
      </div>,
    );
    await page.getByRole("button", { name: "对话" }).click();
    await expect.element(page.getByTestId("scene-coffee_break")).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_home_in_shell.png" });
    const list = page.getByTestId("public-scenes").element().getBoundingClientRect();
    const bar = document.querySelector("nav")?.getBoundingClientRect();
    // The half pixel allows for fractional layout. Without a navigation bar the wrapper's height
    // of 844 is the limit.
    expect(list.bottom).toBeLessThanOrEqual((bar?.top ?? 844) + 0.5);
  });
});

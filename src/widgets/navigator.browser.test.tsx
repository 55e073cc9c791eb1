/*
 * Drives an `AppNavigator` in a real browser and checks that its stack, the entries drawn on
 * screen and the browser's history agree. A test puts a navigator in the shared `nav`, mounts it
 * under a host or a router, opens entries, then closes them by code, tap, history or a fake back
 * button. Results are read from the promise an open call returns, the `data-nav-*` attributes in
 * the page and `appNavDepth` in `history.state`. History moves asynchronously, so steps often poll
 * for a depth before acting again. Tests share one window history, so the cleanup must bring it
 * back to depth zero before the next begins.
 */
import { type ReactNode, useEffect, useState } from "react";
import { createBrowserRouter, createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { mount } from "../testing/mount";
import { routesUnderNavigator } from "../testing/navigator_routes";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { AppDialog } from "./app_dialog";
import {
  AppNavigator,
  NavigatorHost,
  useBackInterceptor,
  useEntryClosing,
  useNavigatorEntry,
} from "./navigator";
import { NavigatorOverlay } from "./navigator_overlay";

/**
 * Replaced by the tests that use it and read by the cleanup, so a test that builds its own
 * navigator should assign it here; otherwise the cleanup pops an older one and its wait for depth
 * 0 can time out.
 */
let nav: AppNavigator;

/**
 * Reads the browser's own record of the stack, not `nav.depth`. The two can differ while a
 * traversal is pending, which is why tests poll this one. A history entry without navigator state
 * counts as 0.
 */
const depth = () => (history.state as { appNavDepth?: number } | null)?.appNavDepth ?? 0;
/**
 * Names in document order, not stack order. Without a state the list also holds entries still
 * playing their exit, so checks on what is usable ask for "open".
 */
const entries = (state?: string) =>
  [
    ...document.querySelectorAll<HTMLElement>(`[data-nav-kind]${state ? `[data-nav-state="${state}"]` : ""}`),
  ].map((el) => el.dataset.navName);

/**
 * Waits for the element because React may not have rendered it yet when `push` or `showDialog`
 * returns. It gives the element as it is now; a later render may detach it.
 */
async function find(selector: string): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector(selector)).not.toBeNull();
  return document.querySelector<HTMLElement>(selector)!;
}

beforeAll(() => applyTheme(document));

/** Takes the first back gesture itself (like leaving full screen), then lets the next one close it. */
function Guarded({ intercepted, events }: { intercepted: () => void; events: string[] }) {
  // Starts true on each mount, so a second `Guarded` page intercepts once again even though the
  // first one had stopped.
  const [guarding, setGuarding] = useState(true);
  // Passing null makes the hook's effect clean up and drop the guard. The first back therefore
  // runs the callback and the state change, and the next one finds no guard and closes the entry.
  useBackInterceptor(
    guarding
      ? () => {
          intercepted();
          setGuarding(false);
        }
      : null,
  );
  // Shares the `events` array with the opener's `then`, so the array shows which of the two ran
  // first.
  useEntryClosing(() => events.push("closing"));
  return <p>{guarding ? "全屏" : "普通"}</p>;
}

/**
 * Closes its entry through the context handle, with no `close` function passed in. Outside an
 * entry the handle is missing and the click does nothing.
 */
function SelfClosing() {
  const entry = useNavigatorEntry();
  return <button onClick={() => entry?.close("from hook")}>关闭</button>;
}

afterEach(async () => {
  // Emptying the stack comes first, since that is what sends the history back. The poll then keeps
  // a pending traversal from landing in the next test.
  nav.popUntilRoot();
  await expect.poll(depth).toBe(0);
  // Undoes the sizes the bottom sheet tests set.
  await page.viewport(390, 844);
});

/** A page that hands its back guard to the navigator. */
function BackGuarded({ guard }: { guard: () => boolean }) {
  const entry = useNavigatorEntry();
  // Runs after mount, so a back sent before this effect would find no guard. Tests wait for the
  // history depth before they press back.
  useEffect(() => {
    entry?.setBackGuard(guard);
  }, [entry, guard]);
  return <p>受保护的页面</p>;
}

/**
 * `extra` is spread after `navigator`, so it can add a lifecycle or a root handler. Passing
 * another navigator in it would leave `nav` unmounted.
 */
function mountNavigator(extra: Partial<Parameters<typeof NavigatorHost>[0]> = {}) {
  nav = new AppNavigator();
  mount(
    <NavigatorHost navigator={nav} {...extra}>
      <button data-testid="route-button">路由页</button>
    </NavigatorHost>,
  );
}

describe("pages", () => {
  it("resolves push with the value the page is closed with, and undefined when it is dismissed", async () => {
    mountNavigator();
    // The promise settles only on closing, so it is kept here and awaited after the pop. Awaiting
    // it at once would hang the test.
    const viaPop = nav.push<string>(<p>第一页</p>, { name: "one" });
    await expect.poll(() => entries("open")).toEqual(["one"]);
    nav.pop("done");
    await expect(viaPop).resolves.toBe("done");

    // Content may be a function instead of an element; it is handed a `close` whose argument
    // becomes the promise's value.
    const viaClose = nav.push<number>((close) => <button onClick={() => close(42)}>完成</button>, {
      name: "two",
    });
    await userEvent.click(page.getByRole("button", { name: "完成" }));
    await expect(viaClose).resolves.toBe(42);

    const viaHook = nav.push<string>(<SelfClosing />, { name: "three" });
    await userEvent.click(page.getByRole("button", { name: "关闭" }));
    await expect(viaHook).resolves.toBe("from hook");
    expect(entries("open")).toEqual([]);
  });

  it("mirrors the stack in history, and history back closes only the top entry", async () => {
    mountNavigator();
    // Both pushes happen in the same tick, before the history is looked at, and still have to end
    // as two separate history steps.
    const first = nav.push(<p>A</p>, { name: "A" });
    const second = nav.push(<p>B</p>, { name: "B" });
    await expect.poll(depth).toBe(2);
    // Only the entry at the top is "open"; one below it that has not closed is "covered", and so
    // stays mounted.
    expect(entries("open")).toEqual(["B"]);
    expect(entries("covered")).toEqual(["A"]);

    // The browser's back carries no value, so the opener gets undefined, just as for a dismissal.
    history.back();
    await expect(second).resolves.toBeUndefined();
    await expect.poll(depth).toBe(1);
    expect(entries("open")).toEqual(["A"]);
    expect(nav.depth).toBe(1);

    // A programmatic pop takes its history entry away too.
    nav.pop("a");
    await expect(first).resolves.toBe("a");
    await expect.poll(depth).toBe(0);
  });

  it("keeps history in step when one entry closes and another opens at once", async () => {
    mountNavigator();
    nav.showBottomSheet(<p>选项</p>, { name: "sheet" });
    await expect.poll(depth).toBe(1);
    // Popping and pushing in one tick leaves a step back and a new entry competing for the same
    // history. The stack goes from 1 to 0 to 1, and the history must end at 1 too.
    nav.pop();
    nav.push(<p>详情</p>, { name: "detail" });
    // Let the pending history traversal settle before checking.
    await new Promise((r) => setTimeout(r, 100));
    // The depth was already 1 for the sheet, so polling alone could pass before the traversal
    // arrives. The fixed wait above is what gives this check its meaning.
    await expect.poll(depth).toBe(1);
    expect(entries("open")).toEqual(["detail"]);
    history.back();
    await expect.poll(() => nav.depth).toBe(0);
  });

  it("closes everything above a depth at once, top first, and settles once the history has followed", async () => {
    mountNavigator();
    const closed: string[] = [];
    const kept = nav.push(<p>A</p>, { name: "A" });
    // The names are recorded as the promises resolve, which reveals the closing order.
    for (const name of ["B", "C"]) void nav.push(<p>{name}</p>, { name }).then(() => closed.push(name));
    await expect.poll(depth).toBe(3);
    // The argument is how many entries stay: with A, B and C open, 1 keeps A and closes C, then B.
    await nav.closeAbove(1);
    expect(closed).toEqual(["C", "B"]);
    // Read directly, without polling: the promise of `closeAbove` must not settle before the
    // history has caught up.
    expect(depth()).toBe(1);
    expect(entries("open")).toEqual(["A"]);
    nav.pop("a");
    await expect(kept).resolves.toBe("a");
  });

  it("closes the top entry on the Android back button, and hands it on when nothing is open", async () => {
    const lifecycle = new FakeLifecycle();
    const atRoot = vi.fn();
    mountNavigator({ lifecycle, onBackAtRoot: atRoot });
    const lower = nav.push(<p>A</p>, { name: "A" });
    // `barrierDismissible: false` blocks taps outside only; the back button still closes the
    // dialog.
    const upper = nav.showDialog(<p>对话框</p>, { name: "dialog", barrierDismissible: false });
    await expect.poll(depth).toBe(2);

    lifecycle.pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(entries("open")).toEqual(["A"]);
    lifecycle.pressBack();
    await expect(lower).resolves.toBeUndefined();
    expect(atRoot).not.toHaveBeenCalled();
    // The stack is empty now, so `navigator.back()` returns false and the host calls
    // `onBackAtRoot`.
    lifecycle.pressBack();
    expect(atRoot).toHaveBeenCalledTimes(1);

    // A root guard (a screen in a mode of its own) takes the back button before the route does,
    // but not before an open entry.
    const guard = vi.fn();
    // The returned function removes the guard. Until it is called, the guard stands between an
    // empty stack and `onBackAtRoot`.
    const removeGuard = nav.guardRootBack(guard);
    // This `page` is the promise of the pushed entry and hides the imported browser `page` in the
    // rest of the test.
    const page = nav.push(<p>B</p>, { name: "B" });
    await expect.poll(depth).toBe(1);
    lifecycle.pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(guard).not.toHaveBeenCalled();
    lifecycle.pressBack();
    expect(guard).toHaveBeenCalledTimes(1);
    removeGuard();
    lifecycle.pressBack();
    // The count is two: one press before the guard was set and one after it was removed. The press
    // the guard took is not among them.
    expect(atRoot).toHaveBeenCalledTimes(2);
  });

  it("lets a page take the back gesture itself while it asks to, and tells it when it closes", async () => {
    const lifecycle = new FakeLifecycle();
    const intercepted = vi.fn();
    const events: string[] = [];
    mountNavigator({ lifecycle });
    const closed = nav
      .push(<Guarded intercepted={intercepted} events={events} />, { name: "guarded" })
      .then(() => events.push("resolved"));
    await expect.poll(depth).toBe(1);

    // The browser has already moved by the time the page can refuse, so keeping the page open also
    // means putting its history step back. That is why the depth is polled again below.
    history.back();
    await expect.poll(() => intercepted.mock.calls.length).toBe(1);
    // The page stays, and so does its history entry, for the next back.
    await expect.poll(depth).toBe(1);
    expect(entries("open")).toEqual(["guarded"]);
    // Waits for the render that drops the interceptor. A back sent earlier could be intercepted a
    // second time.
    await expect.element(page.getByText("普通")).toBeVisible();

    history.back();
    await closed;
    // The closing listener runs before the opener's promise continues, so a page can finish its
    // own work before the opener reacts.
    expect(events).toEqual(["closing", "resolved"]);
    expect(intercepted).toHaveBeenCalledTimes(1);

    // The Android back button goes through the same guard.
    const again = nav.push(<Guarded intercepted={intercepted} events={events} />, { name: "guarded" });
    await expect.poll(depth).toBe(1);
    lifecycle.pressBack();
    await expect.element(page.getByText("普通")).toBeVisible();
    lifecycle.pressBack();
    await expect(again).resolves.toBeUndefined();
    // One interception for each of the two mounts; the second back on each page closed it.
    expect(intercepted).toHaveBeenCalledTimes(2);
  });

  it("leaves a page open while its back guard takes the back, from the button and the history", async () => {
    const lifecycle = new FakeLifecycle();
    mountNavigator({ lifecycle });
    // The guard reads this variable when it is called, so changing it later takes effect without a
    // render or a new registration.
    let busy = true;
    const asked = vi.fn();
    const guard = () => {
      if (busy) asked();
      return busy;
    };
    const page = nav.push(<BackGuarded guard={guard} />, { name: "guarded" });
    await expect.poll(depth).toBe(1);

    lifecycle.pressBack();
    history.back();
    // One question comes from the button and one from the history. The history's arrives later, so
    // the count is polled.
    await expect.poll(() => asked.mock.calls.length).toBe(2);
    await expect.poll(depth).toBe(1);
    expect(entries("open")).toEqual(["guarded"]);

    // With the guard now returning false, the same button press goes on to close the page.
    busy = false;
    lifecycle.pressBack();
    await expect(page).resolves.toBeUndefined();
  });

  it("slides pages in, and skips the motion when the user asks for less", async () => {
    mountNavigator();
    nav.push(<p>A</p>, { name: "A" });
    const moving = await find('[data-nav-name="A"]');
    expect(getComputedStyle(moving).animationName).not.toBe("none");
    nav.pop();
    // The closed page plays its exit before it goes.
    expect((await find('[data-nav-name="A"]')).dataset.navState).toBe("exiting");
    await expect.poll(() => document.querySelector('[data-nav-name="A"]')).toBeNull();

    // The motion preference belongs to the browser, not the page, so it is set through the
    // DevTools protocol.
    const session = cdp();
    await session.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-motion", value: "reduce" }],
    });
    try {
      nav.push(<p>B</p>, { name: "B" });
      const still = await find('[data-nav-name="B"]');
      expect(getComputedStyle(still).animationName).toBe("none");
      expect(still.getBoundingClientRect().left).toBe(0);
      nav.pop();
      // A short pause for React to render, too short to rely on an exit animation: without motion
      // the entry must leave almost at once.
      await new Promise((r) => setTimeout(r, 30));
      expect(document.querySelector('[data-nav-name="B"]')).toBeNull();
    } finally {
      // The emulation outlives the test, so it is cleared even when an expectation throws; later
      // tests would otherwise run without motion.
      await session.send("Emulation.setEmulatedMedia", { features: [] });
    }
  });

  it("makes the route inert while something is stacked on it", async () => {
    mountNavigator();
    // The button sits inside the host's wrapper, and `inert` is set on that wrapper, hence the
    // search through its ancestors.
    const routeButton = document.querySelector<HTMLElement>('[data-testid="route-button"]')!;
    nav.push(<p>A</p>, { name: "A" });
    await expect.poll(() => routeButton.closest("[inert]")).not.toBeNull();
    nav.pop();
    await expect.poll(() => routeButton.closest("[inert]")).toBeNull();
  });

  it("clears the stack when the route underneath changes", async () => {
    nav = new AppNavigator();
    const router = createMemoryRouter(
      routesUnderNavigator(nav, [
        { path: "/home", element: <p>首页</p> },
        { path: "/login", element: <p>登录</p> },
      ]),
    );
    // A memory router starts at "/", which is neither of the listed paths, so it is moved to a
    // real one first. It leaves the window's history alone, so `depth` shows the navigator's steps
    // only.
    router.navigate("/home");
    mount(<RouterProvider router={router} />);
    const pushed = nav.push(<p>设置</p>, { name: "settings" });
    await expect.poll(depth).toBe(1);
    await router.navigate("/login", { replace: true });
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    router.dispose();
  });
  it("keeps what the new route opens as it first shows (a guide), while what was stacked before goes", async () => {
    nav = new AppNavigator();
    const guideClosed = vi.fn();
    const router = createMemoryRouter(
      routesUnderNavigator(nav, [
        { path: "/login", element: <p>登录</p> },
        {
          path: "/home",
          element: (
            <NavigatorOverlay name="guide" label="引导" onClose={guideClosed}>
              <p>引导</p>
            </NavigatorOverlay>
          ),
        },
      ]),
      { initialEntries: ["/login"] },
    );
    mount(<RouterProvider router={router} />);
    const pushed = nav.push(<p>协议</p>, { name: "terms" });
    await expect.poll(depth).toBe(1);
    await router.navigate("/home", { replace: true });
    await expect(pushed).resolves.toBeUndefined();
    await expect.poll(() => entries("open")).toEqual(["guide"]);
    // Gives a late step back, caused by closing the old page, time to arrive. If it were taken for
    // the user's, it would close the guide.
    await new Promise((r) => setTimeout(r, 150));
    expect(entries("open")).toEqual(["guide"]);
    expect(guideClosed).not.toHaveBeenCalled();
    // The old page's step is gone and the guide holds one of its own, so the depth is 1, not 0 or
    // 2.
    await expect.poll(depth).toBe(1);
    router.dispose();
  });
});

describe("a host mounted while an earlier one's history.go() is still on its way", () => {
  it("does not take that step back for the user's and close what it opened", async () => {
    const first = new AppNavigator();
    const earlier = mount(<NavigatorHost navigator={first} />);
    void first.push(<p>旧页面</p>, { name: "old" });
    await expect.poll(depth).toBe(1);
    // The page closes with its host: the history goes back after the host has gone.
    first.pop();
    earlier.unmount();
    mountNavigator();
    // Opened while the first navigator's step back may still be pending. The new host hears that
    // event on the same window and must tell it from a back by the user.
    void nav.push(<p>新页面</p>, { name: "new" });
    await expect.poll(depth).toBe(1);
    await new Promise((r) => setTimeout(r, 150));
    expect(entries("open")).toEqual(["new"]);
    expect(nav.depth).toBe(1);
  });
});

describe("navigating as soon as an entry closes", () => {
  // The router keeps its place in the real history; the navigator's closing history.go() must not
  // take a navigation back that the opener made right after the close.
  it.each(["dialog", "sheet", "page"] as const)(
    "the route changed after a %s resolves stays changed",
    async (kind) => {
      nav = new AppNavigator();
      // The browser router changes the address of the test page itself, so the starting address is
      // kept and restored when the test ends.
      const start = location.pathname + location.search;
      const router = createBrowserRouter(
        routesUnderNavigator(
          nav,
          [
            { index: true, element: <p>起点</p> },
            { path: "next", element: <p>下一页</p> },
          ],
          "/",
        ),
        { basename: location.pathname },
      );
      onTestFinished(() => {
        router.dispose();
        history.replaceState(null, "", start);
      });
      mount(<RouterProvider router={router} />);
      // One builder serves the three kinds; closing with true is what lets the opener's
      // continuation navigate.
      const body = (close: (confirmed: boolean) => void) => (
        <button type="button" onClick={() => close(true)}>
          确定
        </button>
      );
      const confirmed =
        kind === "dialog"
          ? nav.showDialog(body)
          : kind === "sheet"
            ? nav.showBottomSheet(body)
            : nav.push(body);
      // The opener's own continuation, as a screen writes it: `if (await entry) navigate(...)`.
      const navigated = confirmed.then(async (ok) => {
        if (ok) await router.navigate("/next");
      });
      await expect.poll(depth).toBe(1);
      await userEvent.click(page.getByRole("button", { name: "确定" }));
      await navigated;
      // Long enough for a late history traversal to have come back.
      await new Promise((r) => setTimeout(r, 150));
      // The view and the router's state are both checked: a late traversal would bring the first
      // route back after the navigation had seemed to succeed.
      await expect.element(page.getByText("下一页")).toBeVisible();
      expect(page.getByText("起点").query()).toBeNull();
      expect(router.state.location.pathname).toBe("/next");
      history.back();
      await expect.element(page.getByText("起点")).toBeVisible();
    },
  );
});

describe("dialogs", () => {
  it.each([
    [true, "closes"],
    [false, "stays"],
  ])("barrierDismissible %s: a tap outside %s", async (barrierDismissible, outcome) => {
    mountNavigator();
    const result = vi.fn();
    nav
      .showDialog(<div style={{ width: 200, height: 120, background: "white" }}>内容</div>, {
        name: "dialog",
        barrierDismissible,
      })
      .then(result);
    // The element with the kind is the full layer around the dialog, so a click near its corner
    // lands outside the 200 by 120 box.
    const barrier = await find('[data-nav-kind="dialog"]');
    // A tap on the dialog itself never closes it.
    await userEvent.click(page.getByText("内容"));
    await userEvent.click(barrier, { position: { x: 10, y: 10 } });
    // In the "stays" case there is no event to wait for, so the test allows a moment for a wrong
    // close to show.
    await new Promise((r) => setTimeout(r, 50));
    if (outcome === "closes") {
      expect(result).toHaveBeenCalledWith(undefined);
      expect(entries("open")).toEqual([]);
    } else {
      expect(result).not.toHaveBeenCalled();
      expect(entries("open")).toEqual(["dialog"]);
    }
  });

  it("takes focus, keeps Tab inside, and gives focus back when it closes", async () => {
    mountNavigator();
    const opener = document.querySelector<HTMLElement>('[data-testid="route-button"]')!;
    // Focus is placed by hand first, so that there is a known element for the dialog to give it
    // back to.
    opener.focus();
    nav.showDialog(
      (close) => (
        <AppDialog
          title="退出登录"
          actions={
            <>
              <button className="app-text-button">一</button>
              <button className="app-filled-button" onClick={() => close()}>
                二
              </button>
            </>
          }
        >
          确定要退出登录吗？
        </AppDialog>
      ),
      { name: "dialog" },
    );
    const layer = await find('[data-nav-kind="dialog"]');
    // The dialog itself has focus (not the barrier around it) and is named by its title.
    const dialog = page.getByRole("dialog", { name: "退出登录" });
    await expect.poll(() => document.activeElement).toBe(dialog.element());
    // The dialog has two buttons, so four presses go past the last one and show that Tab wraps
    // instead of leaving the layer.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      expect(layer.contains(document.activeElement)).toBe(true);
    }
    await page.screenshot({ path: "../../test-results/screenshots/navigator_dialog.png" });
    await userEvent.click(page.getByRole("button", { name: "二" }));
    await expect.poll(() => document.activeElement).toBe(opener);
  });
});

/** Shows its heading a moment after it opens, as content that loads does. */
function LateHeading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 50);
    // Stops the timer if the sheet closes within the 50 ms, and on the extra unmount StrictMode
    // makes.
    return () => clearTimeout(timer);
  }, []);
  return shown ? <h3>稍后的标题</h3> : <p>加载中</p>;
}

describe("accessible names", () => {
  it.each([
    [
      "the dialog's title",
      () => nav.showDialog(<AppDialog title="退出登录">确定吗？</AppDialog>),
      "退出登录",
    ],
    ["the sheet's first heading", () => nav.showBottomSheet(<h2>单词释义</h2>), "单词释义"],
    ["the label the opener gave", () => nav.showDialog(<p>没有标题</p>, { label: "提示" }), "提示"],
    ["a heading that shows after the sheet opened", () => nav.showBottomSheet(<LateHeading />), "稍后的标题"],
  ])("names a dialog or sheet by %s", async (_by, open, name) => {
    mountNavigator();
    // The table holds functions because `nav` is replaced by each mount; calling `showDialog`
    // while the table is built would use a navigator that has not been created yet.
    void open();
    await expect.element(page.getByRole("dialog", { name })).toBeInTheDocument();
  });

  it("names an overlay by its label, and covers the route and what opened before it", async () => {
    nav = new AppNavigator();
    mount(
      <NavigatorHost navigator={nav}>
        <NavigatorOverlay label="🎉 打卡成功！" name="card">
          <button type="button">分享</button>
        </NavigatorOverlay>
      </NavigatorHost>,
    );
    await expect.element(page.getByRole("dialog", { name: "🎉 打卡成功！" })).toBeInTheDocument();
    // StrictMode mounts it twice: it holds one history entry, not one opened and stepped back twice.
    await expect.poll(depth).toBe(1);
    // `inert` reflects the element's own attribute, so the card and the route's wrapper are
    // checked separately: the wrapper must be blocked and the card must not.
    expect(document.querySelector<HTMLElement>('[data-nav-name="card"]')!.inert).toBe(false);
    expect(document.querySelector<HTMLElement>('[class*="base"]')!.inert).toBe(true);
  });
});

/** A button over the whole route, which a tap passing through a closed layer would reach. */
function RouteCatching({ onTap, children }: { onTap: () => void; children?: ReactNode }) {
  return (
    <>
      <button type="button" style={{ position: "fixed", inset: 0 }} onClick={onTap}>
        路由
      </button>
      {children}
    </>
  );
}

/** An overlay its owner hides when its close is tapped. */
function ClosingCard() {
  // The owner holds the visibility. The button and `onClose` both clear it, and unmounting the
  // overlay is what takes it off the stack.
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <NavigatorOverlay label="卡片" onClose={() => setShown(false)}>
      <button type="button" onClick={() => setShown(false)}>
        关闭
      </button>
    </NavigatorOverlay>
  );
}

describe("a double tap on a close", () => {
  it.each([
    ["a dialog", false],
    ["an overlay", true],
  ])("on %s: the second tap does not reach what lay beneath", async (_what, overlay) => {
    nav = new AppNavigator();
    const routeTapped = vi.fn();
    mount(
      <NavigatorHost navigator={nav}>
        <RouteCatching onTap={routeTapped}>{overlay && <ClosingCard />}</RouteCatching>
      </NavigatorHost>,
    );
    if (!overlay) {
      void nav.showDialog((close) => (
        <button type="button" onClick={() => close()}>
          关闭
        </button>
      ));
    }
    await expect.poll(() => nav.depth).toBe(1);
    // Once the dialog has come in, as a user would see it.
    await new Promise((r) => setTimeout(r, 300));
    // The first click closes the layer and the second falls on the same spot during its exit,
    // where the button covering the route would catch it if the layer let taps through.
    await userEvent.dblClick(page.getByRole("button", { name: "关闭" }));
    await expect.poll(() => nav.depth).toBe(0);
    // Waits until the exit is over, so the check that follows covers the whole time the layer was
    // leaving.
    await expect.poll(() => document.querySelectorAll("[data-nav-kind]").length).toBe(0);
    expect(routeTapped).not.toHaveBeenCalled();
    // Once the layer has gone, the route takes taps again.
    await userEvent.click(page.getByRole("button", { name: "路由" }));
    // Also proves that the route's button can be hit at all; without this, the zero above could
    // mean that it was never reachable.
    expect(routeTapped).toHaveBeenCalledTimes(1);
  });
});

/** A page whose view shows a card in the stack, as the past-day practice shows its check-in. */
function PageWithCard() {
  const [shown, setShown] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setShown(true)}>
        打开卡片
      </button>
      {shown && (
        <NavigatorOverlay label="卡片" onClose={() => setShown(false)}>
          {["一", "二", "三"].map((label) => (
            <button type="button" key={label}>
              {label}
            </button>
          ))}
        </NavigatorOverlay>
      )}
    </>
  );
}

describe("an overlay declared by a pushed page's view", () => {
  it("keeps Tab moving through the overlay: the page beneath does not take its keys", async () => {
    mountNavigator();
    void nav.push(<PageWithCard />, { name: "day" });
    await userEvent.click(page.getByRole("button", { name: "打开卡片" }));
    // The pushed page is one entry and the card its view declares is another, so the page is now
    // covered by its own overlay.
    await expect.poll(() => nav.depth).toBe(2);
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      focused.push(document.activeElement?.textContent ?? "");
    }
    // Three buttons and four presses: the fourth returns to the first. If the page beneath also
    // handled Tab, the focus would stall or jump.
    expect(focused).toEqual(["一", "二", "三", "一"]);
  });
});

describe("bottom sheets", () => {
  it.each([
    [390, 390],
    [1000, 760],
  ])("at a %d-wide screen the sheet is %d wide, at the bottom", async (viewport, expected) => {
    // The height is fixed at 800 so that the sheet's bottom edge can be compared with that number
    // below.
    await page.viewport(viewport, 800);
    mountNavigator();
    const result = nav.showBottomSheet<string>(
      (close) => <button onClick={() => close("picked")}>选择</button>,
      {
        name: "sheet",
      },
    );
    const sheet = await find('[data-nav-kind="sheet"] [role="dialog"]');
    // Polled because the sheet may still be moving in; the rectangle for the left edge is taken
    // only after both polls pass.
    await expect.poll(() => Math.round(sheet.getBoundingClientRect().width)).toBe(expected);
    await expect.poll(() => Math.round(sheet.getBoundingClientRect().bottom)).toBe(800);
    const rect = sheet.getBoundingClientRect();
    // The sheet is centred: at 1000 wide, (1000 - 760) / 2 leaves 120 on the left, and at 390 it
    // leaves 0.
    expect(Math.round(rect.left)).toBe(Math.round((viewport - expected) / 2));
    await userEvent.click(page.getByRole("button", { name: "选择" }));
    await expect(result).resolves.toBe("picked");
  });

  it("closes when dragged down by its handle", async () => {
    mountNavigator();
    const sheet = nav.showBottomSheet(<p style={{ height: 300 }}>内容</p>, { name: "sheet" });
    const layer = await find('[data-nav-kind="sheet"]');
    // The drag's code arrives with the first sheet; then pull the handle most of the way down.
    await import("./sheet_drag_handle");
    await new Promise((r) => setTimeout(r, 100));
    const handle = layer.querySelector<HTMLElement>('[role="dialog"] > div')!;
    // The handle's place in the viewport is used as a position inside the layer, which holds only
    // while the layer starts at the viewport's corner. Going from 10 below the handle's top to 280
    // below it is a pull of 270 pixels.
    const { top, left, width } = handle.getBoundingClientRect();
    await userEvent.dragAndDrop(handle, layer, {
      sourcePosition: { x: width / 2, y: 10 },
      targetPosition: { x: left + width / 2, y: top + 280 },
    });
    await expect(sheet).resolves.toBeUndefined();
  });

  it("closes on a tap above it, and popUntilRoot closes everything", async () => {
    mountNavigator();
    const sheet = nav.showBottomSheet(<p>内容</p>, { name: "sheet" });
    const barrier = await find('[data-nav-kind="sheet"]');
    await userEvent.click(barrier, { position: { x: 20, y: 20 } });
    await expect(sheet).resolves.toBeUndefined();

    const results = [nav.push(<p>A</p>), nav.push(<p>B</p>), nav.showBottomSheet(<p>C</p>)];
    await expect.poll(depth).toBe(3);
    nav.popUntilRoot();
    // Entries of different kinds are closed together, and each opener still gets its own answer,
    // undefined, so no caller is left waiting.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await expect.poll(depth).toBe(0);
  });
});

/*
 * Checks in a real browser what a lazily loaded page shows while its chunk is loading, late,
 * failed or loaded, and when the page itself throws. Most cases hold the fetch open through
 * `controlledChunk` and settle it by hand, so each state can be observed before the next begins.
 * Cases that push pages store their navigator in the shared `nav`, which the cleanup after each
 * test empties.
 */
import type { ComponentType } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount } from "../testing/mount";
import { routesUnderNavigator } from "../testing/navigator_routes";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { lazyPage } from "./lazy_page";
import { AppNavigator, NavigatorHost } from "./navigator";

beforeAll(() => applyTheme(document));

let nav: AppNavigator | null = null;
// Closes pages a failed test may have left open, and clears `nav` so that the next test doesn't
// act on an old navigator.
afterEach(async () => {
  await nav?.popUntilRoot();
  nav = null;
});

/** A chunk whose fetch the test settles: each `load()` waits for the next `answer`. */
function controlledChunk<P>() {
  // Loads waiting for an answer, oldest first. `succeed` and `fail` each take one off the front,
  // so calling them with no load outstanding throws.
  const calls: { resolve: (c: ComponentType<P>) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType<P>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return {
    load,
    succeed: (component: ComponentType<P>) => calls.shift()!.resolve(component),
    fail: () => calls.shift()!.reject(new TypeError("Failed to fetch dynamically imported module")),
  };
}

function Broken(): never {
  throw new Error("render failed");
}

function Greeting({ name }: { name: string }) {
  return <h1>你好，{name}</h1>;
}

describe("lazyPage", () => {
  it("shows only the page background while the chunk loads, then the page with its props", async () => {
    const chunk = controlledChunk<{ name: string }>();
    const Page = lazyPage(chunk.load, "greeting");
    mount(<Page name="小明" />, { height: 600 });

    const ring = page.getByRole("progressbar", { name: "加载中" });
    await expect.element(ring).toBeInTheDocument();
    // Quiet at first: a load that is over quickly never flashes a spinner.
    expect(getComputedStyle(ring.element().parentElement!).opacity).toBe("0");
    chunk.succeed(Greeting);
    await expect.element(page.getByRole("heading", { name: "你好，小明" })).toBeVisible();
    expect(chunk.load).toHaveBeenCalledTimes(1);

    // Loaded once, it shows at once wherever it is shown next.
    mount(<Page name="小红" />);
    // Queried at once, without polling: the loader already holds the component, so the very first
    // render must show it and not the loading page.
    expect(page.getByRole("heading", { name: "你好，小红" }).query()).not.toBeNull();
    await Page.preload();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('offers "重试" when the fetch never answers, and shows the page should it still come', async () => {
    const chunk = controlledChunk<{ name: string }>();
    const Page = lazyPage(chunk.load, "greeting");
    // Installed before mounting because the loader starts its deadline timer as soon as the page
    // mounts. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      mount(<Page name="小明" />, { height: 600 });
      expect(chunk.load).toHaveBeenCalledTimes(1);
      // Exactly the loader's deadline of 20,000 ms, enough for its timeout to fire while the chunk
      // is still unanswered.
      vi.advanceTimersByTime(20_000);
    } finally {
      vi.useRealTimers();
    }
    await expect.element(page.getByRole("alert")).toHaveTextContent("页面加载失败，请检查网络后重试");
    // Answers the one original request, which the loader has already reported as failed. The
    // component must replace the failure view without a press on "重试".
    chunk.succeed(Greeting);
    await expect.element(page.getByRole("heading", { name: "你好，小明" })).toBeVisible();
  });

  it('offers "重试" when the fetch fails, loads again on it, and goes back from a pushed page', async () => {
    const chunk = controlledChunk<{ name: string }>();
    const Page = lazyPage(chunk.load, "greeting");
    nav = new AppNavigator();
    mount(<NavigatorHost navigator={nav} />);
    void nav.push(<Page name="小明" />, { name: "greeting" });
    await expect.poll(() => chunk.load.mock.calls.length).toBe(1);
    chunk.fail();

    await expect.element(page.getByRole("alert")).toHaveTextContent("页面加载失败，请检查网络后重试");
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    await expect.element(page.getByRole("progressbar", { name: "加载中" })).toBeInTheDocument();
    // This fails the second request, the one "重试" started; the first left the queue when it failed
    // above.
    chunk.fail();
    await expect.element(page.getByRole("button", { name: "重试" })).toBeVisible();

    // The page never came, so its own back button never did: the failure view offers one.
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.poll(() => nav?.depth).toBe(0);

    // Opened again, it tries again by itself.
    void nav.push(<Page name="小明" />, { name: "greeting" });
    // The third load: one from the first showing, one from "重试" and one from this showing.
    await expect.poll(() => chunk.load.mock.calls.length).toBe(3);
    chunk.succeed(Greeting);
    await expect.element(page.getByRole("heading", { name: "你好，小明" })).toBeVisible();
  });

  it('shows a page that throws while rendering as a message with "返回首页", which goes home', async () => {
    // The load itself succeeds here, so the error comes from rendering and reaches the page's
    // error boundary instead of the loader's failure view.
    const Page = lazyPage(async () => Broken, "broken");
    // Keeps the expected errors out of the test output and records them for the check at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    nav = new AppNavigator();
    const router = createMemoryRouter(
      routesUnderNavigator(nav, [
        { path: "/home", element: <p>首页</p> },
        { path: "/broken", element: <Page /> },
      ]),
      { initialEntries: ["/home"] },
    );
    mount(<RouterProvider router={router} />);
    try {
      // Thrown inside a pushed page, "返回首页" closes it on the way.
      void nav.push(<Page />, { name: "broken" });
      await expect.element(page.getByTestId("page-error")).toHaveTextContent("页面出了点问题");
      await userEvent.click(page.getByRole("button", { name: "返回首页" }));
      await expect.poll(() => nav?.depth).toBe(0);
      await expect.element(page.getByText("首页")).toBeVisible();

      // Thrown by a route's page, it leaves the route.
      await router.navigate("/broken");
      await expect.element(page.getByTestId("page-error")).toHaveTextContent("页面出了点问题");
      await userEvent.click(page.getByRole("button", { name: "返回首页" }));
      await expect.element(page.getByText("首页")).toBeVisible();
      // The text alone could come from a page beneath, so the route is checked as well.
      expect(router.state.location.pathname).toBe("/home");
      expect(errors.mock.calls.some((call) => String(call[0]).startsWith("[ErrorBoundary]"))).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the console silenced for later
      // tests.
      errors.mockRestore();
      router.dispose();
    }
  });
});

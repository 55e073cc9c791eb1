/*
 * Checks what a user sees once a component throws while rendering: under a route, outside any
 * router, and inside a dialog or sheet of the navigator. Each case mounts a component that throws
 * and waits for the shared error page. The routed cases then press its button and expect the home
 * page. Console errors are silenced around each test, and the spy doubles as the record of what
 * was logged.
 */
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  onTestFinished,
  vi,
} from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount } from "../testing/mount";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { PageErrorBoundary, RouteErrorPage } from "./error_boundary";
import { appNavigator, NavigatorHost } from "./navigator";

function Broken(): never {
  throw new Error("render failed");
}

beforeAll(() => applyTheme(document));

// React and the router report what a boundary caught; the tests look at what the user sees.
let errors: MockInstance;
// A new spy for each test keeps the recorded calls of one test out of the next one's assertions.
beforeEach(() => {
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe("error pages", () => {
  it('show a route that throws as a Chinese message, not the router\'s own page, and "返回首页" goes home', async () => {
    const router = createMemoryRouter(
      [
        { path: "/home", element: <p>首页</p>, errorElement: <RouteErrorPage /> },
        { path: "/broken", element: <Broken />, errorElement: <RouteErrorPage /> },
      ],
      { initialEntries: ["/broken"] },
    );
    mount(<RouterProvider router={router} />, { height: 600 });
    try {
      await expect.element(page.getByTestId("page-error")).toHaveTextContent("页面出了点问题");
      // React Router's built-in error page carries this heading, so finding it would mean that the
      // route's errorElement was not used.
      expect(document.body.textContent).not.toContain("Unexpected Application Error");
      await userEvent.click(page.getByRole("button", { name: "返回首页" }));
      await expect.element(page.getByText("首页")).toBeVisible();
      expect(router.state.location.pathname).toBe("/home");
      // RouteErrorPage logs from an effect with this prefix as the first argument. React logs
      // through the same spy, so the test looks for one matching call rather than an exact count.
      expect(errors.mock.calls.some((call) => String(call[0]).startsWith("[Router] a route failed"))).toBe(
        true,
      );
    } finally {
      // In a finally block, so that a failed expectation still disposes of the router.
      router.dispose();
    }
  });

  it("show a throw outside the router as the same page rather than a blank app", async () => {
    // With no router context the boundary takes its window.location branch. The button is only
    // checked for visibility, since a click would navigate the test page itself away.
    mount(
      <PageErrorBoundary>
        <Broken />
      </PageErrorBoundary>,
      { height: 600 },
    );
    await expect.element(page.getByTestId("page-error")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "返回首页" })).toBeVisible();
    await page.screenshot({ path: "../../test-results/screenshots/page_error.png" });
  });
});

describe("an entry of the navigator that throws while rendering", () => {
  it.each(["dialog", "sheet"] as const)(
    'a %s takes the frame to the error page, and "返回首页" leaves nothing of it behind',
    async (kind) => {
      // The app's own navigator: the root's error page, outside the navigator's host, closes that one.
      const nav = appNavigator;
      const router = createMemoryRouter(
        [
          {
            path: "/",
            element: (
              <NavigatorHost navigator={nav}>
                <Outlet />
              </NavigatorHost>
            ),
            errorElement: <RouteErrorPage />,
            children: [{ path: "home", element: <p data-testid="home">首页</p> }],
          },
        ],
        { initialEntries: ["/home"] },
      );
      onTestFinished(() => router.dispose());
      mount(<RouterProvider router={router} />, { height: 600 });
      await expect.element(page.getByTestId("home")).toBeVisible();
      // The promise is left unawaited because it settles only when the entry closes, and the test
      // has to go on while the entry is open.
      if (kind === "dialog") void nav.showDialog(<Broken />);
      else void nav.showBottomSheet(<Broken />);
      // The host renders the entry, so the throw passes through it to the root route's
      // errorElement, which replaces the host and its outlet together.
      await expect.element(page.getByTestId("page-error")).toBeVisible();

      await userEvent.click(page.getByRole("button", { name: "返回首页" }));
      await expect.element(page.getByTestId("home")).toBeVisible();
      expect(document.querySelector("[data-testid=page-error]")).toBeNull();
      // The host is mounted again at "/home". An entry still held by the navigator would render
      // here and throw once more, so this shows that the button emptied the stack before
      // navigating.
      expect(document.querySelector("[data-nav-kind]")).toBeNull();
    },
  );
});

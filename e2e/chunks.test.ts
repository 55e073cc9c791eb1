/*
 * Checks what the app shows when a lazily loaded piece of its code can't be fetched or fails while
 * rendering. The tests intercept requests for built chunks and abort them or answer with altered
 * code, then follow the app's way back: a retry, a return home or a second tap. An interception
 * must be in place before the app asks for the chunk, which is why most are set up ahead of the
 * start.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import { navigateInApp, screenshot, signIn, startApp } from "./app_session";
import { E2E_BACKEND, resetBackend } from "./backend";
import { signInToHome } from "./practice_session";

/** The built chunk of a source module, e.g. "login_screen" (its stylesheet included). */
const chunk = (module: string) => new RegExp(`/assets/${module}-[^/]+\\.(js|css)$`);

/** Refuses the chunk's requests, as a phone without a connection would, until `allow` is called. */
async function refuse(page: Page, module: string): Promise<{ allow: () => void }> {
  // The handler stays on the page and reads this flag at each request, so `allow` affects the next
  // fetch and not one already aborted. For "login_screen" it catches addresses such as
  // /assets/login_screen-a1b2.js and the stylesheet named alike.
  let refused = true;
  await page.route(chunk(module), (route) =>
    refused ? route.abort("internetdisconnected") : route.continue(),
  );
  return {
    allow: () => {
      refused = false;
    },
  };
}

/**
 * A chunk whose components throw as soon as they render: the real chunk's exports, each replaced by
 * a component that fails, so the app's own loading runs unchanged.
 */
async function answerWithThrowingComponents(route: Route): Promise<void> {
  const real = await (await route.fetch()).text();
  // The export list is searched for at the very end of the text, so a trailing source map comment
  // has to be removed first.
  const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(real.replace(/\/\/# sourceMappingURL=.*$/m, ""));
  if (!exported) throw new Error(`no export list in ${route.request().url()}`);
  // Importers use the name after "as": from "a as b, c" this keeps b and c. An empty item, left by
  // a trailing comma, is filtered out.
  const names = exported[1]
    .split(",")
    .map(
      (item) =>
        item
          .trim()
          .split(/\s+as\s+/)
          .at(-1)!,
    )
    .filter(Boolean);
  // For b and c the answer ends in "export { fail as b, fail as c };". Every name importers ask
  // for exists, so loading succeeds and the error comes only when a component renders.
  await route.fulfill({
    contentType: "text/javascript",
    body: [
      'const fail = () => { throw new Error("the page failed while rendering"); };',
      `export { ${names.map((name) => `fail as ${name}`).join(", ")} };`,
    ].join("\n"),
  });
}

const loadFailed = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "页面加载失败，请检查网络后重试" });

test.beforeEach(async () => {
  await resetBackend();
});

test("a sign-in page whose chunk could not be fetched says so, and 重试 fetches it", async ({ page }) => {
  const connection = await refuse(page, "login_screen");
  await startApp(page, "/");
  await expect(page).toHaveURL(/\/login$/);
  await expect(loadFailed(page)).toBeVisible();
  await screenshot(page, "chunk_load_failed");

  connection.allow();
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByRole("button", { name: "开始练习🎙️" })).toBeVisible();
  await expect(loadFailed(page)).toHaveCount(0);
});

test("a pushed page whose chunk could not be fetched offers 重试 above the page that opened it", async ({
  page,
}) => {
  await startApp(page, "/login");
  // Set after the start, because only the page about to be opened should fail; the sign-in page
  // has to load normally.
  const connection = await refuse(page, "legal_document_screen");
  await page.getByRole("button", { name: "《用户协议》" }).click();
  await expect(loadFailed(page)).toBeVisible();
  await page.waitForTimeout(350); // the page slides in before the picture
  await screenshot(page, "chunk_load_failed_page");

  connection.allow();
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("legal-document-terms")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("legal-document-terms")).toHaveCount(0);
  // The sign-in page is still there once the legal page is closed.
  await expect(page.getByRole("button", { name: "开始练习🎙️" })).toBeVisible();
});

test("a route whose page throws while rendering shows the error page, and 返回首页 leads home", async ({
  page,
}) => {
  await fetch(`${E2E_BACKEND}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "13800002525", onboarded: true }),
  });
  await page.route(/\/assets\/group_invitation_screen-[^/]+\.js$/, answerWithThrowingComponents);
  await startApp(page, "/");
  await signIn(page, "13800002525");
  await expect(page.getByTestId("home-shell")).toBeVisible();

  // Changes the address inside the running app. A `goto` would load the app afresh and bring back
  // the start-up screen.
  await navigateInApp(page, "/group-invite?code=0123456789ab");
  const error = page.getByTestId("page-error");
  await expect(error).toContainText("页面出了点问题");
  // Neither the router's own page with its stack nor a blank app.
  await expect(page.getByText("Unexpected Application Error")).toHaveCount(0);
  await screenshot(page, "page_error");

  await error.getByRole("button", { name: "返回首页" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("home-shell")).toBeVisible();
});

test("recording while the file system's code can't be fetched says so, and the next tap records", async ({
  page,
}) => {
  // The file system's chunk is one of several "web" chunks: the one that names a missing file.
  let refused = true;
  // The file names don't tell the "web" chunks apart, so each one is fetched and its text
  // searched. A chunk that isn't refused is answered with the text already read.
  await page.route(/\/assets\/web-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (refused && body.includes("file not found: ")) await route.abort("internetdisconnected");
    else await route.fulfill({ response, body });
  });
  await signInToHome(page);
  const controls = page.getByTestId("daily-practice-controls").first();
  const action = controls.getByTestId("practice-action");
  await expect(action).toHaveText(/开始跟读/, { timeout: 15_000 });
  await action.click({ force: true });
  await expect(controls).toContainText("录音功能加载失败，请检查网络后重试");
  // The button offers recording again, so the failure has not left it stuck.
  await expect(action).toHaveText(/开始跟读/);

  // From here the chunk is let through. The second tap shows that the app asks for it again and
  // doesn't hold on to the failed load.
  refused = false;
  await action.click({ force: true });
  await expect(action).toHaveText(/结束录音/);
  await expect(controls).not.toContainText("录音功能加载失败");
});

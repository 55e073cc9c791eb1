/*
 * Walks the app through its main screens and runs axe-core at each stop, failing on serious or
 * critical findings and logging the rest. Every test starts from a reset backend and reaches its
 * screens by tapping through the interface, so each scan depends on the navigation before it
 * having finished. The last test measures touch targets instead, from element boxes and by asking
 * which element lies under a point.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { startApp } from "./app_session";
import { E2E_BACKEND, resetBackend } from "./backend";
import { dayOfThisMonth, signInToHome, startOn } from "./practice_session";

/**
 * Every main screen, checked by axe-core for what keeps people out: no serious or critical
 * violation of WCAG 2.x A/AA. Moderate and minor findings are listed by the report but do not fail.
 */
async function expectAccessible(page: Page, screen: string, skippedRules: string[] = []): Promise<void> {
  // Past the entry animations, so colours are measured at rest.
  await page.waitForTimeout(500);
  // The scan reads the page as it stands, so the caller must already have brought up the screen it
  // names. The best-practice tag adds rules beyond WCAG, and a serious or critical finding from
  // one of those fails the test too. `skippedRules` takes axe rule ids; left out, nothing is
  // disabled.
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .disableRules(skippedRules)
    .analyze();
  // Cut down to rule, impact and selectors, because this list is compared with an empty one below
  // and a failure prints it: the output then names the elements to look at.
  const blocking = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  // Only two impact values are shut out, so a finding that carries no impact at all is logged here
  // as well.
  const lesser = violations.filter((v) => v.impact !== "serious" && v.impact !== "critical");
  if (lesser.length > 0) {
    console.log(
      `[axe] ${screen}: ${lesser.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join(", ")}`,
    );
  }
  expect(blocking, `axe on ${screen}`).toEqual([]);
}

// The backend keeps what a test did to it, such as a seeded group, until it is reset.
test.beforeEach(async () => {
  await resetBackend();
});

test("the sign-in page and its legal pages", async ({ page }) => {
  await startApp(page, "/");
  // The app is opened at "/" and moves to the sign-in page by itself when nobody is signed in; the
  // scan has to wait for that move.
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expectAccessible(page, "sign-in");
  await page.getByRole("button", { name: "《用户协议》" }).first().click();
  await expect(page.getByTestId("legal-document-terms")).toBeVisible();
  await expectAccessible(page, "user agreement");
});

test("the home tabs, focus mode and the poster", async ({ page }) => {
  // Mid-month, so the map holds practised days before today (their colours are checked too).
  await startOn(page, dayOfThisMonth(15));
  await signInToHome(page);
  await expect(page.getByTestId("daily-practice-controls").first()).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, "today");
  await page.getByTestId("focus-entry-gesture").click();
  // Focus mode is a state of the today screen, not another address, so the attribute is what
  // proves the switch happened before the scan.
  await expect(page.getByTestId("today-screen")).toHaveAttribute("data-focus", "true");
  await expectAccessible(page, "focus mode");
  await page.getByTestId("sentence-share").first().click();
  // Waits for the picture itself, not just its frame, so that the scan sees the finished preview.
  await expect(page.getByTestId("poster-preview-image").getByRole("img")).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, "poster preview");
  // Closed in the reverse order of opening: first the poster, then focus mode beneath it, which
  // brings back the today screen with its voice picker.
  await page.getByRole("button", { name: "关闭海报" }).click();
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByTestId("daily-voice-picker").first().click();
  await expect(page.getByRole("button", { name: /^选择 / }).first()).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, "voice selection");
  await page.getByRole("button", { name: "返回" }).last().click();
  // Tab 1 is left out because it is the today screen, where the test began and which is scanned
  // above.
  for (const [tab, name] of [
    [0, "check-in map"],
    [2, "dialogue home"],
    [3, "screening room"],
    [4, "profile"],
  ] as const) {
    await page.getByTestId(`home-tab-${tab}`).click();
    // The tabs share no marker to wait for, so a fixed pause stands in. With the 500 ms inside
    // `expectAccessible`, a tab has 1.3 seconds to settle before it is scanned.
    await page.waitForTimeout(800);
    await expectAccessible(page, name);
  }
});

test("the profile's pages: editor, achievements, settings, inbox, about", async ({ page }) => {
  await signInToHome(page);
  await page.getByTestId("home-tab-4").click();
  await page.getByTestId("profile-edit-avatar").click();
  await expect(page.getByTestId("profile-edit-sheet")).toBeVisible();
  await expectAccessible(page, "profile editor");
  await page.getByRole("button", { name: "取消" }).click();
  // Each click is wrapped in a function so that it happens when the loop reaches it. Stored as
  // plain promises, all four clicks would start at once.
  const pages: [string, () => Promise<void>][] = [
    ["achievements", () => page.getByTestId("my-achievements-entry").click()],
    ["settings", () => page.getByRole("button", { name: "设置", exact: true }).click()],
    ["inbox", () => page.getByRole("button", { name: /^消息/ }).click()],
    ["about", () => page.getByRole("button", { name: "关于我们" }).click()],
  ];
  for (const [name, open] of pages) {
    await open();
    await page.waitForTimeout(800);
    await expectAccessible(page, name);
    await page.getByRole("button", { name: "返回" }).last().click();
    // Every round must end on the profile, since the next entry's button is there.
    await expect(page.getByTestId("profile-info-card")).toBeVisible();
  }
});

test("the groups: list, join dialog and members", async ({ page }) => {
  const userId = await signInToHome(page);
  // Seeding comes after the sign-in because the group needs the user's id as a member. A list
  // loaded before this point would lack the group, and the long timeout below leaves room for it
  // to appear.
  await fetch(`${E2E_BACKEND}/__control/groups/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ groups: [{ id: "g1", name: "晨读小组", members: [userId] }] }),
  });
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "我的小组" }).click();
  await expect(page.getByText("晨读小组").first()).toBeVisible({ timeout: 40_000 });
  await expectAccessible(page, "groups");
  await page.getByRole("button", { name: "加入小组" }).click();
  await expect(page.getByText("打开 App 时识别邀请")).toBeVisible();
  await expectAccessible(page, "join dialog");
  // The dialog has to go before the group's row behind it can be tapped.
  await page.keyboard.press("Escape");
  await page.getByText("晨读小组").first().click();
  await expectAccessible(page, "group chat");
  await page.getByRole("button", { name: "小组管理" }).click();
  await page.getByText("小组成员").click();
  await expect(page.getByText("加入需审核")).toBeVisible();
  await expectAccessible(page, "members");
});

test("the scene selection with its search", async ({ page }) => {
  await signInToHome(page);
  await page.getByTestId("today-scene-chip").click();
  await expect(page.getByTestId("mode-search")).toBeVisible();
  // Filled in before the scan, so that the search's outcome is measured along with the field.
  await page.getByTestId("mode-search").fill("会议");
  await expectAccessible(page, "scene selection");
});

/**
 * Whether a tap at the given point lands on `target` (or inside it). The point is `x` from the
 * target's left edge and `y` from its top edge, or from its bottom edge with `fromBottom`.
 */
async function tapLandsOn(
  page: Page,
  target: string,
  x: number,
  y: number,
  fromBottom = false,
): Promise<boolean> {
  // The function runs inside the page and can't see the variables out here, so the values travel
  // as one array. The selector must match something; the first match is used.
  return page.evaluate(
    ([selector, dx, dy, below]) => {
      const element = document.querySelector(selector as string)!;
      const box = element.getBoundingClientRect();
      // Takes viewport coordinates: with the target's top at 300, a `y` of -6 probes 294. A point
      // outside the viewport gives null and counts as a miss. A pseudo-element that widens the
      // target reports its owner, which is how a hit outside the visible box can count.
      const hit = document.elementFromPoint(
        box.left + (dx as number),
        (below ? box.bottom : box.top) + (dy as number),
      );
      return hit !== null && element.contains(hit);
    },
    [target, x, y, fromBottom] as const,
  );
}

/**
 * Measures the first match, which must be visible, since a hidden element has no box. Rounding
 * lets 43.6 pass as 44, while 43.4 becomes 43 and fails a 44-pixel check.
 */
async function sizeOf(page: Page, selector: string): Promise<[number, number]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
}

test("controls a Part gives no size have 44-pixel touch targets; the sign-in boxes have 28", async ({
  page,
}) => {
  await startApp(page, "/");
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  for (const box of ['[data-testid="login-agreements"]', '[data-testid="login-voice-use"]'])
    expect(await sizeOf(page, box)).toEqual([28, 28]);

  await signInToHome(page);
  // The card's chips look 28 high; a tap up to 16 pixels above one, in the card's padding, still reaches it.
  await expect(page.getByTestId("translation-toggle").first()).toBeVisible({ timeout: 15_000 });
  const chip = '[data-testid="translation-toggle"]';
  // 28 pixels plus 16 above make 44. The two probes test that strip near the chip and close to its
  // far edge.
  expect([await tapLandsOn(page, chip, 10, -6), await tapLandsOn(page, chip, 10, -14)]).toEqual([true, true]);

  await page.getByTestId("home-tab-0").click();
  await expect(page.getByTestId("roadmap-day-1")).toBeVisible({ timeout: 15_000 });
  // A day's drawn tile is about 39 across; its target is the whole cell around it.
  expect(Math.min(...(await sizeOf(page, '[data-testid="roadmap-day-2"]')))).toBeGreaterThanOrEqual(44);
  expect((await sizeOf(page, 'button[aria-label="点亮规则"]'))[1]).toBeGreaterThanOrEqual(44);
  const likes = page.getByRole("button", { name: /点赞/ });
  if ((await likes.count()) > 0)
    expect((await likes.first().boundingBox())!.height).toBeGreaterThanOrEqual(44);

  await page.getByTestId("home-tab-1").click();
  await page.getByTestId("today-scene-chip").click();
  await expect(page.getByTestId("mode-search")).toBeVisible();
  const sceneSwitch = await sizeOf(page, '[data-testid^="mode-switch-"]');
  const moveUp = await sizeOf(page, '[data-testid^="mode-up-"]');
  // Takes the smallest of four numbers, both widths and both heights, so one short side is enough
  // to fail.
  expect(Math.min(...sceneSwitch, ...moveUp)).toBeGreaterThanOrEqual(44);
});

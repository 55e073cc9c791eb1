import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenshot, signIn, startApp } from "./app_session";
import { E2E_BACKEND, resetBackend } from "./backend";
import { scoreFirstSentence, signInToHome } from "./practice_session";

test.beforeEach(async () => {
  await resetBackend();
});

// The browser's clipboard outlives a test: the next tests' apps must not find an invitation on it.
test.afterEach(async ({ page }) => {
  await page.evaluate(() => navigator.clipboard.writeText("")).catch(() => undefined);
});

/** A new user on the today tab with the check-in card of a scored first sentence up. */
async function showCheckinCard(page: Page): Promise<Locator> {
  await signInToHome(page);
  await scoreFirstSentence(page);
  const card = page.getByTestId("checkin-celebration");
  await expect(card).toBeVisible({ timeout: 25_000 });
  return card;
}

/** The layers of the navigator's stack, bottom first: name (or kind) and whether taps reach them. */
function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-nav-kind]")]
      .filter((el) => el.dataset.navState !== "exiting")
      .map((el) => `${el.dataset.navName ?? el.dataset.navKind}:${el.inert ? "inert" : "live"}`),
  );
}

/** The layer a tap at the centre of what `selector` finds would land in. */
function tapReaches(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((css) => {
    const target = document.querySelector(css);
    if (!target) return null;
    const r = target.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const layer = hit?.closest<HTMLElement>("[data-nav-kind]");
    return layer ? (layer.dataset.navName ?? layer.dataset.navKind ?? null) : "route";
  }, selector);
}

const CARD = '[data-testid="checkin-celebration"]';
const CARD_CLOSE = `${CARD} button[aria-label="关闭"]`;
const DISABLED = "已关闭评分动画，也可以在“我的-设置”中重新打开";

test("what the check-in card opens comes above it, and no tap reaches what lies beneath", async ({
  page,
}) => {
  const card = await showCheckinCard(page);

  // The card's share: the poster comes above the card, which is out of reach until it closes.
  await card.getByRole("button", { name: "分享", exact: true }).click();
  await expect(page.getByTestId("poster-preview-image").getByRole("img")).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(["checkin-celebration:inert", "sentence-share-preview:live"]);
  await expect.poll(() => tapReaches(page, CARD_CLOSE)).toBe("sentence-share-preview");
  await page.getByRole("button", { name: "关闭海报" }).click();
  await expect.poll(() => stack(page)).toEqual(["checkin-celebration:live"]);

  // The snack bar's "去设置": the settings page comes above the card.
  await page.getByTestId("disable-daily-score-animation").click();
  await expect(page.getByTestId("snack-bar")).toContainText(DISABLED);
  await page.getByRole("button", { name: "去设置" }).click();
  await expect(page.getByText("检查更新")).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(["checkin-celebration:inert", "settings:live"]);
  await expect.poll(() => tapReaches(page, CARD_CLOSE)).toBe("settings");
  await expect.poll(() => tapReaches(page, `${CARD} p`)).toBe("settings");
  await screenshot(page, "layers_checkin_then_settings");

  // Back: the settings close, and the card is on top again.
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(["checkin-celebration:live"]);
  await card.getByRole("button", { name: "关闭" }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual([]);
});

test("the snack bar that says the videos are off can be closed, and does not follow to another tab", async ({
  page,
}) => {
  const card = await showCheckinCard(page);
  await page.getByTestId("disable-daily-score-animation").click();
  const snackBar = page.getByTestId("snack-bar");
  await expect(snackBar).toContainText(DISABLED);
  await card.getByRole("button", { name: "关闭" }).click();

  // Still there over the today tab (it has no time limit) until the user leaves the tab.
  await page.clock.fastForward(60_000);
  await expect(snackBar).toContainText(DISABLED);
  await page.getByRole("button", { name: "我的", exact: true }).click();
  await expect(page.getByRole("button", { name: "退出登录" })).toBeVisible();
  await expect(snackBar).toHaveCount(0);
  await expect.poll(() => tapReaches(page, '[data-testid="home-shell"] nav')).toBe("route");
});

test("the home guide waits for the invitation found after a first sign-in, and shows once it is closed", async ({
  page,
}) => {
  const phone = "13911112222";
  await fetch(`${E2E_BACKEND}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, onboarded: true }),
  });
  await fetch(`${E2E_BACKEND}/__control/groups/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      groups: [
        {
          id: "g1",
          name: "晨读小组",
          owner_id: "someone",
          members: ["someone"],
          invite_code: "ABCDEF012345",
        },
      ],
    }),
  });
  // The link was copied before the app was opened, as from a chat.
  await page.goto("/");
  await page.evaluate(() => navigator.clipboard.writeText("tidelark:///group-invite?code=ABCDEF012345"));
  await startApp(page, "/");
  await signIn(page, phone);

  const invitation = page.getByTestId("group-invitation-dialog");
  await expect(invitation).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("today-screen")).toBeVisible();
  // The guide may have been up first (then it lies beneath, out of reach) or wait: never above.
  await page.waitForTimeout(1500);
  const layers = await stack(page);
  expect(layers.at(-1)).toBe("group-invitation:live");
  expect(layers.filter((l) => l.startsWith("home-guide")).every((l) => l.endsWith(":inert"))).toBe(true);
  await expect
    .poll(() => tapReaches(page, '[data-testid="group-invitation-dialog"] button'))
    .toBe("group-invitation");
  await screenshot(page, "layers_guide_invitation");

  await page.getByRole("button", { name: "关闭邀请" }).click();
  await expect(page.getByTestId("daily-swipe-guide")).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(["home-guide:live"]);
});

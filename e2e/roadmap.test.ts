/*
 * Drives the roadmap tab in a real browser against a scripted backend, covering its calendar,
 * cached month, day taps, make-up sheet and leaderboard. Every test starts from a reset backend,
 * signs in and goes through openMap; rules queued with addRule replace chosen answers, so a rule
 * has to be in place before the page sends the request it is meant for. Results are read from the
 * screen, from the backend's request log and from the page's own "roadmap_cache" box. Expected
 * months and days are worked out in Beijing time.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot, setVisibility, startApp } from "./app_session";
import { addRule, resetBackend, seenRequests } from "./backend";
import {
  beijingDate,
  boxEntries,
  dayOfThisMonth,
  putBoxEntry,
  signInToHome,
  startOn,
} from "./practice_session";

const ROADMAP = "/api/checkins/roadmap";
const NETWORK = "网络不稳定，请刷新试试";

test.beforeEach(async () => {
  // Request counts below are absolute (three, then four), and rules outlive the call that adds
  // them, so both must start empty for each test.
  await resetBackend();
});

/**
 * Needs the home shell on screen, since it starts by clicking a home tab. It returns once the
 * screen is visible, which says nothing about the calendar: callers wait for that, the notice or
 * the alert themselves.
 */
async function openMap(page: Page): Promise<void> {
  await page.getByTestId("home-tab-0").click();
  await expect(page.getByTestId("roadmap-screen")).toBeVisible();
}

/**
 * A date such as 2025-03-09 is cut to "2025-03", and the heading becomes "2025年03月打卡日历": one
 * hyphen is replaced and the leading zero stays. Both are functions, so the date is read at each
 * call.
 */
const month = () => beijingDate().slice(0, 7);
const heading = () => `${month().replace("-", "年")}月打卡日历`;
// Tests that tap past days run on the 15th of the run's month, with locked and unlocked days before it.
const MID_MONTH = 15;

test("the calendar shows from its cache with the backend unreachable, drops a corrupt entry and last month's", async ({
  page,
}) => {
  await signInToHome(page);
  await openMap(page);
  const calendar = page.getByTestId("roadmap-calendar");
  await expect(calendar.getByRole("heading")).toHaveText(heading());
  await expect(page.getByTestId("roadmap-stats")).toContainText("累计打卡");
  await expect(page.getByTestId("roadmap-network-notice")).toHaveCount(0);
  await expect(page.getByTestId("leaderboard-row").first()).toBeVisible();
  await screenshot(page, "roadmap_tab");

  // Taken while the entry is still good. The key is reused to overwrite the same entry later, and
  // the value is the base for the outdated copy further down.
  const entries = await boxEntries(page, "roadmap_cache");
  const keys = Object.keys(entries);
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^roadmap_v1_.+_workplace_roast$/);

  // A restart with no answer from the roadmap: the cached month shows under the notice.
  await addRule({ path: ROADMAP, action: "drop" });
  // The drop rule is still in force for each restart below until the rules are deleted, so
  // whatever the calendar shows in between can come from the box alone.
  await startApp(page);
  await openMap(page);
  await expect(page.getByTestId("roadmap-network-notice")).toContainText(NETWORK);
  await expect(calendar.getByRole("heading")).toHaveText(heading());
  // The notice has to sit above the calendar, so their top edges are compared. boundingBox gives
  // null for an element that isn't visible; the two expectations before this make the later "!"
  // hold.
  const notice = await page.getByTestId("roadmap-network-notice").boundingBox();
  const cal = await calendar.boundingBox();
  expect(notice!.y).toBeLessThan(cal!.y);
  await screenshot(page, "roadmap_tab_offline");

  // An entry that can't be read is deleted and the map has nothing to show.
  await putBoxEntry(page, "roadmap_cache", keys[0], '{"mode_id": "workplace_roast"');
  // The text just written lacks its closing brace, so JSON.parse fails on it although the key is
  // the right one.
  await startApp(page);
  await openMap(page);
  await expect(page.getByRole("alert")).toContainText(NETWORK);
  await expect(page.getByRole("button", { name: "刷新" })).toBeVisible();
  // Polled because the deletion in the box may finish after the alert is already on screen.
  await expect.poll(async () => Object.keys(await boxEntries(page, "roadmap_cache"))).toEqual([]);

  // Last month's entry stays in the box but is never shown.
  const [y, m] = month().split("-").map(Number);
  // January needs its own case: "2025-01" gives "2024-12", while "2025-03" gives "2025-02", padded
  // back to two digits to match the stored form.
  const lastMonth = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
  // Starts from the good entry saved before the corruption and changes content_month alone, so the
  // month is the one reason left for the map to refuse it.
  const old = JSON.parse(entries[keys[0]]) as { content_month: string };
  old.content_month = lastMonth;
  await putBoxEntry(page, "roadmap_cache", keys[0], JSON.stringify(old));
  await startApp(page);
  await openMap(page);
  await expect(page.getByRole("alert")).toContainText(NETWORK);
  await expect(calendar).toHaveCount(0);
  expect(Object.keys(await boxEntries(page, "roadmap_cache"))).toEqual(keys);

  // "刷新" fetches again; with the backend back the calendar shows and the cache is rewritten.
  await fetch(`${process.env.E2E_BACKEND_URL}/__control/rules`, { method: "DELETE" });
  await page.getByRole("button", { name: "刷新" }).click();
  await expect(calendar.getByRole("heading")).toHaveText(heading());
  // The key is the one from the first visit, so the fresh answer must replace last month's entry
  // under it. The write may land after the heading shows, hence the poll.
  await expect
    .poll(async () => JSON.parse((await boxEntries(page, "roadmap_cache"))[keys[0]]).content_month)
    .toBe(month());
});

/**
 * Beijing is UTC+8 all year. The helpers below add this offset and then read UTC fields, so their
 * results don't depend on the time zone of the machine.
 */
const BEIJING_MS = 8 * 3_600_000;

/** The instant of midnight in Beijing on the first of the month `months` after the one `at` is in. */
function beijingMonthStart(at: number, months: number): number {
  // For 2025-12-31 20:00 UTC the shifted date is 2026-01-01 04:00, so `months` = 1 yields midnight
  // on 1 February in Beijing, which is 2026-01-31 16:00 UTC. Date.UTC carries a month index past
  // 11 into the next year, so December needs no special case.
  const b = new Date(at + BEIJING_MS);
  return Date.UTC(b.getUTCFullYear(), b.getUTCMonth() + months, 1) - BEIJING_MS;
}

const monthOf = (at: number) => new Date(at + BEIJING_MS).toISOString().slice(0, 7);
const dayOf = (at: number) => new Date(at + BEIJING_MS).getUTCDate();

/** Sets the page's clock and the stand-in's to `at`. */
const setClocks = (page: Page, at: number) => startOn(page, at);

test("across a Beijing month end the map turns to the new month within a minute, at once on return to the foreground, and when it shows again", async ({
  page,
}) => {
  await signInToHome(page);
  // Read from the page, whose clock can differ from that of the test process once it is
  // controlled.
  const now = await page.evaluate(() => Date.now());
  // 23:59 on the last day of this month, or of the next when that moment has passed.
  let monthEnd = beijingMonthStart(now, 1) - 60_000;
  // With under five minutes left, the page could cross the month end by itself before the first
  // check, so the whole test moves one month on.
  if (monthEnd - now < 5 * 60_000) monthEnd = beijingMonthStart(now, 2) - 60_000;
  const calendar = page.getByTestId("roadmap-calendar");
  const headingOf = (at: number) => `${monthOf(at).replace("-", "年")}月打卡日历`;

  // Set before the map opens, so that its first look at the date already falls on the last day.
  await setClocks(page, monthEnd);
  await openMap(page);
  await expect(calendar.getByRole("heading")).toHaveText(headingOf(monthEnd));
  const lastDay = dayOf(monthEnd);
  await expect(page.getByTestId(`roadmap-day-${lastDay}`)).toHaveAttribute("data-current", "true");

  // 00:01 on the first: the map's minute check finds the new month and the new day.
  const newMonth = monthEnd + 2 * 60_000;
  await setClocks(page, newMonth);
  // Setting the clock moves the time; running it for a minute is what lets the map's periodic
  // check fire.
  await page.clock.runFor(60_000);
  await expect(calendar.getByRole("heading")).toHaveText(headingOf(newMonth));
  await expect(page.getByTestId("roadmap-day-1")).toHaveAttribute("data-current", "true");
  await expect(page.getByTestId("roadmap-day-1")).toBeEnabled();
  await expect(page.getByTestId("roadmap-day-2")).toBeDisabled();
  await screenshot(page, "roadmap_new_month");

  // The last evening of that month: a new day within the month moves today's mark.
  const nextEnd = beijingMonthStart(newMonth, 1) - 2 * 60_000;
  // The moment is 23:58, not 23:59: the minute run next ends at 23:59, still inside the same day
  // and month.
  await setClocks(page, nextEnd);
  await page.clock.runFor(60_000);
  await expect(page.getByTestId(`roadmap-day-${dayOf(nextEnd)}`)).toHaveAttribute("data-current", "true");
  await expect(calendar.getByRole("heading")).toHaveText(headingOf(nextEnd));

  // Its midnight passes in the background: coming back shows the month after at once.
  const visibility = (state: "hidden" | "visible") => setVisibility(page, state);
  await visibility("hidden");
  // 23:58 plus three minutes is 00:01 on the first. The clock moves while the page is hidden and
  // isn't run forward afterwards, so the change has to come from the return to visible.
  const after = nextEnd + 3 * 60_000;
  await setClocks(page, after);
  await visibility("visible");
  await expect(calendar.getByRole("heading")).toHaveText(headingOf(after));
  await expect(page.getByTestId("roadmap-day-1")).toHaveAttribute("data-current", "true");
  await expect(page.getByTestId("roadmap-day-2")).toBeDisabled();

  // A month passes while another tab shows: the map checks when it shows again.
  await page.getByTestId("home-tab-1").click();
  // Midnight on the first plus 26 hours is 02:00 on the second. Landing on day 2 tells a fresh
  // mark from the one left on day 1 by the previous step.
  const later = beijingMonthStart(after, 1) + 26 * 3_600_000;
  await setClocks(page, later);
  await openMap(page);
  await expect(calendar.getByRole("heading")).toHaveText(headingOf(later));
  await expect(page.getByTestId("roadmap-day-2")).toHaveAttribute("data-current", "true");
});

// Counts and times the requests as the backend saw them. Opening the map is what asks for the
// roadmap, so the log holds nothing for this path before that.
test("a 503 is tried three times with waits of 300 ms and 1 s, a 404 once", async ({ page }) => {
  await signInToHome(page);
  await addRule({ path: ROADMAP, action: "status", status: 503, body: { message: "busy" } });
  await openMap(page);
  await expect(page.getByRole("alert")).toContainText(NETWORK);
  const tries = await seenRequests(ROADMAP);
  expect(tries).toHaveLength(3);
  const gaps = [tries[1].at - tries[0].at, tries[2].at - tries[1].at];
  // Each lower bound leaves 20 ms of slack under the nominal wait. The 900 ms ceiling keeps the
  // first gap apart from the one-second wait; the second gap has no ceiling, so a slow machine
  // doesn't fail it.
  expect(gaps[0]).toBeGreaterThanOrEqual(280);
  expect(gaps[0]).toBeLessThan(900);
  expect(gaps[1]).toBeGreaterThanOrEqual(980);

  await fetch(`${process.env.E2E_BACKEND_URL}/__control/rules`, { method: "DELETE" });
  await addRule({ path: ROADMAP, action: "status", status: 404, body: { message: "没有" } });
  await page.getByRole("button", { name: "刷新" }).click();
  await expect(page.getByRole("alert")).toContainText(NETWORK);
  // The alert reads the same as after the 503, so it can't show that the 404 was final. The two
  // waits add up to 1300 ms; after 1600 ms any retry would be in the log, and the total stays at 3
  // + 1 = 4.
  await page.waitForTimeout(1600);
  expect(await seenRequests(ROADMAP)).toHaveLength(4);
});

test("tapping days: unavailable ones, a future one, an unlocked one and today", async ({ page }) => {
  const day = MID_MONTH;
  const now = dayOfThisMonth(day);
  // The clock is set before sign-in, so the roadmap loaded below is already the one seen on the
  // 15th.
  await startOn(page, now);
  await signInToHome(page);
  // The first two days are not available: one names when the scene began, one does not.
  const real = await (async () => {
    // The cached entry serves as a template for the backend's answer: it is read once the calendar
    // shows, edited, and sent back as the body of a 200. The restart after the rule makes the page
    // load the edited version.
    await openMap(page);
    await expect(page.getByTestId("roadmap-calendar")).toBeVisible();
    return (await boxEntries(page, "roadmap_cache"))[Object.keys(await boxEntries(page, "roadmap_cache"))[0]];
  })();
  const map = JSON.parse(real) as { nodes: Record<string, unknown>[] };
  // Nodes are in day order, so indexes 0 and 1 are days 1 and 2. The start date comes from the
  // same call as the text expected below; an empty available_from must lead to the message without
  // a date.
  map.nodes[0] = { ...map.nodes[0], available: false, available_from: beijingDate(0, now) };
  map.nodes[1] = { ...map.nodes[1], available: false, available_from: "" };
  await addRule({ path: ROADMAP, action: "status", status: 200, body: map });
  await startApp(page);
  await openMap(page);

  await page.getByTestId("roadmap-day-1").click();
  await expect(page.getByText(`该场景于 ${beijingDate(0, now)} 生成，此前的日期暂不支持练习`)).toBeVisible();
  await page.getByTestId("roadmap-day-2").click();
  await expect(page.getByText("该日期暂不支持练习", { exact: true })).toBeVisible();

  // A future day is dimmed and can't be tapped.
  if (day < map.nodes.length) await expect(page.getByTestId(`roadmap-day-${day + 1}`)).toBeDisabled();

  // The seeded history unlocked yesterday: it opens the past day's page.
  await page.getByTestId(`roadmap-day-${day - 1}`).click();
  await expect(page.getByTestId("day-practice-screen")).toBeVisible();
  await page.goBack();
  // The past day's page must be gone before today's cell is tapped, as the cell belongs to the map
  // underneath.
  await expect(page.getByTestId("day-practice-screen")).toHaveCount(0);

  // Today's cell goes to "日句".
  await page.getByTestId(`roadmap-day-${day}`).click();
  await expect(page.getByTestId("home-tab-1")).toHaveAttribute("aria-current", "page");
});

// With no balance to show, the price stands alone and practice is still offered. One card covers
// the day even at a total of 0. With 3 points against a cost of 5 and no card, the button only
// dismisses the sheet.
for (const [name, points, price, action] of [
  ["without points", null, "将消耗 5 积分。解锁后这天可反复练，不再扣费。", "去练习"],
  [
    "with a make-up card",
    { total: 0, makeup_cards: 1, costs: { backfill: 5 } },
    "本月补签卡 1 张，将优先使用 1 张（不扣积分）。解锁后这天可反复练，不再扣费。",
    "去练习",
  ],
  [
    "with too few points",
    { total: 3, makeup_cards: 0, costs: { backfill: 5 } },
    "将消耗 5 积分（当前 3）。解锁后这天可反复练，不再扣费。",
    "知道了",
  ],
] as const) {
  test(`the make-up sheet ${name}`, async ({ page }) => {
    const day = MID_MONTH;
    await startOn(page, dayOfThisMonth(day));
    // A null `points` makes the request fail with a 500, the case where the balance can't be
    // known. The rule goes in before sign-in, so it also covers a balance read early.
    await addRule(
      points === null
        ? { path: "/api/points/me", action: "status", status: 500, body: { message: "坏了" } }
        : { path: "/api/points/me", action: "status", status: 200, body: points },
    );
    await signInToHome(page);
    await openMap(page);
    // Two days ago is practised (seeded) but not unlocked.
    await page.getByTestId(`roadmap-day-${day - 2}`).click();
    const sheet = page.getByTestId("backfill-sheet");
    await expect(sheet).toContainText("回到那天");
    await expect(sheet).toContainText(`回到 ${day - 2} 号那天再读一次，刷新更高分。`);
    await expect(sheet.getByTestId("backfill-price")).toHaveText(price);
    // The hint about too few points belongs to the dismiss-only case; in the others, including the
    // failed balance, it must be absent.
    if (action === "知道了") await expect(sheet).toContainText("积分不够啦，先去打卡攒积分");
    else await expect(sheet.getByText("积分不够啦")).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "以后再说" })).toBeVisible();
    if (name === "with a make-up card") {
      await page.waitForTimeout(400);
      await screenshot(page, "roadmap_backfill_sheet");
    }
    await sheet.getByRole("button", { name: action }).click();
    // The sheet closes on either button, so what tells the cases apart is whether the day's page
    // opens.
    await expect(sheet).toHaveCount(0);
    if (action === "去练习") await expect(page.getByTestId("day-practice-screen")).toBeVisible();
    else await expect(page.getByTestId("day-practice-screen")).toHaveCount(0);
  });
}

test("the leaderboard's status lines, its empty board, and a like that reloads it", async ({ page }) => {
  await signInToHome(page);
  // `times: 1` lets each rule answer a single request, so every opening of the tab uses up one
  // board and the backend's own board is back once they are spent. `fields` is spread last and can
  // therefore override `limit`.
  const board = (fields: object, entries: object[] = []) => ({
    path: "/api/leaderboard/daily",
    action: "status" as const,
    status: 200,
    times: 1,
    body: { limit: 100, entries, ...fields },
  });
  // The same row is served in all four cases and isn't the user's own, so the status line can
  // follow only from the `my_` fields and the limit.
  const row = {
    checkin_id: "ck1",
    rank: 1,
    score: 96,
    like_count: 3,
    liked_by_me: false,
    is_me: false,
    user: { display_name: "小鹿快跑", avatar_url: null },
  };
  const status = page.getByTestId("leaderboard-status");
  // Being private wins over a rank: rank 3 still gives the "not public" line. Rank 140 is
  // unlisted, and with `limit` overridden by undefined the text still has to name 100.
  for (const [fields, line] of [
    [{ my_public: false, my_rank: 3, my_listed: true }, "默认不公开；开启后60分以上参与排名"],
    [{ my_public: true, my_rank: null }, "已开启公开，60分以上可上榜"],
    [{ my_public: true, my_rank: 2, my_listed: true }, "你当前第 2 名"],
    [{ my_public: true, my_rank: 140, my_listed: false, limit: undefined }, "你已上榜，但在前 100 之外"],
  ] as const) {
    await addRule(board(fields, [row]));
    await openMap(page);
    await expect(status).toHaveText(line);
    // Leaving the tab makes the next openMap load the board again and so take the next rule.
    await page.getByTestId("home-tab-1").click();
  }
  await addRule(board({ my_public: true }));
  await openMap(page);
  await expect(page.getByTestId("daily-leaderboard-card")).toContainText(
    "还没人上榜，今天的第一束光等你点亮。",
  );
  await page.getByTestId("home-tab-1").click();

  // The stand-in's own board: a like is sent and the board reloads with the new count.
  await openMap(page);
  const first = page.getByTestId("leaderboard-row").first();
  // 12 rather than the 3 of the row above shows that the scripted boards are used up.
  await expect(first.getByTestId("leaderboard-like-count")).toHaveText("12");
  // Counted just before the like, so the last check can demand exactly one reload whatever the
  // openings above added.
  const boards = (await seenRequests("/api/leaderboard/daily")).length;
  await first.getByRole("button", { name: /点赞/ }).click();
  await expect(first.getByTestId("leaderboard-like-count")).toHaveText("13");
  await expect(first.getByRole("button", { name: /点赞/ })).toHaveAttribute("aria-pressed", "true");
  expect((await seenRequests("/api/leaderboard/like"))[0].json).toEqual({ checkin_id: expect.any(String) });
  expect((await seenRequests("/api/leaderboard/daily")).length).toBe(boards + 1);
});

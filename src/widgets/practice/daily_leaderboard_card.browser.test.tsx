import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { type StandInSession, standInSession } from "../../testing/stand_in_session";
import { addRule, resetBackend } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { DailyLeaderboardCard } from "./daily_leaderboard_card";

let session: StandInSession | null = null;

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});
beforeEach(() => resetBackend());
afterEach(async () => {
  // Takes the pushed page away between tests; the optional call covers a test that failed before
  // it had a session.
  await session?.navigator.popUntilRoot();
  session = null;
});

/** Text drawn past the edge of its own box, over its neighbours (clipped text is fine). */
const runsOut = (element: Element) =>
  element.scrollWidth > element.clientWidth && getComputedStyle(element).overflowX === "visible";

describe("leaderboard rows", () => {
  it("keep a long unbroken name and level to their place, clear of the score and the like", async () => {
    // With no place to break, 600 characters cannot fit: the 390 px viewport less 16 px padding on
    // each side leaves at most 358 px.
    const word = "x".repeat(600);
    await addRule({
      method: "GET",
      path: "/api/leaderboard/daily",
      action: "status",
      status: 200,
      body: {
        entries: [
          {
            checkin_id: "c1",
            rank: 1,
            score: 96,
            like_count: 3,
            user: { display_name: word, avatar_url: null },
            level_label: word,
          },
        ],
      },
    });
    session = await standInSession();
    void session.navigator.push(
      <div style={{ padding: 16 }}>
        <DailyLeaderboardCard modeId="workplace_roast" sentenceId="wr_s1" />
      </div>,
    );
    const like = page.getByRole("button", { name: /点赞/ });
    await expect.element(like).toBeVisible();
    const row = like.element().closest("li")!;
    // Passing the class name as the message tells which span failed.
    for (const text of row.querySelectorAll("span")) expect(runsOut(text), text.className).toBe(false);
    const person = row.querySelector("div")!.getBoundingClientRect();
    // Overlapping boxes would not show up in the overflow check, so the edges are compared as
    // well.
    expect(person.right).toBeLessThanOrEqual(like.element().getBoundingClientRect().left);
  });
});

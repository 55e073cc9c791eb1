/*
 * Browser test that swipes from the first to the second sentence of a day with React's strict mode
 * on. Strict mode runs effects, cleans them up and runs them again on mount, so the pager has to
 * keep working after such a cycle.
 */
import { beforeAll, beforeEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { beijingToday } from "../../services/practice/beijing_today";
import { dragVertically } from "../../testing/pointer";
import { practiceSession } from "../../testing/practice_session";
import { resetBackend } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { DayPracticeScreen } from "./day_practice_screen";

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
});

it("pages through the day under strict mode's double mount, as the development server runs it", async () => {
  const session = await practiceSession();
  session.show(
    <div style={{ height: 844, display: "flex", flexDirection: "column" }}>
      <DayPracticeScreen modeId="workplace_roast" date={beijingToday()} />
    </div>,
    { strict: true, sync: false },
  );
  // Looked up afresh on each call, so the polling below does not hold on to an element that a
  // rerender has replaced.
  const pager = () => document.querySelector<HTMLElement>('[data-testid="sentence-pager"]');
  await expect.element(page.getByTestId("day-page-0")).toHaveTextContent("1 / 3");
  const r = pager()!.getBoundingClientRect();
  // Drags upwards by 60 percent of the pager's height, starting near its lower left edge.
  await dragVertically({ x: r.left + 20, y: r.bottom - 30 }, -(r.height * 0.6), { steps: 10 });
  await expect.poll(() => pager()?.getAttribute("data-current-page")).toBe("1");
  // Only the page shown can be reached; its neighbours are there for the swipe.
  expect(page.getByTestId("day-page-0").element().closest("[data-page]")?.hasAttribute("inert")).toBe(true);
  expect(page.getByTestId("day-page-1").element().closest("[data-page]")?.hasAttribute("inert")).toBe(false);
});

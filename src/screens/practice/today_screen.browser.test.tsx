import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { FakePreferences } from "../../platform/preferences/fake";
import { boxStoreProvider, preferencesProvider } from "../../providers/platform_providers";
import { selectedModeIdProvider } from "../../providers/providers";
import { overrideWithValue } from "../../state";
import { deleteFreshBoxes, freshBoxes } from "../../testing/fresh_boxes";
import { centreOf, dragVertically } from "../../testing/pointer";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { PageStorage, PageStorageBucket } from "../../widgets/page_storage";
import { TodayScreen } from "./today_screen";

const FEED = "/api/modes/workplace_roast/today-feed";
/** The height the shell leaves the today tab above its navigation bar. */
const TAB_HEIGHT = 844 - 64;

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? null;

/** The today tab as the shell holds it: in its page store, with focus mode kept by the host. */
function Host({ bucket, onFocus }: { bucket: PageStorageBucket; onFocus?: (focus: boolean) => void }) {
  const [focus, setFocus] = useState(false);
  return (
    <PageStorage bucket={bucket}>
      <div style={{ height: TAB_HEIGHT }}>
        <TodayScreen
          focusMode={focus}
          onFocusModeChanged={(next) => {
            onFocus?.(next);
            setFocus(next);
          }}
        />
      </div>
    </PageStorage>
  );
}

let session: PracticeSession;
let prefs: FakePreferences;

async function open(options: { bucket?: PageStorageBucket; onFocus?: (focus: boolean) => void } = {}) {
  const bucket = options.bucket ?? new PageStorageBucket();
  const mounted = session.show(<Host bucket={bucket} onFocus={options.onFocus} />, { sync: false });
  return { ...mounted, bucket };
}

/** The pager's current sentence counter, once the pager rests. */
const counter = () => {
  const pager = byTestId("sentence-pager");
  const current = pager?.getAttribute("data-current-page");
  return current === null || current === undefined
    ? null
    : (pager!.querySelector(`[data-page="${current}"] [data-testid="daily-sentence-page-counter"]`)
        ?.textContent ?? null);
};

const swipeUp = async () => {
  const pager = byTestId("sentence-pager")!;
  const r = pager.getBoundingClientRect();
  // Below the card, on the page's free space, so the pager itself takes the drag.
  await dragVertically({ x: r.left + 20, y: r.bottom - 30 }, -(r.height * 0.6), { steps: 10 });
};

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  await resetBackend();
  prefs = new FakePreferences();
  session = await practiceSession({
    overrides: [
      overrideWithValue(boxStoreProvider, freshBoxes("today")),
      overrideWithValue(preferencesProvider, prefs),
    ],
  });
});

afterEach(() => deleteFreshBoxes());

describe("today screen", () => {
  it("pages through the day's sentences, loading the next page on the trailing page", async () => {
    await open();
    await expect.poll(counter).toBe("1 / 3");
    expect(text("today-scene-chip")).toContain("职场吐槽");
    await page.screenshot({ path: "../../../test-results/screenshots/today_sentence_390x844.png" });

    await swipeUp();
    await expect.poll(counter).toBe("2 / 3");
    // The last loaded sentence says that more follow.
    expect(text("daily-bottom-line")).toContain("继续下滑");
    await swipeUp();
    await expect.poll(counter, { timeout: 5000 }).toBe("3 / 3");
    const pages = await seenRequests(FEED);
    expect(pages.map((r) => r.query.after)).toEqual(["0", "2"]);
  });
});

/*
 * Drives the real scene selection screen in a browser, against a test backend and a session whose
 * preferences and lifecycle the tests control. Each test gets a new session, opens the screen,
 * acts through clicks, pointer drags or keys, and then polls the page, the saved preferences or
 * the backend's request log. Reopening within one test reuses its session, which is how
 * persistence and refetching are observed. Where something must not happen, the test waits a fixed
 * time first, because an absence cannot be polled for.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { lifecycleProvider } from "../../providers/platform_providers";
import { selectedModeIdProvider } from "../../providers/providers";
import { overrideWithValue, valueOrNull } from "../../state";
import { centreOf, dragVertically } from "../../testing/pointer";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { ModeSelectionScreen } from "./mode_selection_screen";

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * Ids of the rows in page order. Requiring `data-current` leaves out the switches and move-up
 * buttons, whose test ids also begin with "mode-".
 */
const listed = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="mode-"][data-current]')].map((e) =>
    e.dataset.testid!.slice("mode-".length),
  );
const snackText = () => byTestId("snack-bar")?.textContent ?? null;
const switchOf = (id: string) => byTestId(`mode-switch-${id}`) as HTMLInputElement | null;

/**
 * Replaced before each test, so helpers read them at call time and must not keep a copy.
 */
let session: PracticeSession;
let lifecycle: FakeLifecycle;

/**
 * The fixed height bounds the screen; a small one, such as 420, makes a category's list long
 * enough to scroll.
 */
function open(isRequired = true, height = 844) {
  return session.show(
    <div style={{ height }}>
      <ModeSelectionScreen isRequired={isRequired} />
    </div>,
    { strict: true },
  );
}

/** Open, with the reading settings loaded (the move-up control of a second row comes on then). */
async function openLoaded(isRequired = true, height = 844) {
  const mounted = open(isRequired, height);
  // While the button is absent the poll yields undefined, not false, so this waits for the button
  // to exist as well as to be enabled.
  await expect.poll(() => byTestId("mode-up-meeting_survival")?.hasAttribute("disabled")).toBe(false);
  return mounted;
}

beforeAll(() => applyTheme(document));

// The lifecycle fake is built first because the session takes it as an override.
beforeEach(async () => {
  await resetBackend();
  lifecycle = new FakeLifecycle();
  session = await practiceSession({ overrides: [overrideWithValue(lifecycleProvider, lifecycle)] });
});

/**
 * The raw saved string, or undefined until something has been written for this user.
 */
const savedSettings = () => session.prefs.values.get(`continuous_reading_settings_${session.userId}`)?.value;

describe("scene selection", () => {
  it("searches the names shown across categories, and lists a category otherwise", async () => {
    await openLoaded();
    expect(listed()).toEqual(["workplace_roast", "meeting_survival"]);
    // The list is named by its category, or by the search; "新增场景" carries its plus as an icon.
    expect(byTestId("category-list-workplace")).not.toBeNull();
    const add = byTestId("mode-add-scenario")!;
    expect(add.textContent).toBe("新增场景");
    expect(add.querySelector("svg")).not.toBeNull();
    await page.screenshot({ path: "../../../test-results/screenshots/mode_selection_390x844.png" });
    await userEvent.fill(page.getByTestId("mode-search"), "职场吐槽");
    await expect.poll(listed).toEqual(["workplace_roast"]);
    expect(byTestId("category-list-search")).not.toBeNull();
    // The category column gives way to the search results, so it has to be cleared before a
    // category can be clicked again.
    expect(q('[aria-label="场景分类"]')).toBeNull();
    await userEvent.fill(page.getByTestId("mode-search"), "对话");
    await expect.poll(() => byTestId("empty-scenes")?.textContent).toBe("没有找到相关场景");
    await page.getByRole("button", { name: "清空搜索" }).click();
    await page.getByTestId("category-round").click();
    await expect.poll(listed).toEqual(["round_a", "round_b", "round_c", "round_d"]);
    await page.screenshot({ path: "../../../test-results/screenshots/mode_selection_round_390x844.png" });
  });

  it("keeps the row's switch clear of the row's rounded edge at phone width", async () => {
    // Sets the width explicitly, as the gap being measured depends on the layout at that width.
    await page.viewport(390, 844);
    await openLoaded();
    const row = byTestId("mode-meeting_survival")!.getBoundingClientRect();
    const pill = switchOf("meeting_survival")!.getBoundingClientRect();
    expect(row.right - pill.right).toBeGreaterThanOrEqual(8);
  });

  it("keeps one scene of a category switched on, and keeps the order and the switches for the next opening", async () => {
    const first = await openLoaded();
    // The order matters: switching this one off leaves workplace_roast as the last one on, so the
    // next click is the one to be refused.
    switchOf("meeting_survival")!.click();
    await expect.poll(() => switchOf("meeting_survival")?.checked).toBe(false);
    switchOf("workplace_roast")!.click();
    await expect.poll(snackText).toBe("每个分类至少保留一个连读场景");
    // The checkbox is controlled by the settings, so a refused click leaves it checked.
    expect(switchOf("workplace_roast")?.checked).toBe(true);
    await page.getByTestId("mode-up-meeting_survival").click();
    await expect.poll(listed).toEqual(["meeting_survival", "workplace_roast"]);
    // The restore control shows up once the order is custom.
    await expect.poll(() => byTestId("mode-restore-order")).not.toBeNull();
    first.unmount();

    // The same session is shown again, so the order and the switch have to outlive the unmounted
    // screen.
    await open();
    await expect.poll(listed).toEqual(["meeting_survival", "workplace_roast"]);
    expect(switchOf("meeting_survival")?.checked).toBe(false);
    await page.getByTestId("mode-restore-order").click();
    await expect.poll(listed).toEqual(["workplace_roast", "meeting_survival"]);
  });

  it("tells a failed save, and saves the next change after it", async () => {
    await openLoaded();
    // Makes preference writes fail until it is reset below.
    session.prefs.failing = true;
    switchOf("meeting_survival")!.click();
    await expect.poll(snackText).toBe("连读设置保存失败，请稍后重试");
    session.prefs.failing = false;
    // A different kind of change from the failed one; its write arriving shows that the failure
    // did not block later saves.
    await page.getByTestId("mode-up-meeting_survival").click();
    await expect
      .poll(() => session.prefs.values.get(`continuous_reading_settings_${session.userId}`)?.value)
      .toContain('"custom_order":true');
  });

  it("selects a scene after its detail is confirmed, and offers nothing for the current one", async () => {
    await openLoaded();
    // The first button in a row is the one holding the name, which opens the detail; the move-up
    // button comes after it.
    await page.getByTestId("mode-workplace_roast").getByRole("button").first().click();
    await expect.element(page.getByTestId("mode-detail-dialog")).toBeVisible();
    expect(byTestId("mode-detail-confirm")?.textContent).toBe("已在使用");
    await page.getByTestId("mode-detail-confirm").click();
    await expect.poll(() => byTestId("mode-detail-dialog")).toBeNull();
    // Confirming the scene in use resolves to false, so the selection has to be unchanged.
    expect(valueOrNull(session.container.read(selectedModeIdProvider))).toBe("workplace_roast");
    await page.getByTestId("mode-meeting_survival").getByRole("button").first().click();
    // This status line appears only for a scene that is not the current one.
    await expect.element(page.getByText("查看详情后再确认切换")).toBeVisible();
    await page.getByTestId("mode-detail-confirm").click();
    await expect
      .poll(() => valueOrNull(session.container.read(selectedModeIdProvider)))
      .toBe("meeting_survival");
  });

  it("fetches the list once per opening, strict mode's second mount included", async () => {
    const fetched = async () => (await seenRequests("/api/modes")).length;
    // Counted as a difference from this baseline, so the assertions do not depend on requests made
    // earlier.
    const before = await fetched();
    const first = await openLoaded();
    // Leaves time for a surplus request to show up in the log before counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await fetched()).toBe(before + 1);
    first.unmount();

    // With a list held, the opening fetches it anew, once.
    await openLoaded();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await fetched()).toBe(before + 2);
  });

  it("a confirmed scene closes the pushed screen itself, not a page opened above it while the choice is saved", async () => {
    session.show(<div data-testid="page-below" />);
    void session.navigator.push(
      <div style={{ height: 844 }}>
        <ModeSelectionScreen isRequired={false} />
      </div>,
      { name: "mode-selection" },
    );
    await expect.poll(() => byTestId("mode-up-meeting_survival")?.hasAttribute("disabled")).toBe(false);
    // The choice's write takes a while; meanwhile another page opens above the screen.
    const setString = session.prefs.setString.bind(session.prefs);
    // The promise's executor runs synchronously, so `release` is set before anything can call it,
    // which the `!` tells the compiler.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back only the write of the chosen scene; other preferences are saved without delay.
    session.prefs.setString = async (key, value) => {
      if (key.startsWith("selected_mode")) await slow;
      return setString(key, value);
    };
    await page.getByTestId("mode-meeting_survival").getByRole("button").first().click();
    await page.getByTestId("mode-detail-confirm").click();
    await expect.poll(() => byTestId("mode-detail-dialog")).toBeNull();
    // Pushed while the write is still held, so the selection screen is no longer on top when the
    // choice completes.
    void session.navigator.push(<div data-testid="page-above" />, { name: "page-above" });
    await expect.poll(() => byTestId("page-above")).not.toBeNull();

    release();
    await expect
      .poll(() => valueOrNull(session.container.read(selectedModeIdProvider)))
      .toBe("meeting_survival");
    // Popping whatever is on top would have removed page-above instead and left this screen in
    // place.
    await expect.poll(() => byTestId("mode-selection-screen")).toBeNull();
    expect(byTestId("page-above")).not.toBeNull();
    // Two pages were pushed and one has closed; page-below was shown as the base and is not
    // counted.
    expect(session.navigator.depth).toBe(1);
  });

  it("keeps the list it holds, and its scroll, while the list is fetched again on opening and on return", async () => {
    const first = await openLoaded(true, 420);
    await page.getByTestId("category-round").click();
    await expect.poll(listed).toEqual(["round_a", "round_b", "round_c", "round_d"]);
    first.unmount();

    // Every fetch of the list now takes a while; the held list shows at once and through it.
    await addRule({ method: "GET", path: "/api/modes", action: "delay", delayMs: 600 });
    // Started before the screen opens, so that even a brief spinner is caught.
    const spinnerSeen = watchFor('[role="progressbar"][aria-label="加载中"]');
    const fetchesBefore = (await seenRequests("/api/modes")).length;
    // Uses `open` rather than `openLoaded`, since the list must appear while its fetch is still
    // delayed.
    open(true, 420);
    await expect.poll(listed).toEqual(["workplace_roast", "meeting_survival"]);
    await page.getByTestId("category-round").click();
    const list = byTestId("category-list-round")!;
    list.scrollTop = 80;
    await expect.poll(() => list.scrollTop).toBeGreaterThan(0);
    // Reads back the position the browser settled on, which may be less than 80 if the list cannot
    // scroll that far.
    const scrolled = list.scrollTop;

    // Going inactive and active again imitates the app returning to the foreground, which has to
    // fetch the list again.
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await expect
      .poll(async () => (await seenRequests("/api/modes")).length)
      .toBeGreaterThanOrEqual(fetchesBefore + 2);
    // Longer than the 600ms delay, so the second answer has arrived before the list is inspected.
    await new Promise((resolve) => setTimeout(resolve, 900));
    // Compares the element itself: a list that was rebuilt would look alike but be another node,
    // with its scroll lost.
    expect(byTestId("category-list-round")).toBe(list);
    expect(list.scrollTop).toBe(scrolled);
    expect(spinnerSeen()).toBe(false);
  });

  it("moves a scene by a long press and a drag, not by a quick drag, and a drop opens no detail", async () => {
    await openLoaded();
    const row = () => byTestId("mode-workplace_roast")!;
    // The gap between the tops of two neighbouring rows, so a drag this long moves a row by
    // exactly one place.
    const distance =
      byTestId("mode-meeting_survival")!.getBoundingClientRect().top - row().getBoundingClientRect().top;

    // Without the long press the gesture is a scroll: nothing moves.
    await dragVertically(centreOf(row()), distance, { steps: 6, stepMs: 20 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listed()).toEqual(["workplace_roast", "meeting_survival"]);

    // Baseline taken just before the drag, because a pull-to-refresh would show up as one more
    // fetch.
    const modesFetched = (await seenRequests("/api/modes")).length;
    let pulled = false;
    // The 600ms hold outlasts the 450ms press that the list's sensors require before a drag
    // starts.
    await dragVertically(centreOf(row()), distance, {
      holdMs: 600,
      steps: 10,
      stepMs: 20,
      during: {
        afterSteps: 9,
        // Runs after nine of the ten steps, with the row still held, as a pull's transform could
        // be gone again after the release.
        run: () => {
          const content = byTestId("category-list-workplace")!.lastElementChild as HTMLElement;
          pulled = content.style.transform !== "";
        },
      },
    });
    await expect.poll(listed).toEqual(["meeting_survival", "workplace_roast"]);
    // The drag was not also a pull of the list.
    expect(pulled).toBe(false);
    expect((await seenRequests("/api/modes")).length).toBe(modesFetched);
    await expect.poll(savedSettings).toContain('"custom_order":true');
    // Checks the order of the ids inside the saved string, not just that both are present.
    expect(savedSettings()).toMatch(/meeting_survival.*workplace_roast/);
    // Gives a stray click after the drop time to open the detail before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(byTestId("mode-detail-dialog")).toBeNull();
    expect(byTestId("mode-restore-order")).not.toBeNull();
  });

  it("moves a scene from the keyboard", async () => {
    await openLoaded();
    // The focusable sortable item is the wrapper around the tile, so the keys have to go to the
    // tile's parent.
    const item = byTestId("mode-meeting_survival")!.parentElement!;
    expect(item.getAttribute("aria-roledescription")).toBe("可排序的场景");
    item.focus();
    // The first Enter picks the row up, the arrow moves it one place, and the second Enter drops
    // it.
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{ArrowUp}");
    await userEvent.keyboard("{Enter}");
    await expect.poll(listed).toEqual(["meeting_survival", "workplace_roast"]);
    await expect.poll(savedSettings).toMatch(/meeting_survival.*workplace_roast/);
    // Enter on a row's own button still opens the detail rather than picking the row up.
    byTestId("mode-workplace_roast")!.querySelector("button")!.focus();
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByTestId("mode-detail-dialog")).toBeVisible();
  });
});

/** Whether an element matching `selector` appeared at any moment from now on. */
function watchFor(selector: string): () => boolean {
  let seen = false;
  // The callback runs after a batch of changes and looks at the page as it is then; the flag stays
  // set even if the element goes away later.
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) seen = true;
  });
  // Watches for nodes added or removed anywhere in the body; a change of attributes alone does not
  // trigger a look.
  observer.observe(document.body, { childList: true, subtree: true });
  // Reading the answer also ends the watch, so call it once, after everything that might show the
  // element.
  return () => {
    observer.disconnect();
    return seen;
  };
}

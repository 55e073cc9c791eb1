/*
 * Drives the today screen in a browser against a test backend, with pointer gestures and measured
 * layout. The screen is shown through a small host that keeps focus mode and the page store, and
 * the tests then poll the DOM until the expected state appears. Rules sent to the backend delay,
 * fail or replace chosen responses, and its request log shows what was fetched. The helpers share
 * one session variable, so they work only after the setup that runs before each test.
 */
import { Suspense, useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { setClockForTests } from "../../core/clock";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { boxStoreProvider, lifecycleProvider } from "../../providers/platform_providers";
import { dailyFeedProvider } from "../../providers/practice_providers";
import { modesProvider, selectedModeIdProvider } from "../../providers/providers";
import { beijingToday } from "../../services/practice/beijing_today";
import { overrideWithValue } from "../../state";
import { deleteFreshBoxes, freshBoxes } from "../../testing/fresh_boxes";
import { centreOf, doubleTapAt, dragHorizontally, dragVertically } from "../../testing/pointer";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests, setClocks, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { PageStorage, PageStorageBucket } from "../../widgets/page_storage";
import { TodayScreen } from "./today_screen";

/**
 * Rules and log queries match on this path, which names one scene. The feed of the scene that
 * follows it has another path and is untouched by them.
 */
const FEED = "/api/modes/workplace_roast/today-feed";
/** The height the shell leaves the today tab above its navigation bar. */
const TAB_HEIGHT = 844 - 64;
/**
 * Beijing is 8 hours ahead of UTC all year, so a constant of 28,800,000 ms is enough to convert
 * either way.
 */
const BEIJING_MS = 8 * 3_600_000;

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * Gives null for a missing element, so a poll can wait for the element and its text in one step.
 */
const text = (id: string) => byTestId(id)?.textContent ?? null;

/** The today tab as the shell holds it: in its page store, with focus mode kept by the host. */
function Host({ bucket, onFocus }: { bucket: PageStorageBucket; onFocus?: (focus: boolean) => void }) {
  // The screen only asks for a change of focus mode; the flag it gets back lives here. Without
  // this state a request to enter or leave would have no visible effect.
  const [focus, setFocus] = useState(false);
  return (
    <PageStorage bucket={bucket}>
      <div style={{ height: TAB_HEIGHT }}>
        <TodayScreen
          focusMode={focus}
          onFocusModeChanged={(next) => {
            // The test's callback hears of every request, even one that repeats the present value,
            // so the recorded list shows surplus calls too.
            onFocus?.(next);
            setFocus(next);
          }}
        />
      </div>
    </PageStorage>
  );
}

/** A sibling that suspends until its gate opens, as a lazy chunk still loading does. */
function StillLoading({ gate }: { gate: { ready: boolean; arrives: Promise<void> } }) {
  // Throwing a promise suspends the component until it resolves. The gate must be ready by then,
  // or the retry would suspend again.
  if (!gate.ready) throw gate.arrives;
  return null;
}

/**
 * Made anew before each test; the midnight test replaces it once more with a session of its own.
 */
let session: PracticeSession;

/**
 * Shows the screen in strict mode, where React's development build repeats renders and effects to
 * expose side effects. The bucket is returned so that a second call can be given the first one's
 * stored reading position.
 */
async function open(options: { bucket?: PageStorageBucket; onFocus?: (focus: boolean) => void } = {}) {
  const bucket = options.bucket ?? new PageStorageBucket();
  const mounted = session.show(<Host bucket={bucket} onFocus={options.onFocus} />, {
    sync: false,
    strict: true,
  });
  return { ...mounted, bucket };
}

/** The pager's current sentence counter, once the pager rests. */
const counter = () => {
  // Several pages can be in the DOM at once, so the counter is looked up inside the page that the
  // pager names as current.
  const pager = byTestId("sentence-pager");
  const current = pager?.getAttribute("data-current-page");
  // Undefined means there is no pager, null that it has no current page yet. Both give null, as
  // does a page without a counter, and a poll simply keeps waiting.
  return current === null || current === undefined
    ? null
    : (pager!.querySelector(`[data-page="${current}"] [data-testid="daily-sentence-page-counter"]`)
        ?.textContent ?? null);
};

/**
 * Drags by 60% of the pager's height: 420 pixels upwards in a pager 700 pixels high.
 */
const swipeUp = async () => {
  const pager = byTestId("sentence-pager")!;
  const r = pager.getBoundingClientRect();
  // Below the card, on the page's free space, so the pager itself takes the drag.
  await dragVertically({ x: r.left + 20, y: r.bottom - 30 }, -(r.height * 0.6), { steps: 10 });
};

/**
 * Starts 30% down and moves 60% further, so the finger ends at 90% of the height, still inside the
 * pager. At 700 pixels that is from 210 to 630.
 */
const swipeDown = async () => {
  const pager = byTestId("sentence-pager")!;
  const r = pager.getBoundingClientRect();
  await dragVertically({ x: r.left + 20, y: r.top + r.height * 0.3 }, r.height * 0.6, { steps: 10 });
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Tied to the page of the first sentence, because neighbouring pages may carry the same button.
 * The recording helpers below therefore work on that sentence only.
 */
const action = () => page.getByTestId("daily-sentence-page-wr_s1").getByTestId("practice-action");
/** The main button breathes while idle, which a pointer's wait for a still target would never see. */
const tapAction = () => action().click({ force: true });
/** What React and the views complain of on the console during the test. */
function consoleErrors(): string[] {
  // Call this before the screen opens, or complaints from the first render are missed. The spy
  // also keeps the messages off the real console until the test has finished, passed or not.
  const complaints: string[] = [];
  const error = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    complaints.push(args.map(String).join(" "));
  });
  onTestFinished(() => error.mockRestore());
  return complaints;
}
/** Records the first sentence for a moment: its main button then offers the score. */
async function recordOnce() {
  await tapAction();
  await expect.element(action()).toHaveTextContent("结束录音");
  // Gives the recording about 900 ms of length before the second tap ends it.
  await sleep(900);
  await tapAction();
  await expect.element(action()).toHaveTextContent("获取评分");
}
/**
 * The prefix matches both the plain key and the one with the user id appended, and the result is a
 * plain object, so toEqual also notices a key that should be gone.
 */
const keys = () =>
  Object.fromEntries(
    [...session.prefs.values].filter(([k]) => k.startsWith("selected_mode_id")).map(([k, v]) => [k, v.value]),
  );

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  // Rules and logged requests live in the backend rather than in the page, so they would carry
  // over from the test before. The reset comes first because the new session may already send
  // requests.
  await resetBackend();
  session = await practiceSession({ overrides: [overrideWithValue(boxStoreProvider, freshBoxes("today"))] });
});

afterEach(() => deleteFreshBoxes());

describe("today screen", () => {
  it("pages through the day's sentences, loading the next page on the trailing page", async () => {
    // The path runs through a page boundary and then a scene boundary: two sentences come with the
    // first request, the third with the second, and one more swipe changes the scene.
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
    // The list is compared as a whole. The first request starts after 0 and brings two sentences,
    // the next starts after 2 and brings the third; a request repeated by strict mode would show
    // up here as an extra entry.
    const pages = await seenRequests(FEED);
    expect(pages.map((r) => r.query.after)).toEqual(["0", "2"]);
    // The day's last sentence: past it, the next scene of the category follows.
    expect(text("daily-bottom-line")).toContain("继续下滑进入下一个场景");
    await swipeUp();
    await expect.poll(() => text("today-scene-chip"), { timeout: 5000 }).toContain("会议求生");
    await expect.poll(counter).toBe("1 / 3");
  });

  it("starts cold under strict mode with nothing changed while rendering, and a sentence it returns to starts afresh", async () => {
    // Installed before the screen opens, so that the very first render is covered.
    const complaints = consoleErrors();
    await open();
    await expect.poll(counter).toBe("1 / 3");
    // The reading state loads after the first frames.
    await sleep(300);
    const first = () => page.getByTestId("daily-sentence-page-wr_s1");
    await first().getByTestId("translation-toggle").click();
    // The label names what the next tap does: 查看中文 means the translation is now hidden.
    await expect.element(first().getByTestId("translation-toggle")).toHaveTextContent("查看中文");
    await swipeUp();
    await expect.poll(counter).toBe("2 / 3");
    await swipeDown();
    await expect.poll(counter).toBe("1 / 3");
    // The translation was hidden before the swipe. Seeing 隐藏中文 again shows that it is back in
    // view, so the page did not keep its toggle while another was current.
    await expect.element(first().getByTestId("translation-toggle")).toHaveTextContent("隐藏中文");
    // Only messages that mention React, rendering or mounting count here; other console errors
    // don't fail this test.
    expect(complaints.filter((c) => /React|render|mounted/.test(c))).toEqual([]);
  });

  it("a first render thrown away (a sibling still loading, as on a cold start of the home shell) leaves nothing behind", async () => {
    const complaints = consoleErrors();
    // As the start-up screen does, the feed is held before the tab first renders.
    const held = () => session.container.read(dailyFeedProvider("workplace_roast")).isSynced;
    // The empty listener keeps the feed in use until the test finishes, and the poll then makes
    // sure it is synced before the first render.
    const keep = session.container.listen(dailyFeedProvider("workplace_roast"), () => {});
    onTestFinished(keep);
    await expect.poll(held).toBe(true);
    // The resolved promise only fills the field until the next statement replaces it. The new one
    // sets ready before it resolves, so React's retry finds the gate open.
    const gate = { ready: false, arrives: Promise.resolve() };
    gate.arrives = sleep(400).then(() => {
      gate.ready = true;
    });
    // Both children share one boundary, so while the sibling suspends, the host's first render is
    // not committed and the empty fallback stands in. After about 400 ms the host renders again,
    // and what the discarded attempt left behind would show as a complaint or a wrong counter.
    session.show(
      <Suspense fallback={null}>
        <Host bucket={new PageStorageBucket()} />
        <StillLoading gate={gate} />
      </Suspense>,
      { sync: false, strict: true },
    );
    await expect.poll(counter, { timeout: 3000 }).toBe("1 / 3");
    await sleep(300);
    expect(complaints.filter((c) => /React|render|mounted/.test(c))).toEqual([]);
  });

  it("keeps the reading position in the shell's page store for the next time the tab is built", async () => {
    const first = await open();
    await expect.poll(counter).toBe("1 / 3");
    await swipeUp();
    await expect.poll(counter).toBe("2 / 3");
    // The first screen is removed before the second opens, so the position can come only from the
    // bucket and not from component state.
    first.unmount();
    await open({ bucket: first.bucket });
    await expect.poll(counter).toBe("2 / 3");
  });

  it("shows a copy from the device as unsynced, with inert controls, until the backend confirms it", async () => {
    await open();
    await expect.poll(counter).toBe("1 / 3");
    // The copy on the device has to be written before the feed is rebuilt, or there might be
    // nothing to restore.
    await session.container.read(dailyFeedProvider("workplace_roast").notifier).pendingSaves;
    // Holds back one response for 1.5 seconds, long enough to observe the unsynced state; later
    // requests are not slowed.
    await addRule({ method: "GET", path: FEED, action: "delay", delayMs: 1500, times: 1 });
    // A new controller restores the device copy and asks the backend at the same time.
    session.container.invalidate(dailyFeedProvider("workplace_roast"));
    await expect.poll(() => text("daily-sync-line")).toBe("正在同步练习状态…");
    expect(byTestId("daily-practice-controls")?.hasAttribute("inert")).toBe(true);
    // The restored sentence is readable during the sync; only its controls are locked.
    expect(counter()).toBe("1 / 3");
    await expect.poll(() => byTestId("daily-sync-line"), { timeout: 5000 }).toBeNull();
    expect(byTestId("daily-practice-controls")?.hasAttribute("inert")).toBe(false);
  });

  // Each row gives a title, the body of a 404, the text expected on screen and whether the stored
  // scene choice is dropped. The status is the same throughout, so it is the message in the body
  // that separates a scene that is gone from a failure worth retrying.
  it.each([
    [
      "the scene is gone",
      { message: "Mode not found or inactive" },
      "这个场景已不可继续使用，请重新选择场景",
      true,
    ],
    ["another 404", { message: "场景不存在" }, "暂时无法加载日句，请稍后重试", false],
    ["a 404 without a message", {}, "暂时无法加载日句，请稍后重试", false],
  ])("%s: the error view says so", async (_, body, message, cleared) => {
    // The choice is stored under the account's key and under the plain one, so the test can tell
    // whether both are cleared or both kept.
    const userKey = `selected_mode_id_${session.userId}`;
    await session.prefs.setString(userKey, "workplace_roast");
    await session.prefs.setString("selected_mode_id", "workplace_roast");
    await addRule({ method: "GET", path: FEED, action: "status", status: 404, body });
    // Counted before the screen opens, so a higher number later proves that the scenes were asked
    // for again.
    const modesBefore = (await seenRequests("/api/modes")).length;
    // The error view may show for a frame only: note every text it shows.
    const shown: string[] = [];
    // Polling could miss a view that lasts one frame. The observer reports each batch of DOM
    // changes, and the poll then searches everything it collected.
    const observer = new MutationObserver(() => {
      const error = text("daily-feed-error");
      if (error) shown.push(error);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    onTestFinished(() => observer.disconnect());
    await open();
    await expect.poll(() => shown.join()).toContain(message);
    if (cleared) {
      // Then the choice ends: the shell would show the scene selection, here the screen waits for a scene.
      await expect.poll(() => session.container.read(selectedModeIdProvider).status).toBe("data");
      await expect.poll(() => session.container.read(selectedModeIdProvider)).toMatchObject({ value: null });
      // Both stored choices named the dead scene: neither selects it again at the next start.
      expect(keys()).toEqual({});
      await expect.poll(async () => (await seenRequests("/api/modes")).length).toBeGreaterThan(modesBefore);
    } else {
      // Leaves time for a mistaken clearing to happen before the view and the stored keys are
      // checked.
      await sleep(100);
      expect(text("daily-feed-error")).toContain(message);
      expect(keys()).toEqual({ [userKey]: "workplace_roast", selected_mode_id: "workplace_roast" });
      expect(byTestId("daily-feed-error")!.querySelector("button")!.textContent).toBe("重试");
    }
  });

  // Tries each way out of the sentence during a recording, then ends the recording and checks that
  // the pager moves again.
  it("locks the pager, the header and the focus entry while recording", async () => {
    const focus: boolean[] = [];
    await open({ onFocus: (f) => focus.push(f) });
    await expect.poll(counter).toBe("1 / 3");
    await expect.element(action()).toHaveTextContent("开始跟读");
    await tapAction();
    await expect.element(action()).toHaveTextContent("结束录音");

    await swipeUp();
    // A fixed wait, because a swipe that must do nothing gives no change to poll for.
    await sleep(400);
    expect(counter()).toBe("1 / 3");
    // The chip's click does reach its handler, since the button is only marked aria-disabled; the
    // handler itself has to turn it away.
    byTestId("today-scene-chip")!.click();
    byTestId("focus-entry-expanded")!.click();
    await sleep(300);
    expect(byTestId("mode-selection-screen")).toBeNull();
    expect(focus).toEqual([]);

    // With the earlier waits of 400 and 300 ms, the recording has run for at least 1,300 ms when
    // the tap ends it.
    await sleep(600);
    await tapAction();
    await expect.element(action()).toHaveTextContent("获取评分");
    await swipeUp();
    await expect.poll(counter).toBe("2 / 3");
    // Leaving the sentence ends its attempt: the recording goes once the pages no longer show it.
  });

  // Leaves focus mode in two ways, by the edge drag and by the navigator's back, and checks the
  // recorded focus changes after each.
  it("focus mode: the action bar under the sentence, and an edge drag of more than 60 pixels leaves it", async () => {
    const focus: boolean[] = [];
    await open({ onFocus: (f) => focus.push(f) });
    await expect.poll(counter).toBe("1 / 3");
    byTestId("focus-entry-expanded")!.click();
    await expect.poll(() => byTestId("focus-edge-strip")).not.toBeNull();
    expect(byTestId("focus-entry-expanded")).toBeNull();
    await expect.poll(() => byTestId("sentence-favorite")).not.toBeNull();
    expect(q('[data-testid="today-screen"] [aria-label="返回"]')).not.toBeNull();

    const strip = byTestId("focus-edge-strip")!.getBoundingClientRect();
    // Starts 4 pixels inside the strip, so the strip receives the drag.
    const from = { x: strip.left + 4, y: strip.top + 100 };
    // The limit is exclusive: after 60 pixels the list still holds only the entry into focus mode,
    // and after 61 the exit follows.
    await dragHorizontally(from, 60);
    await sleep(100);
    expect(focus).toEqual([true]);
    await dragHorizontally(from, 61);
    await expect.poll(() => focus).toEqual([true, false]);
    await expect.poll(() => byTestId("focus-edge-strip")).toBeNull();

    // The back button in focus mode leaves focus mode rather than the page.
    byTestId("focus-entry-expanded")!.click();
    await expect.poll(() => byTestId("focus-edge-strip")).not.toBeNull();
    // True means that something took the back press. Once focus mode has ended the same call
    // returns false, which shows that its handler is no longer registered.
    expect(session.navigator.back()).toBe(true);
    await expect.poll(() => focus).toEqual([true, false, true, false]);
    await expect.poll(() => byTestId("focus-edge-strip")).toBeNull();
    await sleep(50);
    expect(session.navigator.back()).toBe(false);
  });

  it("a scored sentence shows its score card; the check-in card comes first", async () => {
    await session.prefs.setBool("daily_scoring_animation_disabled", true);
    // Sets the backend's score to 86, so the result does not depend on what was recorded.
    await fetch(`${TEST_BACKEND}/__control/attempts/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ scores: [86] }),
    });
    await open();
    await expect.poll(counter).toBe("1 / 3");
    await recordOnce();
    await tapAction();
    await expect.poll(() => byTestId("checkin-celebration"), { timeout: 8000 }).not.toBeNull();
    q<HTMLButtonElement>('[data-testid="checkin-celebration"] [aria-label="关闭"]')!.click();
    await expect.poll(() => byTestId("checkin-celebration")).toBeNull();
    // Asks for the score card on page 0 while page 0 is also the current one: closing the check-in
    // card must leave the reader on the scored sentence.
    const page1 = q('[data-current-page="0"] [data-page="0"] [data-testid="score-card"]');
    expect(page1).not.toBeNull();
    await page.screenshot({ path: "../../../test-results/screenshots/today_score_card_390x844.png" });
    expect(session.container.read(modesProvider).status).not.toBe("error");
  });

  // Each row gives the scene's full name, the name expected in the chip and the chip's width. A
  // null width skips the exact check; the other two rows expect 88 pixels for a single character
  // and 150 for a name that does not fit.
  it.each([
    ["职场吐槽对话", "职场吐槽", null],
    ["这是一个名字特别特别长的练习场景", "这是一个名字特别特别长的练习场景", 150],
    ["猫", "猫", 88],
  ])("the scene %s shows as %s in a chip of its name's width", async (name, shown, width) => {
    const sentence = { id: "one", day_index: 1, sentence_index: 1, en_text: "Hi there.", zh_text: "你好。" };
    // Replaces the whole feed with one sentence. The total of 1 and the null next_after describe a
    // day without further pages.
    await addRule({
      method: "GET",
      path: FEED,
      action: "status",
      status: 200,
      body: {
        mode: { id: "workplace_roast", name },
        day_index: 1,
        cycle_day_label: "第 1 天",
        sentence,
        sentences: [sentence],
        checkin_date: beijingToday(),
        assessment: { daily_limit: 5, daily_used: 0, daily_remaining: 5 },
        pagination: { total: 1, next_after: null },
      },
    });
    await open();
    await expect.poll(() => text("today-scene-chip")).toBe(shown);
    // One sentence: no counter.
    expect(byTestId("daily-sentence-page-counter")).toBeNull();
    const chip = byTestId("today-scene-chip")!;
    if (width !== null) expect(chip.getBoundingClientRect().width).toBe(width);
    // The first child is the span with the visible name, not the measuring copy outside the
    // button. Its scroll width exceeds its client width only when text is cut off, which is
    // expected for the 150-pixel row alone.
    const nameBox = chip.firstElementChild as HTMLElement;
    // A name too long for the widest chip ends in an ellipsis.
    expect(nameBox.scrollWidth > nameBox.clientWidth).toBe(width === 150);
  });

  it("a sign-out while a refresh and a score upload are still on their way leaves nothing behind", async () => {
    const complaints = consoleErrors();
    await open();
    await expect.poll(counter).toBe("1 / 3");
    await recordOnce();
    // This delay and the one on the feed keep both requests unanswered while the user signs out.
    await addRule({
      method: "POST",
      path: "/api/pronunciation/attempt",
      action: "delay",
      delayMs: 1500,
      times: 1,
    });
    await addRule({ method: "GET", path: FEED, action: "delay", delayMs: 1500, times: 1 });
    await tapAction();
    // Waits until the upload has reached the backend; otherwise the sign-out might come before it
    // was sent.
    await expect.poll(async () => (await seenRequests("/api/pronunciation/attempt")).length).toBe(1);
    void session.container.read(dailyFeedProvider("workplace_roast").notifier).refresh();
    await sleep(100);
    await session.auth().logout();
    await expect.poll(() => byTestId("today-screen")?.getAttribute("data-state")).toBe("waiting");
    // Outlasts both delays of 1,500 ms, so the late answers have had time to arrive before the
    // state is checked again.
    await sleep(2500);
    expect(byTestId("today-screen")?.getAttribute("data-state")).toBe("waiting");
    expect(byTestId("checkin-celebration")).toBeNull();
    // No console error at all is accepted here, not only those about React.
    expect(complaints).toEqual([]);
  });

  it("past Beijing midnight a failed fetch of the new day is tried again at the next return to the foreground", async () => {
    const lifecycle = new FakeLifecycle();
    // The session from the common setup is replaced, because the fake lifecycle has to be among
    // the overrides when the session is made.
    session = await practiceSession({
      overrides: [
        overrideWithValue(boxStoreProvider, freshBoxes("today")),
        overrideWithValue(lifecycleProvider, lifecycle),
      ],
    });
    onTestFinished(() => setClockForTests(null));
    // Goes to the background and back, since staying active would be no return to the foreground.
    const resume = () => {
      lifecycle.setActive(false);
      lifecycle.setActive(true);
    };
    // Shifted by eight hours, so that the UTC getters below read the calendar date in Beijing.
    const b = new Date(Date.now() + BEIJING_MS);
    // Gives 23:59 in Beijing on the 10th of next month; subtracting the offset turns it back into
    // a real instant, 15:59 UTC. In December the month index becomes 12, which Date.UTC carries
    // into January of the next year.
    const beforeMidnight = Date.UTC(b.getUTCFullYear(), b.getUTCMonth() + 1, 10, 23, 59) - BEIJING_MS;
    await setClocks(beforeMidnight);
    await open();
    await expect.poll(counter).toBe("1 / 3");
    await swipeUp();
    await expect.poll(counter).toBe("2 / 3");
    const feed = () => session.container.read(dailyFeedProvider("workplace_roast"));

    // Fails one request only, so the first return to the foreground meets the error and the second
    // gets through.
    await addRule({ method: "GET", path: FEED, action: "status", status: 500, times: 1 });
    // Two minutes on from 23:59 is 00:01 on the 11th, so the feed already held belongs to
    // yesterday.
    await setClocks(beforeMidnight + 2 * 60_000);
    resume();
    // Waits for the failure to settle. An error with loading still under way could belong to an
    // attempt that has not ended.
    await expect.poll(() => feed().error !== null && !feed().isLoading).toBe(true);
    // The old day's sentences are not today's: the screen says the feed can't be had and offers a retry.
    await expect.poll(() => text("daily-feed-error")).toContain("暂时无法加载日句，请稍后重试");

    // The next return to the foreground tries again and shows the new day from its first sentence.
    resume();
    await expect.poll(() => feed().payload?.checkinDate, { timeout: 5000 }).toBe(beijingToday());
    await expect.poll(counter).toBe("1 / 3");
    expect(byTestId("daily-feed-error")).toBeNull();
  });

  it("a double tap on the focus entry enters focus mode and nothing else: its second tap opens nothing under it", async () => {
    await open();
    await expect.poll(counter).toBe("1 / 3");
    await sleep(300);
    // The first tap replaces what lies under the finger, so the second lands on whatever focus
    // mode puts there.
    await doubleTapAt(centreOf(byTestId("focus-entry-expanded")!));
    await expect.poll(() => byTestId("focus-edge-strip")).not.toBeNull();
    await sleep(500);
    // Checked after half a second, so that a page or sheet opened by the second tap would have
    // appeared by now.
    expect(document.querySelector("[data-nav-name]")).toBeNull();
    expect(byTestId("sentence-share")).not.toBeNull();
    // A single tap on the bar still works.
    byTestId("sentence-share")!.click();
    await expect.poll(() => byTestId("sentence-share-preview")).not.toBeNull();
  });

  it("a double tap on the focus-mode back button leaves focus mode and opens nothing under it", async () => {
    const focus: boolean[] = [];
    await open({ onFocus: (f) => focus.push(f) });
    await expect.poll(counter).toBe("1 / 3");
    byTestId("focus-entry-expanded")!.click();
    await expect.poll(() => byTestId("focus-edge-strip")).not.toBeNull();
    await sleep(300);
    // The first tap removes this button and the profile entry takes its place, so the second tap
    // lands there. The header's capture handler on that slot has to drop it.
    await doubleTapAt(centreOf(q('[data-testid="today-screen"] [aria-label="返回"]')!));
    // The list is compared exactly, so a second request to leave, or a return into focus mode,
    // would fail the test.
    await expect.poll(() => focus).toEqual([true, false]);
    await sleep(500);
    expect(document.querySelector("[data-nav-name]")).toBeNull();
  });
});

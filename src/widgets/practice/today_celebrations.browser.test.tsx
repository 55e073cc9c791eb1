/*
 * Drives the today screen's celebrations in a real browser: a scored attempt opens the band's
 * video, then the check-in card, both as layers of the navigator's stack. A small harness
 * component publishes the hook's latest return value, and tests feed it attempt states as a
 * listener would, then look at the page, the snack bar, the stored switch or the requests the
 * backend saw. The harness's handles live in module variables, so a test has to call the show
 * helper before using them. The last group sends no score; it supplies a feed and watches which
 * videos are fetched ahead.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { ShareSentence } from "../../models/sentence_library_models";
import type { TodayPayload } from "../../models/today_models";
import { FakePreferences } from "../../platform/preferences/fake";
import { preferencesProvider } from "../../providers/platform_providers";
import { scoringAnimationPreferencesProvider } from "../../providers/scoring_animation_providers";
import { ShadowingState } from "../../services/practice/shadowing_notifier";
import { overrideWithValue, ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { mount } from "../../testing/mount";
import { attemptResult, feedPage } from "../../testing/practice_fixtures";
import { signedInAs } from "../../testing/test_account";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../navigator";
import { currentSnackBar, hideSnackBar } from "../snack_bar";
import { type TodayCelebrations, useTodayCelebrations } from "./today_celebrations";

const SENTENCE = new ShareSentence({
  sentenceId: "wr_s1",
  modeLabel: "职场吐槽",
  enText: "Hi.",
  zhText: "嗨。",
});
/**
 * The path after the backend's address is what addRule matches and seenRequests reports, so
 * "video/broken.webm" here pairs with a rule for "/media/video/broken.webm".
 */
const media = (file: string) => `${TEST_BACKEND}/media/${file}`;
// Each test files its videos under keys of its own: the browser's files outlive a test.
const run = crypto.randomUUID().slice(0, 8);
/**
 * scored("good", "good_v1") yields the URL of video/effect_good.webm and the key good_v1 plus the
 * run suffix. A null band nulls the URL and a null key nulls the cache key; either one sends the
 * hook straight to the card.
 */
const scored = (band: string | null, key: string | null, file = `video/effect_${band}.webm`) =>
  new ShadowingState({
    phase: "done",
    result: attemptResult({
      score_band: band,
      animation_url: band === null ? null : media(file),
      animation_cache_key: key === null ? null : `${key}_${run}`,
    }),
  });
const scoring = new ShadowingState({ phase: "scoring" });

/**
 * Reassigned at each render of Harness, so a test should read it at the moment of the call and not
 * keep a copy.
 */
let api: TodayCelebrations;
let navigator: AppNavigator;
function Harness({ payload, onOpenSettings }: { payload: TodayPayload | null; onOpenSettings: () => void }) {
  api = useTodayCelebrations({ payload, onOpenSettings });
  // The hook only returns these nodes; a layer opens because the harness renders them inside the
  // NavigatorHost.
  return (
    <>
      {api.checkinCard}
      {api.dreamOverlay}
    </>
  );
}

/**
 * Mounts the harness in a fresh container and navigator and resolves once the animation switches
 * are loaded. Without options there is no feed, so nothing is precached, and the videos are on.
 */
async function show(
  options: {
    payload?: TodayPayload | null;
    dailyDisabled?: boolean;
    strict?: boolean;
    /** What "去设置" opens; by default it only counts. */
    onOpenSettings?: () => void;
  } = {},
) {
  const preferences = new FakePreferences();
  // Stored before the container exists, so the switches are already off when they first load.
  if (options.dailyDisabled) await preferences.setBool("daily_scoring_animation_disabled", true);
  const container = new ProviderContainer({
    overrides: [signedInAs("u1"), overrideWithValue(preferencesProvider, preferences)],
  });
  let settingsOpened = 0;
  navigator = new AppNavigator();
  const mounted = mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        <Harness
          payload={options.payload ?? null}
          onOpenSettings={() => {
            settingsOpened++;
            options.onOpenSettings?.();
          }}
        />
      </NavigatorHost>
    </ProviderScope>,
    { height: 844, container, strict: options.strict },
  );
  // Until the switches are loaded the hook treats animations as off, and a score sent earlier
  // would skip the video and open the card.
  await expect.poll(() => container.read(scoringAnimationPreferencesProvider).loaded).toBe(true);
  // The count goes out as a function because a plain number would stay at the 0 it had when show
  // returned.
  return { container, preferences, settingsOpened: () => settingsOpened, mounted };
}

const overlay = () => page.getByTestId("dream-feedback-overlay");
const card = () => page.getByTestId("checkin-celebration");
/**
 * A plain query and not a locator: polls need the element's currentTime, and null once the element
 * is gone.
 */
const video = () => document.querySelector<HTMLVideoElement>('[data-testid="dream-feedback-video"]');

beforeAll(async () => {
  applyTheme(document);
  // The height equals the one given to mount. elementFromPoint answers null for points outside the
  // viewport, so the layers have to fit in it.
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
  // The hook closes its "videos are off" bar on unmount but not the message of a failed save,
  // which could otherwise carry over into the next test.
  hideSnackBar();
});

describe("the celebration of a scored attempt", () => {
  it("plays the band's video with its label, then shows the check-in card", async () => {
    await show();
    api.attemptChanged(scoring, scored("good", "good_v1"), SENTENCE);
    await expect.element(overlay()).toBeVisible();
    // A playback position past 0.2 s shows that the video really runs; an element that merely
    // exists would stay at 0.
    await expect.poll(() => (video()?.currentTime ?? 0) > 0.2).toBe(true);
    await expect.element(page.getByTestId("dream-feedback-label")).toHaveTextContent("Great!");
    await expect.element(card()).not.toBeInTheDocument();
    await page.screenshot({ path: "../../../test-results/screenshots/dream_feedback.png" });
    // The 1.5 s video and 180 ms after it.
    await expect.element(card(), { timeout: 4000 }).toBeVisible();
    await expect.element(overlay()).not.toBeInTheDocument();
    // The button needs both a result with a video URL and animations switched on, so it also shows
    // that the card received the same result the video had.
    await expect.element(page.getByTestId("disable-daily-score-animation")).toBeVisible();
  });

  it("shows the label alone when the video can't play, and ends 1.8 s later", async () => {
    // A fixed pattern of 3000 bytes that is no video. The remainder keeps each value at 250 or
    // less, within the 255 that btoa accepts; index 7, for example, gives 259 % 251 = 8.
    const junk = btoa(String.fromCharCode(...Array.from({ length: 3000 }, (_, i) => (i * 37) % 251)));
    // Status 200 with a video content type lets the download succeed, so the failure comes from
    // playing the bytes.
    await addRule({
      path: "/media/video/broken.webm",
      action: "status",
      status: 200,
      rawBase64: junk,
      contentType: "video/webm",
    });
    await show();
    api.attemptChanged(scoring, scored("low", "broken_v1", "video/broken.webm"), SENTENCE);
    await expect.element(page.getByTestId("dream-feedback-label")).toHaveTextContent("Good!");
    await expect.poll(() => video()).toBeNull();
    await expect.element(overlay().getByRole("progressbar")).not.toBeInTheDocument();
    const fallbackAt = performance.now();
    await expect.element(card(), { timeout: 4000 }).toBeVisible();
    // The clock starts only after the fallback has been noticed, when part of the 1.8 s is already
    // gone; 1500 leaves 300 ms for that.
    expect(performance.now() - fallbackAt).toBeGreaterThan(1500);
  });

  it("turns the videos off from the card: a snack bar leads to the settings, and the next score shows no video", async () => {
    const shown = await show();
    // An undefined previous state counts as not done, so a first state that is already done still
    // celebrates.
    api.attemptChanged(undefined, scored("excellent", "excellent_v1"), SENTENCE);
    await expect.element(card(), { timeout: 5000 }).toBeVisible();
    await page.getByTestId("disable-daily-score-animation").click();
    await expect.poll(() => currentSnackBar()?.text).toBe("已关闭评分动画，也可以在“我的-设置”中重新打开");
    // The card stays while its button goes: the result is untouched, but the button is rendered
    // from the watched switches.
    await expect.element(page.getByTestId("disable-daily-score-animation")).not.toBeInTheDocument();
    await expect.element(card()).toBeVisible();
    expect(await shown.preferences.getBool("daily_scoring_animation_disabled")).toBe(true);
    await page.getByRole("button", { name: "去设置" }).click();
    expect(shown.settingsOpened()).toBe(1);

    // Closed first, so that the card seen after the next score can only come from that score.
    await card().getByRole("button", { name: "关闭" }).click();
    await expect.element(card()).not.toBeInTheDocument();
    api.attemptChanged(scoring, scored("good", "good_v1"), SENTENCE);
    await expect.element(card()).toBeVisible();
    expect(document.querySelector('[data-testid="dream-feedback-overlay"]')).toBeNull();
  });

  it("a switch the device could not keep says so and offers the button again", async () => {
    const shown = await show();
    api.attemptChanged(scoring, scored("excellent", "excellent_v1"), SENTENCE);
    await expect.element(card(), { timeout: 5000 }).toBeVisible();
    // Set after the switches have loaded and the card is open, so it is the save that fails and
    // not the load.
    shown.preferences.failing = true;
    await page.getByTestId("disable-daily-score-animation").click();
    await expect.poll(() => currentSnackBar()?.text).toBe("保存失败，请稍后重试");
    await expect.element(page.getByTestId("disable-daily-score-animation")).toBeVisible();
  });

  // The first row lacks a video, so the card opens at once. The second never leaves done, so the
  // hook returns before setting any state, although its result does name a video.
  it.each([
    { name: "a result without a video", previous: scoring, next: scored(null, null), opens: "card" },
    {
      name: "a done state after a done state",
      previous: scored("good", "good_v1"),
      next: scored("good", "good_v1"),
      opens: "nothing",
    },
  ])("$name opens the $opens", async ({ previous, next, opens }) => {
    await show();
    api.attemptChanged(previous, next, SENTENCE);
    // A fixed wait, because a poll for something absent would pass at once, before a wrongly
    // opened layer had time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[data-testid="dream-feedback-overlay"]')).toBeNull();
    expect(document.querySelector('[data-testid="checkin-celebration"]') !== null).toBe(opens === "card");
    expect(document.querySelector('[data-testid="disable-daily-score-animation"]')).toBeNull();
  });
});

describe("the celebrations in the navigator's stack", () => {
  /** The layers of the stack, bottom first, with their state. */
  const stack = () =>
    [...document.querySelectorAll<HTMLElement>("[data-nav-kind]")].map(
      (el) => `${el.dataset.navName ?? el.dataset.navKind}:${el.inert ? "inert" : "live"}`,
    );
  /** What a tap at the centre of `element` would reach: the name of the layer it lands in. */
  const tapReaches = (element: Element) => {
    const r = element.getBoundingClientRect();
    // The browser returns the topmost element that accepts hits at that point, so a covered or
    // inert layer is passed over.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return (hit?.closest("[data-nav-kind]") as HTMLElement | null)?.dataset.navName ?? null;
  };

  it("puts what the check-in card opens above it, where every tap goes, and the card back on top after", async () => {
    await show({
      // Opens a real page in the same navigator, so the test can see how the stack orders it
      // against the card.
      onOpenSettings: () =>
        void navigator.push(
          <button type="button" data-testid="check-update">
            检查更新
          </button>,
          { name: "settings", fullscreen: true },
        ),
    });
    api.attemptChanged(scoring, scored("excellent", "excellent_v1"), SENTENCE);
    await expect.element(card(), { timeout: 5000 }).toBeVisible();
    await page.getByTestId("disable-daily-score-animation").click();
    // The snack bar is a layer too, but it leaves the card beneath it live, unlike the settings
    // page below.
    await expect.poll(stack).toEqual(["checkin-celebration:live", "snack-bar:live"]);

    // Both elements are taken while the card is on top, so the same boxes can be measured again
    // once the settings page covers them.
    const close = card().getByRole("button", { name: "关闭" }).element();
    const headline = card().getByText("🎉 打卡成功！").element();
    await page.getByRole("button", { name: "去设置" }).click();
    await expect.poll(stack).toEqual(["checkin-celebration:inert", "settings:live"]);
    // Once the page has slid up, the card's close button and headline lie under it.
    await expect.poll(() => tapReaches(close)).toBe("settings");
    expect(tapReaches(headline)).toBe("settings");

    // Goes through the browser's own history, so this also checks that the navigator follows it by
    // removing the page.
    history.back();
    await expect.poll(stack).toEqual(["checkin-celebration:live"]);
    await expect.poll(() => tapReaches(close)).toBe("checkin-celebration");
    await card().getByRole("button", { name: "关闭" }).click();
    await expect.poll(stack).toEqual([]);
  });

  it("opens above a sheet that was open first, and leaves the sheet as it was when it closes", async () => {
    await show();
    // The promise is kept and not awaited here, since it settles when the sheet closes, at the end
    // of the test.
    const sheet = navigator.showBottomSheet(<h2>单词释义</h2>, { name: "dictionary" });
    await expect.poll(stack).toEqual(["dictionary:live"]);
    // A result without a band skips the video, so the card is the one layer added to the sheet.
    api.attemptChanged(scoring, scored(null, null), SENTENCE);
    await expect.poll(stack).toEqual(["dictionary:inert", "checkin-celebration:live"]);
    await expect.element(page.getByRole("dialog", { name: "🎉 打卡成功！" })).toBeVisible();
    // The sheet beneath is out of the accessibility tree and of reach.
    await expect.poll(() => tapReaches(document.querySelector("h2")!)).toBe("checkin-celebration");

    await card().getByRole("button", { name: "关闭" }).click();
    await expect.poll(stack).toEqual(["dictionary:live"]);
    navigator.pop();
    await expect(sheet).resolves.toBeUndefined();
  });

  it("closes the card with the back, and lets no back cut the score video short", async () => {
    await show();
    api.attemptChanged(scoring, scored("good", "good_v1"), SENTENCE);
    await expect.element(overlay()).toBeVisible();
    // True means the back was taken care of, even though nothing closes; the checks after it show
    // the video still up.
    expect(navigator.back()).toBe(true);
    // Gives a wrongly started exit time to finish, while staying well inside the 1.5 s video.
    await new Promise((r) => setTimeout(r, 200));
    await expect.element(overlay()).toBeVisible();
    await expect.element(card(), { timeout: 4000 }).toBeVisible();
    // The video's layer stays as long as its exit takes.
    await expect.poll(stack).toEqual(["checkin-celebration:live"]);

    history.back();
    await expect.element(card()).not.toBeInTheDocument();
    await expect.poll(stack).toEqual([]);
  });

  it("takes the snack bar that stays until dismissed away when the screen goes", async () => {
    const shown = await show();
    api.attemptChanged(undefined, scored("excellent", "excellent_v1"), SENTENCE);
    await expect.element(card(), { timeout: 5000 }).toBeVisible();
    await page.getByTestId("disable-daily-score-animation").click();
    await expect.poll(() => currentSnackBar()?.text).toBe("已关闭评分动画，也可以在“我的-设置”中重新打开");
    shown.mounted.unmount();
    // Checked without polling, so the bar must already be gone when unmount returns; the hook's
    // effect cleanup closes it.
    expect(currentSnackBar()).toBeNull();
  });
});

describe("the precache of the feed's videos", () => {
  // The bands are listed as low, good, excellent, so the different order expected below has to
  // come from the hook. The pre_ keys keep these videos apart from those cached by the tests
  // above.
  const payload = feedPage(
    {},
    {
      feedback_animations: Object.fromEntries(
        ["low", "good", "excellent"].map((band) => [
          band,
          { animation_url: media(`video/effect_${band}.webm`), animation_cache_key: `pre_${band}_${run}` },
        ]),
      ),
    },
  );
  const fetched = async () =>
    (await seenRequests()).map((r) => r.path).filter((p) => p.startsWith("/media/video/"));

  it("fetches good, excellent and low, one after another, half a second after the feed shows", async () => {
    // StrictMode's second mount must not lose the run the first one called off.
    await show({ payload, strict: true });
    // Still within the 500 ms delay, so a request here would mean the precache had not waited.
    expect(await fetched()).toEqual([]);
    await expect
      .poll(fetched, { timeout: 3000 })
      .toEqual([
        "/media/video/effect_good.webm",
        "/media/video/effect_excellent.webm",
        "/media/video/effect_low.webm",
      ]);
  });

  it("fetches nothing while the videos are off", async () => {
    await show({ payload, dailyDisabled: true });
    // Longer than one frame plus the 500 ms delay, so a precache that was wrongly scheduled would
    // have sent its first request by now.
    await new Promise((r) => setTimeout(r, 900));
    expect(await fetched()).toEqual([]);
  });
});

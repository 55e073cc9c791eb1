/*
 * Runs the screening tab, the collection page and the player in a real browser against the mock
 * backend, and checks what shows, what gets stored and which requests go out. A test first adds
 * its backend rules and stored preferences and only then opens a page, because the pages load as
 * soon as they open. `showTab` and `openCollection` put the session they create in the shared
 * `session` variable, and the hook after each test uses it to close what was left open. Playback
 * is judged from the page's own `video` element, so the tests poll until it reaches the state they
 * need.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import type { ControlRule } from "../../../mock-backend/state";
import { FakePreferences } from "../../platform/preferences/fake";
import { type StandInSession, standInSession } from "../../testing/stand_in_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { openScreeningCollection } from "./screening_pages";
import { ScreeningScreen } from "./screening_screen";

/**
 * Kept at module level so that `afterEach` can unwind the navigator even when a test fails
 * halfway. It is null until a test opens a session.
 */
let session: StandInSession | null = null;

// One fixed phone-sized viewport for the whole file, since the width checks and the screenshots
// depend on it.
beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

// Some tests expect an exact number of requests, such as two for two visits, so nothing may carry
// over from the test before.
beforeEach(async () => {
  await resetBackend();
});

afterEach(async () => {
  // Real timers come back first: the time-out test fakes `setTimeout`, and if it fails before
  // restoring it, the unwinding below and the next tests would run on a clock that nobody
  // advances.
  vi.useRealTimers();
  await session?.navigator.popUntilRoot();
  session = null;
});

/**
 * Relative to this test's folder, three levels below the project root.
 */
const shots = "../../../test-results/screenshots";
/**
 * A fixed half second before a still picture is taken. The assertions don't rely on it, they retry
 * by themselves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

/** Preferences of user u1 with the given screening keys (after "screening_v1_u1"). */
function storedPrefs(values: Record<string, number | boolean | string> = {}): FakePreferences {
  // Each suffix is appended to the user's prefix, so `_position_od_e1: 6` is stored as the int
  // `screening_v1_u1_position_od_e1`. Numbers become ints except `_speed`, which is a real even
  // when its value is whole.
  const prefs = new FakePreferences();
  for (const [suffix, value] of Object.entries(values)) {
    const key = `screening_v1_u1${suffix}`;
    if (typeof value === "boolean") prefs.values.set(key, { type: "bool", value });
    else if (typeof value === "string") prefs.values.set(key, { type: "string", value });
    else prefs.values.set(key, { type: suffix === "_speed" ? "real" : "int", value });
  }
  return prefs;
}

/**
 * Opens a collection page and returns once it is visible. The default `prefs` is built anew for
 * each call, so tests don't share stored values.
 */
async function openCollection(id: string, prefs = storedPrefs(), rules: ControlRule[] = []) {
  // The rules must be in place before the page opens, or its first request would get the ordinary
  // answer.
  await addRule(rules);
  session = await standInSession({ prefs });
  // Not awaited: the visible screen on the next line is the sign that the page is open.
  void openScreeningCollection(session.navigator, id);
  await expect.element(page.getByTestId("screening-collection-screen")).toBeVisible();
  return session;
}

/**
 * Looks the element up at every call, because there is none until the player has made it; callers
 * therefore allow for null while polling.
 */
const video = () => document.querySelector<HTMLVideoElement>('[data-testid="screening-video"] video');
const stage = () => page.getByTestId("screening-stage");
/**
 * Limited to the collection page, so a title shown by the player can't match. The name matches as
 * a substring, so "第 1 集" is enough to find the full row.
 */
const episodeRow = (title: string) =>
  page.getByTestId("screening-collection-screen").getByRole("button", { name: title });

/**
 * Returns when the player page is visible, which can be before the video runs. Tests that need
 * playback poll `paused` or `currentTime` afterwards.
 */
async function playEpisode(title: string): Promise<void> {
  await userEvent.click(episodeRow(title));
  await expect.element(page.getByTestId("screening-player-screen")).toBeVisible();
}

/** The tab on its own, as the home shell shows it, under the session's navigator. */
async function showTab(): Promise<void> {
  session = await standInSession();
  void session.navigator.push(<ScreeningScreen />, { name: "screening-tab" });
}

describe("the screening tab", () => {
  it("lists the collections with their counts and covers", async () => {
    await showTab();
    const tab = page.getByTestId("screening-screen").last();
    await expect.element(tab.getByRole("button", { name: /办公室小剧场/ })).toHaveTextContent("5 集");
    await expect.element(tab.getByRole("button", { name: /咖啡馆对话/ })).toHaveTextContent("3 集");
    await expect.element(tab).toHaveTextContent("看点英语，换一种方式积累。");
    // The second collection has no cover: the play-icon box stands in for it.
    await expect.element(tab.getByTestId("screening-cover-placeholder")).toBeVisible();
    await settled();
    await page.screenshot({ path: `${shots}/screening_tab.png` });
  });

  it("asks for the collections again at each visit of the tab", async () => {
    await showTab();
    const card = () =>
      page
        .getByTestId("screening-screen")
        .last()
        .getByRole("button", { name: /办公室小剧场/ });
    await expect.element(card()).toBeVisible();
    // Popping to the root ends the first visit and the push begins a second. The two requests
    // expected below show that the list isn't kept from one visit to the next.
    await session?.navigator.popUntilRoot();
    void session?.navigator.push(<ScreeningScreen />, { name: "screening-tab" });
    await expect.element(card()).toBeVisible();
    expect((await seenRequests("/api/screening/collections")).length).toBe(2);
  });

  // The first rule fails one request only, so the retry gets the real list. The second is a
  // successful answer with no collections, which must read as "nothing yet" and not as a failure.
  // Its expected text is the notice's title and message run together, as `textContent` joins them.
  it.each([
    {
      rule: { path: "/api/screening/collections", action: "status", status: 502, times: 1 } as ControlRule,
      notice: "暂时无法加载放映室",
    },
    {
      rule: { path: "/api/screening/collections", action: "status", status: 200, body: [] } as ControlRule,
      notice: "好内容正在准备中稍后来看看，这里会有新的英语视频。",
    },
  ])("shows $notice", async ({ rule, notice }) => {
    await addRule(rule);
    await showTab();
    const tab = page.getByTestId("screening-screen").last();
    await expect.element(tab.getByTestId("screening-notice")).toHaveTextContent(notice);
    // Only the failure offers a retry button.
    if (rule.status === 502) {
      await userEvent.click(tab.getByRole("button", { name: "重新加载" }));
      await expect.element(tab.getByRole("button", { name: /办公室小剧场/ })).toBeVisible();
    }
  });
});

describe("long unbroken texts", () => {
  // 600 letters without a space give the browser no ordinary place to break the line, so only the
  // styles can keep them inside.
  const word = (ch: string) => ch.repeat(600);
  // Serves both as an entry of the list and as the answer for the single collection, which is why
  // it carries `videos` too.
  const collection = {
    id: "long",
    title: word("t"),
    description: word("d"),
    coverUrl: null,
    videoCount: 1,
    videos: [{ id: "v1", title: word("v"), description: "", durationSeconds: 60 }],
  };

  it("wrap in the tab's card: the title is cut with an ellipsis, the description in two lines", async () => {
    await addRule({ path: "/api/screening/collections", action: "status", status: 200, body: [collection] });
    await showTab();
    // Found by its count, as the title is 600 letters long.
    const card = page.getByTestId("screening-screen").last().getByRole("button", { name: /1 集/ });
    await expect.element(card).toBeVisible();
    const box = card.element().getBoundingClientRect();
    // These steps follow the markup of the card: the header comes first with the title as its
    // first child, and the description comes last. The description is left out when empty, and the
    // last child would then be the cover.
    const title = card.element().firstElementChild!.firstElementChild as HTMLElement;
    const description = card.element().lastElementChild as HTMLElement;
    expect(title.getBoundingClientRect().right).toBeLessThanOrEqual(box.right);
    expect(getComputedStyle(title).textOverflow).toBe("ellipsis");
    // A `scrollWidth` above `clientWidth` would mean that the text runs out sideways.
    expect(description.scrollWidth).toBeLessThanOrEqual(description.clientWidth);
  });

  it("wrap on the collection page", async () => {
    await openCollection("long", storedPrefs(), [
      { path: "/api/screening/collections/long", action: "status", status: 200, body: collection },
    ]);
    const screen = page.getByTestId("screening-collection-screen");
    await expect.element(screen.getByRole("heading", { level: 2 })).toBeVisible();
    // Checks each heading and paragraph of the page; the tag name is passed along so that a
    // failure tells which kind overflowed.
    for (const text of screen.element().querySelectorAll<HTMLElement>("h2, p")) {
      expect(text.scrollWidth, text.tagName).toBeLessThanOrEqual(text.clientWidth);
    }
  });
});

describe("the collection page", () => {
  it("shows each episode's progress and resumes at the last video watched", async () => {
    // The episodes last six seconds. Position 6 is the end of episode 1, 90 lies far beyond the
    // end of episode 2, and 0 counts as not watched, so episode 3 gets neither a bar nor the "看到"
    // text.
    await openCollection(
      "office_drama",
      storedPrefs({
        _position_od_e1: 6,
        _position_od_e2: 90,
        _position_od_e3: 0,
        _last_office_drama: "od_e3",
      }),
    );
    const screen = page.getByTestId("screening-collection-screen");
    await expect.element(screen.getByRole("button", { name: "继续观看" })).toBeVisible();
    await expect.element(screen).toHaveTextContent("全部视频 · 5 集");
    await expect.element(episodeRow("第 1 集")).toHaveTextContent("01第 1 集 · 周一的早会0:06 · 看到 0:06");
    await expect.element(episodeRow("第 3 集")).toHaveTextContent("03第 3 集 · 茶水间八卦0:06");
    expect(episodeRow("第 3 集").element().textContent).not.toContain("看到");
    const bars = [...document.querySelectorAll('[aria-label="观看进度"]')].map((bar) =>
      bar.getAttribute("aria-valuenow"),
    );
    // Watched to its end, and a stored position past the end: both full.
    expect(bars).toEqual(["100", "100"]);
    await settled();
    await page.screenshot({ path: `${shots}/screening_collection.png` });
    // Episode 3 opens although its position is 0 and the others are further on: the `_last_` key
    // decides, not the progress.
    await userEvent.click(screen.getByRole("button", { name: "继续观看" }));
    await expect
      .element(page.getByTestId("screening-player-screen"))
      .toHaveTextContent("第 3 集 · 茶水间八卦");
  });

  it("starts from the first episode when the last video stored is no longer in the collection", async () => {
    // "gone" matches no episode, so the button offers a start instead of a continuation.
    await openCollection("office_drama", storedPrefs({ _last_office_drama: "gone" }));
    const start = page.getByRole("button", { name: "开始观看" });
    await userEvent.click(start);
    await expect
      .element(page.getByTestId("screening-player-screen"))
      .toHaveTextContent("第 1 集 · 周一的早会");
  });

  it("shows a collection that is gone as such, with 重新加载", async () => {
    await openCollection("retired");
    await expect
      .element(page.getByTestId("screening-notice"))
      .toHaveTextContent("合集暂时无法查看，可能已下架");
    await expect.element(page.getByRole("button", { name: "重新加载" })).toBeVisible();
  });
});

describe("the player", () => {
  // In a six-second episode a position of 1 s is taken up again, while 4 s starts over from the
  // beginning.
  it.each([
    { stored: 1, from: 1 },
    { stored: 4, from: 0 },
  ])("resumes a stored position of $stored s at $from s", async ({ stored, from }) => {
    await openCollection("office_drama", storedPrefs({ _position_od_e1: stored }));
    await playEpisode("第 1 集");
    await expect.poll(() => video()?.paused === false).toBe(true);
    const at = video()!.currentTime;
    expect(at).toBeGreaterThanOrEqual(from);
    // Playback moves on between the poll and the reading, so up to 0.9 s is allowed. The ranges 0
    // to 0.9 and 1 to 1.9 don't overlap, so a resumed start can't pass for a fresh one.
    expect(at).toBeLessThan(from + 0.9);
  });

  it("plays an episode with its controls, and the collection shows the new progress after it closes", async () => {
    const s = await openCollection("office_drama");
    await playEpisode("第 2 集");
    // Past 1.2 s the whole seconds are at least 1, which gives the collection page some progress
    // to show later.
    await expect.poll(() => (video()?.currentTime ?? 0) > 1.2, { timeout: 5000 }).toBe(true);
    await userEvent.selectOptions(page.getByRole("combobox", { name: "播放倍速" }), "1.5");
    await expect.poll(() => video()?.playbackRate).toBe(1.5);
    // The chosen speed must reach the stored preferences as well as the video element.
    await expect.poll(() => s.prefs.values.get("screening_v1_u1_speed")?.value).toBe(1.5);
    await page.screenshot({ path: `${shots}/screening_player_playing.png` });

    // Pausing first holds `currentTime` still, so the seconds read here are the ones the row shows
    // afterwards. At 2.7 s, for example, `watched` is 2 and the row reads "看到 0:02".
    await userEvent.click(page.getByRole("button", { name: "暂停" }));
    await expect.poll(() => video()?.paused).toBe(true);
    const watched = Math.floor(video()!.currentTime);
    expect(watched).toBeGreaterThanOrEqual(1);
    history.back();
    await expect.element(page.getByTestId("screening-player-screen")).not.toBeInTheDocument();
    await expect.element(episodeRow("第 2 集")).toHaveTextContent(`0:06 · 看到 0:0${watched}`);
    await expect.element(page.getByRole("button", { name: "继续观看" })).toBeVisible();
  });

  it("opens episode 4 by itself when episode 3 of 5 ends with auto-play on", async () => {
    // Starting at 3 s of 6 s shortens the wait for the end.
    const s = await openCollection("office_drama", storedPrefs({ _auto: true, _position_od_e3: 3 }));
    await playEpisode("第 3 集");
    await expect.element(page.getByRole("switch", { name: /自动播放下一集/ })).toBeChecked();
    await expect
      .element(page.getByTestId("screening-player-screen").getByRole("heading", { level: 2 }), {
        timeout: 8000,
      })
      .toHaveTextContent("第 4 集 · 周五的团建");
    // The finished episode is stored at its full length.
    expect(s.prefs.values.get("screening_v1_u1_position_od_e3")?.value).toBe(6);
    // The next episode's title shows as it opens, before its playback address is asked for.
    await expect
      .poll(() => seenRequests("/api/screening/videos/od_e4/playback").then((r) => r.length))
      .toBe(1);
    await expect.poll(() => video()?.paused === false).toBe(true);
  });

  it("gives up an opening after 30 seconds with the time-out text", async () => {
    await openCollection("cafe_talks");
    // Faked only after the collection has loaded on the real clock. From here the player's time
    // moves only with the advances below, so 29,000 ms and 1,000 ms add up to exactly 30 seconds,
    // however long the polling takes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await playEpisode("信号不好的下午");
    // The player is waiting on the stand-in's stalled address.
    await expect
      .poll(() => seenRequests("/media/stalled/video/screening_3.webm").then((r) => r.length))
      .toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    // One second before the limit no message may show yet.
    expect(stage().element().textContent).toBe("");
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await expect.element(stage()).toHaveTextContent("视频加载超时，请检查网络后重试。重新播放");
  });

  it("shows a break in mid-play once, and 重新播放 resumes where it stopped", async () => {
    // Set before the player opens, so that no warning of this playback is missed.
    const warn = vi.spyOn(console, "warn");
    const s = await openCollection("cafe_talks");
    await playEpisode("播到一半断了");
    await expect.element(stage(), { timeout: 8000 }).toHaveTextContent("播放中断，请检查网络后重试。");
    // One break may raise several media events, yet the user gets a single alert and the log a
    // single runtime line.
    expect(page.getByRole("alert").elements()).toHaveLength(1);
    const runtime = warn.mock.calls.filter(([line]) =>
      String(line).startsWith("[ScreeningPlayback] stage=runtime"),
    );
    expect(runtime).toEqual([
      ["[ScreeningPlayback] stage=runtime kind=platform status=- decoder=false source=false"],
    ]);

    await userEvent.click(page.getByRole("button", { name: "重新播放" }));
    await expect
      .poll(() => s.prefs.values.get("screening_v1_u1_position_ct_e3")?.value)
      .toBeGreaterThanOrEqual(2);
    await expect.poll(() => video()?.paused === false).toBe(true);
    // Together with the stored position this shows that the retry went on from the break and not
    // from 0.
    expect(video()!.currentTime).toBeGreaterThanOrEqual(2);
  });

  it("takes the first back in full screen to leave it, and the second to close", async () => {
    await openCollection("office_drama");
    await playEpisode("第 1 集");
    await userEvent.click(page.getByRole("button", { name: "全屏" }));
    await expect
      .element(page.getByTestId("screening-player-screen"))
      .toHaveAttribute("data-full-screen", "true");
    await expect.element(page.getByRole("button", { name: "退出全屏" })).toBeVisible();
    history.back();
    await expect.element(page.getByRole("button", { name: "全屏" })).toBeVisible();
    // Polled because the browser leaves full screen asynchronously, after the button has already
    // changed.
    await expect.poll(() => document.fullscreenElement).toBeNull();
    history.back();
    await expect.element(page.getByTestId("screening-player-screen")).not.toBeInTheDocument();
    await expect.element(page.getByTestId("screening-collection-screen")).toBeVisible();
  });

  it("closes the page on a second back that comes before full screen has been drawn away", async () => {
    const s = await openCollection("office_drama");
    await playEpisode("第 1 集");
    await userEvent.click(page.getByRole("button", { name: "全屏" }));
    await expect.element(page.getByRole("button", { name: "退出全屏" })).toBeVisible();
    // Two presses of the back button within one frame.
    s.navigator.back();
    s.navigator.back();
    await expect.element(page.getByTestId("screening-player-screen")).not.toBeInTheDocument();
    await expect.element(page.getByTestId("screening-collection-screen")).toBeVisible();
  });
});

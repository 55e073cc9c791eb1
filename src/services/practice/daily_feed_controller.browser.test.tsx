/*
 * Runs the feed of the day in a real page: a small view watches the providers, the API client
 * talks to the test backend, and the cache sits in browser boxes created for the test. Rules added
 * to the backend delay its answer, which opens a window in which the screen can show nothing but
 * the cache or the loading text. The tests then follow the change to the backend's page on screen
 * and in the stored entry. Backend state is reset before each test and the boxes are deleted after
 * it, so a rule or entry can't leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import { TodayPayload } from "../../models/today_models";
import type { Box, BoxStore } from "../../platform/boxes/types";
import { boxStoreProvider } from "../../providers/platform_providers";
import { dailyFeedProvider } from "../../providers/practice_providers";
import { apiClientProvider, selectedModeIdProvider } from "../../providers/providers";
import { AsyncValue, overrideWithValue, ProviderContainer, valueOrNull } from "../../state";
import { ProviderScope, useWatch } from "../../state/react";
import { deleteFreshBoxes, freshBoxes } from "../../testing/fresh_boxes";
import { mount } from "../../testing/mount";
import { signedInAs } from "../../testing/test_account";
import { addRule, resetBackend, signedInStandInClient } from "../../testing/test_backend";
import { beijingToday } from "./beijing_today";
import { TodayCache } from "./today_cache";

const MODE = "meeting_survival";
const FEED = `/api/modes/${MODE}/today-feed`;
const FIRST_BACKEND_SENTENCE = "Could you share your screen so we can all see it?";

/** The feed of the selected scene, as a view shows it. */
function SelectedSceneFeed() {
  // The selected mode is itself an async value; until it holds data this is null and no feed is
  // requested.
  const modeId = valueOrNull(useWatch(selectedModeIdProvider));
  return modeId ? <Feed modeId={modeId} /> : null;
}

function Feed({ modeId }: { modeId: string }) {
  const state = useWatch(dailyFeedProvider(modeId));
  const feed = state.asAsyncValue;
  if (feed.status === "loading") return <p data-testid="feed">加载中</p>;
  if (feed.status === "error") return <p data-testid="feed">出错了</p>;
  // React writes the boolean into `data-synced` as text, which is why the tests compare with
  // "true" and "false".
  return (
    <ol data-testid="feed" data-synced={state.isSynced}>
      {feed.value.sentences.map((s) => (
        <li key={s.id}>{s.enText}</li>
      ))}
    </ol>
  );
}

/**
 * The overrides fix the account to "u1" and the scene to MODE, so cache entries must be stored
 * under that same pair to be found. The container is returned for tests that need the controller
 * itself.
 */
async function show(boxes: BoxStore): Promise<ProviderContainer> {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, await signedInStandInClient("u1")),
      signedInAs("u1"),
      overrideWithValue(selectedModeIdProvider, AsyncValue.data(MODE)),
      overrideWithValue(boxStoreProvider, boxes),
    ],
  });
  mount(
    <ProviderScope container={container}>
      <SelectedSceneFeed />
    </ProviderScope>,
    { container },
  );
  return container;
}

const feed = () => document.querySelector<HTMLElement>('[data-testid="feed"]');
const shownSentences = () => [...(feed()?.querySelectorAll("li") ?? [])].map((li) => li.textContent);

function cachedFeed(texts: string[]): TodayPayload {
  const sentences = texts.map((en_text, i) => ({
    id: `ms_s${i + 1}`,
    day_index: 1,
    sentence_index: i + 1,
    zh_text: "缓存",
    en_text,
  }));
  // The check-in date has to be today in Beijing, because a cached feed of another day is not
  // shown.
  return TodayPayload.fromJson({
    mode: { id: MODE, name: "会议求生" },
    day_index: 1,
    cycle_day_label: "第 1 天",
    sentence: sentences[0],
    sentences,
    checkin_date: beijingToday(),
    pagination: { total: 3, next_after: 2 },
  } as JsonMap);
}

beforeEach(async () => {
  await resetBackend();
});

afterEach(() => {
  deleteFreshBoxes();
});

describe("the selected scene's feed of the day", () => {
  it("appears from the device cache before the backend answers, and the backend's page then replaces it", async () => {
    const boxes = freshBoxes("feed_test");
    const cache = new TodayCache(boxes);
    await cache.save(MODE, cachedFeed(["Cached one.", "Cached two."]), "u1");
    // Holds back one answer for 1200 ms, long enough for the cached sentences to be seen first;
    // `times: 1` leaves later requests undelayed.
    await addRule({ method: "GET", path: FEED, action: "delay", delayMs: 1200, times: 1 });
    await show(boxes);

    await expect.poll(shownSentences).toEqual(["Cached one.", "Cached two."]);
    expect(feed()!.dataset.synced).toBe("false");

    await expect
      .poll(shownSentences, { timeout: 5000 })
      .toEqual([FIRST_BACKEND_SENTENCE, "Don't worry, let's take this offline and circle back next week."]);
    expect(feed()!.dataset.synced).toBe("true");
    // Polled because the write to the cache finishes some time after the new page is on screen.
    await expect
      .poll(async () => (await cache.load(MODE, "u1"))?.sentences[0].enText)
      .toBe(FIRST_BACKEND_SENTENCE);
  });

  it("drops a corrupt cache entry instead of showing it, and shows the backend's page", async () => {
    const boxes = freshBoxes("feed_test");
    const box = await boxes.open("today_cache");
    // The JSON is cut off in the middle of the array, so parsing it fails. It goes straight into
    // the box under the key the controller will read.
    await box.put(
      new TodayCache(boxes)._key(MODE, "u1"),
      '{"mode": {"id": "meeting_survival"}, "sentences": [',
    );
    await addRule({ method: "GET", path: FEED, action: "delay", delayMs: 600, times: 1 });
    await show(boxes);

    // At 300 ms of the 600 ms delay the backend has not answered yet, so the loading text shows
    // that the bad entry produced neither sentences nor an error.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(feed()?.textContent).toBe("加载中");
    await expect.poll(() => shownSentences()[0], { timeout: 5000 }).toBe(FIRST_BACKEND_SENTENCE);
  });

  it("goes on writing the cache after a write failed", async () => {
    const boxes = freshBoxes("feed_test");
    const real = await boxes.open("today_cache");
    let failures = 1;
    const flaky: Box = {
      get: (key) => real.get(key),
      put: async (key, value) => {
        // The decrement comes after the comparison: the first put sees 1, throws and leaves 0; the
        // second sees 0 and goes through to the real box.
        if (failures-- > 0) throw new Error("disk full");
        await real.put(key, value);
      },
      delete: (key) => real.delete(key),
      keys: () => real.keys(),
      clear: () => real.clear(),
    };
    const container = await show({ open: async () => flaky });
    await expect.poll(shownSentences).toHaveLength(2);
    const controller = container.read(dailyFeedProvider(MODE).notifier);
    await controller.pendingSaves;
    // Exactly 0 means one write was tried so far, the one that failed; a second try would have
    // left -1.
    expect(failures).toBe(0);

    await controller.loadMore();
    await expect.poll(shownSentences).toHaveLength(3);
    await controller.pendingSaves;
    // Reads through the real store, not the flaky box. All three sentences are there because the
    // later write holds the whole joined feed, which makes up for the lost first one.
    const stored = await new TodayCache(boxes).load(MODE, "u1");
    expect(stored?.sentences.map((s) => s.id)).toEqual(["ms_s1", "ms_s2", "ms_s3"]);
  });
});

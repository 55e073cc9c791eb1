/*
 * Checks the rules by which a scene's daily feed is joined, restored, refreshed and saved. The
 * first group calls `mergeFeedSentences` directly on built pages. The second drives the controller
 * through a harness in which a backend request stays open until the test answers it by number, so
 * replies can arrive in a chosen order; box reads and writes can be held back in the same way. A
 * typical test reads the controller to start the load, answers requests, and compares the state
 * and, once `pendingSaves` is done, the box.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import { TodayPayload } from "../../models/today_models";
import { FakeBox, FakeBoxStore } from "../../platform/boxes/fake";
import { boxStoreProvider } from "../../providers/platform_providers";
import { dailyFeedProvider } from "../../providers/practice_providers";
import { apiClientProvider } from "../../providers/providers";
import { overrideWithValue, ProviderContainer } from "../../state";
import { deferred, settle } from "../../testing/fake_account";
import { signedInAs, switchAccount } from "../../testing/test_account";
import type { ApiClient } from "../api/api_client";
import { HttpError } from "../api/http_transport";
import { beijingToday } from "./beijing_today";
import {
  type DailyFeedController,
  FEED_DATE_CHANGED,
  mergeFeedSentences,
  NEXT_PAGE_UNAVAILABLE,
} from "./daily_feed_controller";
import { todayPayloadCacheJson as cachedJson, TodayCache } from "./today_cache";

const MODE = "workplace_roast";
const DAY_MS = 86_400_000;
const today = () => beijingToday();
const yesterday = () => beijingToday(Date.now() - DAY_MS);

/** A feed page; `sentences` are [index, id] pairs (the id defaults to "a" + index). */
function page(
  options: {
    sentences?: Array<number | [number, string]>;
    /**
     * Leaving the date out gives today, while an explicit null goes into the page as null.
     */
    date?: string | null;
    modeId?: string;
    /**
     * Null, also the default, marks the last page: there is no cursor to load more from.
     */
    nextAfter?: number | null;
    tag?: string;
    dailyLimit?: number;
  } = {},
): TodayPayload {
  const list = (options.sentences ?? [1, 2]).map((s) => {
    // A plain 3 becomes index 3 with id "a3", so two pages built from the same numbers agree on
    // their ids; a pair such as [3, "new3"] makes them differ.
    const [index, id] = Array.isArray(s) ? s : [s, `a${s}`];
    return {
      id,
      day_index: 3,
      sentence_index: index,
      zh_text: `中文 ${index}`,
      en_text: `Sentence ${index} ${options.tag ?? ""}`.trim(),
      latest_assessment: null,
    };
  });
  return TodayPayload.fromJson({
    mode: { id: options.modeId ?? MODE, name: "职场吐槽" },
    day_index: 3,
    cycle_day_label: "第 3 天",
    sentence: list[0] ?? { id: "x", day_index: 3, zh_text: "", en_text: "" },
    sentences: list,
    checkin_date: options.date === undefined ? today() : options.date,
    assessment: { daily_limit: options.dailyLimit ?? 5, daily_used: 0, daily_remaining: 5 },
    pagination: { total: 30, next_after: options.nextAfter === undefined ? null : options.nextAfter },
  } as JsonMap);
}

/**
 * Both ends are included: range(21, 25) gives 21, 22, 23, 24, 25.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const indexes = (payload: TodayPayload | null) => payload?.sentences.map((s) => s.sentenceIndex) ?? [];
const httpError = (status: number) =>
  new HttpError("badResponse", { method: "GET", path: "/api/modes/x/today-feed" } as never, { status });

describe("mergeFeedSentences", () => {
  const held20 = page({ sentences: range(1, 20), nextAfter: 20 });

  it("keeps the later pages when a fresh first page matches what is held, freshening its sentences", () => {
    const fresh = page({ sentences: range(1, 10), nextAfter: 10, tag: "fresh" });
    const merged = mergeFeedSentences(held20, fresh, { first: true });
    expect(merged.map((s) => s.sentenceIndex)).toEqual(range(1, 20));
    expect(merged.slice(0, 10).every((s) => s.enText.endsWith("fresh"))).toBe(true);
    // Compared by identity: sentence 11 lies beyond the fresh page and must be the very object
    // that was held, not a rebuilt copy.
    expect(merged[10]).toBe(held20.sentences[10]);
  });

  // The positions are the first, a middle and the last of the ten fresh sentences. Position 4
  // gives sentence 5 the id "changed"; that one mismatch is enough to drop the held sentences 11
  // to 20.
  it.each([0, 4, 9])("starts over when a fresh first page differs at position %i", (position) => {
    const ids = range(1, 10).map((i): [number, string] => [i, i === position + 1 ? "changed" : `a${i}`]);
    const merged = mergeFeedSentences(held20, page({ sentences: ids, nextAfter: 10 }), { first: true });
    expect(merged.map((s) => s.sentenceIndex)).toEqual(range(1, 10));
  });

  it.each([
    ["another day", { date: "2020-01-01" }],
    ["another scene", { modeId: "coffee_chat" }],
  ])("starts over for a page of %s", (_, changes) => {
    // Sentences 21 and 22 would follow the held 1 to 20 neatly, so the changed date or scene is
    // the sole reason to start over. `changes` is spread last to override the defaults.
    const incoming = page({ sentences: [21, 22], nextAfter: 22, ...changes });
    expect(mergeFeedSentences(held20, incoming).map((s) => s.sentenceIndex)).toEqual([21, 22]);
  });

  it("joins a later page by sentence index, the incoming sentence winning", () => {
    const held = page({ sentences: [1, 2, 3], nextAfter: 3 });
    // Index 3 is on both pages under different ids. Joining by id would keep "a3" and "new3" side
    // by side; joining by index leaves one.
    const incoming = page({ sentences: [[3, "new3"], 4, 5], nextAfter: 5 });
    const merged = mergeFeedSentences(held, incoming);
    expect(merged.map((s) => s.id)).toEqual(["a1", "a2", "new3", "a4", "a5"]);
  });

  it("cuts off what lies beyond a last page's end", () => {
    const held = page({ sentences: range(1, 30), nextAfter: 30 });
    // With no next cursor, sentence 25 is the end of the list, so the held 26 to 30 no longer
    // belong to it.
    const last = page({ sentences: range(21, 25), nextAfter: null });
    expect(mergeFeedSentences(held, last).map((s) => s.sentenceIndex)).toEqual(range(1, 25));
  });
});

/** A box whose reads and writes wait for the test, and whose writes can be made to fail. */
class ControlledBox extends FakeBox {
  readonly gets: Array<ReturnType<typeof deferred<void>>> = [];
  readonly puts: Array<{ value: string; gate: ReturnType<typeof deferred<void>> }> = [];
  gateGets = false;
  gatePuts = false;
  /**
   * The flag is looked at when the call arrives. Clearing it later lets new reads pass but does
   * not release those already waiting; each of them needs its own gate resolved.
   */
  override async get(key: string) {
    if (this.gateGets) {
      const gate = deferred<void>();
      this.gets.push(gate);
      await gate.promise;
    }
    return super.get(key);
  }
  override async put(key: string, value: string) {
    if (this.gatePuts) {
      const gate = deferred<void>();
      // The value is recorded before the wait, so a test can see that a write was started. The
      // write itself, and whether `failing` stops it, comes after the gate opens.
      this.puts.push({ value, gate });
      await gate.promise;
    }
    return super.put(key, value);
  }
}

function harness() {
  const box = new ControlledBox();
  const boxes = new FakeBoxStore();
  // Put in under the name the cache opens, so the controller and the test's own TodayCache share
  // this one controllable box.
  boxes.boxes.set("today_cache", box);
  const answers: Array<ReturnType<typeof deferred<TodayPayload>>> = [];
  const getTodayFeed = vi.fn((_modeId: string, _options?: { after?: number; date?: string | null }) => {
    const answer = deferred<TodayPayload>();
    // Answers are numbered by request across the whole container, not per controller: after a
    // change of account the count goes on.
    answers.push(answer);
    return answer.promise;
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, { getTodayFeed } as unknown as ApiClient),
      overrideWithValue(boxStoreProvider, boxes),
      signedInAs("u1"),
    ],
  });
  const member = dailyFeedProvider(MODE);
  const cache = new TodayCache(boxes);
  return {
    box,
    cache,
    container,
    getTodayFeed,
    /** Answers the n-th request (0-based) with a page or a failure. */
    async answer(n: number, result: TodayPayload | Error) {
      // The request may not have been made yet, so this waits until number n exists. The `settle`
      // afterwards gives the controller time to take in the result before the test looks at the
      // state.
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(n));
      if (result instanceof Error) answers[n].reject(result);
      else answers[n].resolve(result);
      await settle();
    },
    // Reading the notifier also builds the controller if there is none, which starts the restore
    // and the first request. Tests therefore prepare the box before their first call.
    controller: () => container.read(member.notifier) as DailyFeedController,
    state: () => container.read(member),
    become: (id: string | null) => switchAccount(container, id),
    /** Keeps the member alive and rebuilt promptly, as a watching view does. */
    watch: () => container.listen(member, () => {}, { onError: () => {} }),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("DailyFeedController", () => {
  it("shows the cached feed before the backend answers, then the backend's page, and writes it back", async () => {
    const h = harness();
    await h.cache.save(MODE, page({ sentences: [1, 2], tag: "cached", dailyLimit: 5 }), "u1");
    h.controller();
    await settle();
    const cached = h.state();
    expect(cached.payload?.sentences[0].enText).toBe("Sentence 1 cached");
    expect(cached).toMatchObject({ isLoading: true, isSynced: false, error: null });
    // The scoring allowance is not cached: a restored feed has no cap until the backend confirms one.
    expect(cached.payload?.assessment.dailyLimit).toBeNull();

    await h.answer(0, page({ sentences: [1, 2], tag: "fresh" }));
    expect(h.state()).toMatchObject({ isLoading: false, isSynced: true, error: null });
    expect(h.state().payload?.sentences[0].enText).toBe("Sentence 1 fresh");
    // The state changes before the write is finished; loading from the cache without this wait
    // could still find the old entry.
    await h.controller().pendingSaves;
    expect((await h.cache.load(MODE, "u1"))?.sentences[0].enText).toBe("Sentence 1 fresh");
  });

  it.each([
    ["yesterday's feed", () => page({ date: yesterday() })],
    ["another scene's feed", () => page({ modeId: "coffee_chat" })],
    ["an empty feed", () => page({ sentences: [] })],
  ])("does not show %s from the cache", async (_, cached) => {
    const h = harness();
    // Put directly into the box under this scene's key, whatever scene or date the feed itself
    // names, so the reading side has to turn it down.
    await h.box.put(h.cache._key(MODE, "u1"), JSON.stringify(cachedJson(cached())));
    h.controller();
    await settle();
    expect(h.state()).toMatchObject({ payload: null, isLoading: true });
    expect(h.state().asAsyncValue.status).toBe("loading");
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1, 2]"],
    ["an object the feed can't be built from", '{"mode": {"id": "workplace_roast"}}'],
  ])("drops a corrupt cache entry (%s) and goes on with the backend's page", async (_, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = harness();
    await h.box.put(h.cache._key(MODE, "u1"), text);
    h.controller();
    await settle();
    expect(h.state()).toMatchObject({ payload: null, isLoading: true, error: null });
    await h.answer(0, page());
    expect(h.state()).toMatchObject({ isSynced: true, error: null });
    expect(indexes(h.state().payload)).toEqual([1, 2]);
  });

  it("a 404 after the cached feed was shown leaves the error, and a late restore does not bring the feed back", async () => {
    const h = harness();
    await h.cache.save(MODE, page(), "u1");
    h.controller();
    await settle();
    expect(h.state().payload).not.toBeNull();
    await h.answer(0, httpError(404));
    expect(h.state()).toMatchObject({ payload: null, isLoading: false, isSynced: false });
    expect(h.state().asAsyncValue.status).toBe("error");

    // A second controller whose restore finishes only after the refusal.
    h.box.gateGets = true;
    // With reads gated, the controller built for "u2" stays stuck in its restore while its request
    // can already be answered. The save that follows is not held up, since writes are not gated.
    h.become("u2");
    await h.cache.save(MODE, page(), "u2");
    h.controller();
    await settle();
    // Request 0 belonged to "u1", so the new controller's request is number 1. The refusal arrives
    // first and the restore is released after it; the payload must stay null although the box
    // holds a valid feed.
    await h.answer(1, httpError(403));
    h.box.gets[0].resolve();
    await settle();
    expect(h.state()).toMatchObject({ payload: null });
    expect(h.controller().userId).toBe("u2");
  });

  it.each([
    ["dated another day", page({ date: yesterday() })],
    ["of another scene", page({ modeId: "coffee_chat" })],
    ["empty", page({ sentences: [] })],
  ])("refuses a first page %s and keeps what is shown", async (_, incoming) => {
    const h = harness();
    h.controller();
    await h.answer(0, page());
    // Not awaited, because the refresh can't finish before the test answers it. The next check
    // relies on the loading state being set synchronously by this call.
    void h.controller().refresh();
    expect(h.state()).toMatchObject({ isLoading: true, isSynced: false });
    await h.answer(1, incoming);
    expect(h.state()).toMatchObject({ isLoading: false, isSynced: false });
    expect((h.state().error as Error).message).toBe(FEED_DATE_CHANGED);
    expect(indexes(h.state().payload)).toEqual([1, 2]);
  });

  it("keeps the held feed, unsynced, when a refresh fails otherwise", async () => {
    const h = harness();
    h.controller();
    await h.answer(0, page());
    void h.controller().refresh();
    await h.answer(1, httpError(500));
    expect(h.state()).toMatchObject({ isSynced: false, isLoading: false });
    expect(indexes(h.state().payload)).toEqual([1, 2]);
  });

  it("applies only the last of overlapping refreshes", async () => {
    const h = harness();
    h.controller();
    // Started while the first load is still open, so requests 0 and 1 overlap. The newer is
    // answered first, and the older reply that follows must not overwrite it.
    void h.controller().refresh();
    await h.answer(1, page({ tag: "second" }));
    await h.answer(0, page({ tag: "first" }));
    expect(h.state().payload?.sentences[0].enText).toBe("Sentence 1 second");
    expect(h.getTodayFeed).toHaveBeenCalledTimes(2);
  });

  it("appends the next page, asking for it with the cursor and the feed's date", async () => {
    const h = harness();
    h.controller();
    await h.answer(0, page({ sentences: [1, 2], nextAfter: 2 }));
    void h.controller().loadMore();
    expect(h.state()).toMatchObject({ isLoadingMore: true, isSynced: true });
    void h.controller().loadMore(); // ignored while the first runs
    await h.answer(1, page({ sentences: [3, 4], nextAfter: 4 }));
    expect(h.getTodayFeed).toHaveBeenCalledTimes(2);
    // The cursor is the `nextAfter` of page one, and the date is the one that page carried, so
    // both pages come from the same day's list.
    expect(h.getTodayFeed).toHaveBeenLastCalledWith(MODE, { after: 2, date: today() });
    expect(indexes(h.state().payload)).toEqual([1, 2, 3, 4]);
    expect(h.state()).toMatchObject({ isLoadingMore: false, isSynced: true, error: null });
  });

  it("refuses a later page that does not follow the cursor, keeping the feed synced", async () => {
    const h = harness();
    h.controller();
    await h.answer(0, page({ sentences: [1, 2], nextAfter: 2 }));
    void h.controller().loadMore();
    // The cursor is 2, so the next page has to begin after sentence 2. This one repeats it and is
    // refused as a whole: sentence 3 is not taken either.
    await h.answer(1, page({ sentences: [2, 3], nextAfter: 3 }));
    expect(indexes(h.state().payload)).toEqual([1, 2]);
    expect(h.state()).toMatchObject({ isSynced: true, isLoadingMore: false });
    expect((h.state().error as Error).message).toBe(NEXT_PAGE_UNAVAILABLE);
  });

  // A 401 or 404 means the feed may no longer be shown and clears it, even though just a later
  // page was asked for. A 500 says nothing about the held sentences, so they stay and still count
  // as synced.
  it.each([
    [401, null],
    [404, null],
    [500, [1, 2]],
  ])("after a later page failed with %i the feed is %j", async (status, expected) => {
    const h = harness();
    h.controller();
    await h.answer(0, page({ sentences: [1, 2], nextAfter: 2 }));
    void h.controller().loadMore();
    await h.answer(1, httpError(status));
    // `indexes` turns a null payload into an empty list, so null is kept apart here to tell a
    // cleared feed from an empty one.
    expect(h.state().payload === null ? null : indexes(h.state().payload)).toEqual(expected);
    expect(h.state().isSynced).toBe(expected !== null);
  });

  it("starts over from the first page when the cursor no longer fits (409)", async () => {
    const h = harness();
    h.controller();
    await h.answer(0, page({ sentences: [1, 2], nextAfter: 2 }));
    void h.controller().loadMore();
    await h.answer(1, httpError(409));
    // Called with the scene alone, without cursor or date: the controller has gone back to page
    // one by itself, as request 2.
    expect(h.getTodayFeed).toHaveBeenLastCalledWith(MODE);
    await h.answer(
      2,
      page({
        sentences: [
          [1, "b1"],
          [2, "b2"],
        ],
        nextAfter: 2,
      }),
    );
    expect(h.state().payload?.sentences.map((s) => s.id)).toEqual(["b1", "b2"]);
  });

  // The first load is one request in both rows. Sentence 7 is 3 short of the cursor at 10 and
  // triggers a second; sentence 6 is 4 short and does not.
  it.each([
    [7, 2],
    [6, 1],
  ])("prefetchFor(%i) with the cursor at 10 makes %i requests in all", async (index, calls) => {
    const h = harness();
    h.controller();
    await h.answer(0, page({ sentences: range(1, 10), nextAfter: 10 }));
    h.controller().prefetchFor(index);
    await settle();
    expect(h.getTodayFeed).toHaveBeenCalledTimes(calls);
  });

  it("writes accepted pages to the box one at a time, in order, and a failed write does not block the next", async () => {
    const h = harness();
    h.box.gatePuts = true;
    h.controller();
    await h.answer(0, page({ sentences: [1, 2], nextAfter: 2 }));
    void h.controller().loadMore();
    await h.answer(1, page({ sentences: [3, 4], nextAfter: 4 }));
    await vi.waitFor(() => expect(h.box.puts).toHaveLength(1));
    await settle();
    // Two pages have been accepted by now, but the second write may not reach the box while the
    // first is still held at its gate.
    expect(h.box.puts).toHaveLength(1); // the second waits for the first
    // Set before the gate opens, so the first write fails when released. The second must start all
    // the same, and `failing` is cleared before its gate opens.
    h.box.failing = true;
    h.box.puts[0].gate.resolve();
    await vi.waitFor(() => expect(h.box.puts).toHaveLength(2));
    h.box.failing = false;
    h.box.puts[1].gate.resolve();
    await h.controller().pendingSaves;
    // The first write was lost, yet sentences 1 and 2 are stored, because the second write carries
    // the whole joined feed rather than just the new page.
    expect(indexes(await h.cache.load(MODE, "u1"))).toEqual([1, 2, 3, 4]);
  });

  it("is built anew for another user and fails with 需要先登录 while nobody is signed in", async () => {
    const h = harness();
    // Without a listener the member would not be rebuilt promptly when the account changes, and
    // the request numbers used below depend on that.
    h.watch();
    const first = h.controller();
    await settle();
    h.become("u2");
    await settle();
    const second = h.controller();
    expect(second).not.toBe(first);
    expect(second.userId).toBe("u2");
    // The first controller's late answer changes nothing.
    await h.answer(0, page({ tag: "u1" }));
    // Request 0 came from the first user's controller and request 1 from the second's. Answering
    // the old one first shows that it does not reach the new user's state.
    await h.answer(1, page({ tag: "u2" }));
    expect(h.state().payload?.sentences[0].enText).toBe("Sentence 1 u2");
    h.become(null);
    await settle();
    // With no account the member can't be built, so the error comes out of the read itself instead
    // of appearing as an `error` in the state.
    expect(() => h.state()).toThrow("需要先登录");
  });
});

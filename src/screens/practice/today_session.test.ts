/*
 * Checks the pure decisions behind the daily sentence tab, with no component rendered. The cases
 * cover when a sentence session survives a new feed and where it starts, how page sizes and labels
 * are derived, which errors mean an inactive scene, what a rest on each kind of page triggers, and
 * when a held or failed feed needs a refresh. Small builders supply matching defaults, so a case
 * states only what it changes.
 */
import { describe, expect, it } from "vitest";
import { HttpError, type HttpErrorKind } from "../../services/api/http_transport";
import { feedPage } from "../../testing/practice_fixtures";
import {
  chipWidthForText,
  currentSentenceOf,
  feedNeedsDateRefresh,
  followUpAfterFrame,
  isInactiveModeError,
  lastSentenceHint,
  pageChangeAction,
  pageCounterText,
  readingDate,
  type SentenceSession,
  type SessionInput,
  sentenceCardBounds,
  updateSentenceSession,
} from "./today_session";

/**
 * Uses the snake_case field names of the feed's raw data, because feedPage takes overrides in that
 * form.
 */
const sentence = (id: string, index: number) => ({
  id,
  day_index: 1,
  sentence_index: index,
  en_text: "A",
  zh_text: "甲",
});

/**
 * Its defaults equal those of input below, so a session and an input built from the same ids
 * differ only in the changes given.
 */
const session = (ids: string[], changes: Partial<SentenceSession> = {}): SentenceSession => ({
  userId: "u1",
  modeId: "m1",
  date: "2026-12-26",
  sentenceIds: ids,
  leadingPageCount: 0,
  ...changes,
});

const input = (ids: string[], changes: Partial<SessionInput> = {}): SessionInput => ({
  userId: "u1",
  modeId: "m1",
  date: "2026-12-26",
  sentenceIds: ids,
  leadingPageCount: 0,
  landing: null,
  // By default nothing is stored, so a start at the first sentence is the plain outcome.
  readPosition: () => undefined,
  ...changes,
});

describe("sentence session", () => {
  // Shows the precedence for a first session: the landing sentence, then the stored id, then index
  // 0. In a, b, c the stored "b" gives 1, and landing on "c" gives 2 despite it. An unknown id or
  // a number is ignored without an error.
  it.each([
    ["the stored reading position", input(["a", "b", "c"], { readPosition: () => "b" }), 1],
    [
      "a landing sentence before the stored position",
      input(["a", "b", "c"], { landing: "c", readPosition: () => "b" }),
      2,
    ],
    ["a stored id no longer in the list", input(["a", "b"], { readPosition: () => "z" }), 0],
    ["a stored value that is not an id", input(["a", "b"], { readPosition: () => 3 }), 0],
  ])("a first session starts at %s", (_, given, index) => {
    expect(updateSentenceSession(null, given)).toMatchObject({ kind: "first", currentIndex: index });
  });

  it("more sentences after the shown ones keep the session", () => {
    // The old ids a, b are a prefix of a, b, c, which is what lets the session continue; it takes
    // over the longer list.
    const update = updateSentenceSession(session(["a", "b"]), input(["a", "b", "c"]));
    expect(update).toEqual({ kind: "same", session: session(["a", "b", "c"]) });
  });

  // Each row breaks one condition for continuing: the id prefix, the length, the date, the scene,
  // the user or the leading page count.
  it.each([
    ["a refresh whose ids differ", input(["x", "b", "c"])],
    ["a shorter list", input(["a"])],
    ["another reading date", input(["a", "b"], { date: "2026-12-27" })],
    ["another scene", input(["a", "b"], { modeId: "m2" })],
    ["another user", input(["a", "b"], { userId: "u2" })],
    ["a leading page", input(["a", "b"], { leadingPageCount: 1 })],
  ])("%s starts a new session at the first sentence, without the stored position", (_, given) => {
    // The stored "b" sits at index 1 in each list but the shortened one, so a result of 0 proves
    // that a new session does not consult it.
    const update = updateSentenceSession(session(["a", "b"]), { ...given, readPosition: () => "b" });
    expect(update).toMatchObject({ kind: "new", currentIndex: 0 });
  });

  it("a new session lands on the landing sentence", () => {
    // The ids alone would continue, as a is a prefix of a, b; the different modeId forces the new
    // session, and landing on "b" gives index 1.
    const update = updateSentenceSession(
      session(["a"], { modeId: "m0" }),
      input(["a", "b"], { landing: "b" }),
    );
    expect(update).toMatchObject({ kind: "new", currentIndex: 1 });
  });
});

describe("sentence page sizes", () => {
  // The maximum stops at 400 on tall pages, and the minimum is normally 55 less. On the crowded
  // 500 page the maximum falls to 180 but the minimum stays at 175 instead of 125. The two 400
  // rows differ only in sentence count: 300 against 270, the 30 of the counter row.
  it.each([
    // pageHeight, count, expanded controls, score, last → max, min
    [800, 2, true, true, true, 400, 345],
    [500, 2, true, true, true, 180, 175],
    // One sentence: no counter row, 30 more for the card.
    [600, 1, false, false, false, 400, 345],
    [400, 1, false, false, false, 300, 245],
    [400, 2, false, false, false, 270, 215],
  ])(
    "a page %i high with %i sentences",
    (pageHeight, sentenceCount, controlsExpanded, showsScore, isLast, max, min) => {
      expect(sentenceCardBounds({ pageHeight, sentenceCount, controlsExpanded, showsScore, isLast })).toEqual(
        {
          maxHeight: max,
          minHeight: min,
        },
      );
    },
  );

  it("counts against the day's total, else the held sentences", () => {
    // No total is given here, so the two held sentences serve as the count, and index 0 prints as
    // 1.
    const two = feedPage({}, { sentences: [sentence("a", 1), sentence("b", 2)] });
    expect(pageCounterText(0, two)).toBe("1 / 2");
    const paged = feedPage({}, { pagination: { total: 12, next_after: 2 } });
    expect(pageCounterText(0, paged)).toBe("1 / 12");
  });

  // A non-null next_after gives the plain hint. Only when it is null does the end of the round
  // choose between finishing the day and moving to the next scene.
  it.each([
    [2, false, "继续下滑"],
    [null, true, "继续下滑完成今日一轮"],
    [null, false, "继续下滑进入下一个场景"],
  ])("the hint with next_after %s and round end %s", (nextAfter, roundEnds, hint) => {
    expect(lastSentenceHint(nextAfter, roundEnds)).toBe(hint);
  });

  // The rows fit a text width plus 46, held between 88 and 150: 10 would give 56 and is raised, 60
  // gives 106, and 300 is cut to 150.
  it.each([
    [10, 88],
    [60, 106],
    [300, 150],
  ])("a name %i wide gives a chip %i wide", (width, chip) => {
    expect(chipWidthForText(width)).toBe(chip);
  });
});

describe("reading date and errors", () => {
  it("is the feed's check-in date, else the device's local date", () => {
    expect(readingDate(feedPage({}, { checkin_date: "2026-12-20" }))).toBe("2026-12-20");
    // The month is zero-based, so 0 is January. One minute before local midnight is a telling
    // time: a date taken in UTC would already be the 6th in zones west of it.
    expect(readingDate(feedPage(), new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });

  // The request is cast to never because these cases need only a method and a path, not a complete
  // request object.
  const notFound = (body: unknown, status = 404) =>
    new HttpError("badResponse", { method: "GET", path: "/api/modes/m1/today-feed" } as never, {
      status,
      body,
    });

  // Only the first row passes: an HttpError with status 404 and an object body holding that exact
  // message. Each later row spoils one part, such as another message, no body, a bare string, a
  // 410 or a plain Error.
  it.each([
    [notFound({ message: "Mode not found or inactive" }), true],
    [notFound({ message: "场景不存在" }), false],
    [notFound(null), false],
    [notFound("Mode not found or inactive"), false],
    [notFound({ message: "Mode not found or inactive" }, 410), false],
    [new Error("Mode not found or inactive"), false],
  ])("inactive-scene error %#", (error, inactive) => {
    expect(isInactiveModeError(error)).toBe(inactive);
  });
});

describe("the pager's moves", () => {
  // Holds two sentences, so index 2 is the trailing page and -1 the leading one.
  const two = (nextAfter: number | null) =>
    feedPage({}, { sentences: [sentence("a", 1), sentence("b", 2)], pagination: { next_after: nextAfter } });

  // The same trailing index leads to different actions: a scene change needs both a null
  // next_after and a synced feed, otherwise more is loaded.
  it.each([
    ["the leading boundary page", -1, null, true, "previousScene"],
    ["a sentence", 1, null, true, "savePosition"],
    ["the trailing page of a complete, synced scene", 2, null, true, "sceneBoundary"],
    ["the trailing page with more pages to come", 2, 2, true, "loadMore"],
    ["the trailing page of a feed not yet confirmed", 2, null, false, "loadMore"],
  ] as const)("a rest on %s", (_, index, nextAfter, synced, action) => {
    expect(pageChangeAction(index, two(nextAfter), synced)).toBe(action);
  });

  // Rows one to three rest on the trailing page while waiting: the boundary is reported once the
  // end is confirmed, and until then the wait goes on. Going back to index 1 cancels the wait
  // without a boundary, and with no wait nothing is reported.
  it.each([
    // awaiting, index, synced, nextAfter → awaiting after, boundary
    [true, 2, true, null, false, true],
    [true, 2, true, 2, true, false],
    [true, 2, false, null, true, false],
    [true, 1, true, null, false, false],
    [false, 2, true, null, false, false],
  ])(
    "after a frame: awaiting %s on index %i (synced %s, next %s) → awaiting %s, boundary %s",
    (awaitingMore, currentIndex, synced, nextAfter, awaiting, boundary) => {
      expect(followUpAfterFrame({ awaitingMore, currentIndex, count: 2, synced, nextAfter })).toEqual({
        awaitingMore: awaiting,
        sceneBoundary: boundary,
      });
    },
  );

  it("the current sentence is clamped to the list, and there is none without sentences", () => {
    const feed = two(null);
    // Indexes below and above the list give the first and last sentence, so a rest on a boundary
    // page still has a current sentence.
    expect([-1, 0, 1, 2].map((i) => currentSentenceOf(feed, i)?.id)).toEqual(["a", "a", "b", "b"]);
    expect(currentSentenceOf(null, 0)).toBeNull();
  });
});

describe("the date check", () => {
  // Passed in as an argument, so the outcome does not depend on the day the tests run.
  const today = "2026-12-27";
  const held = (date: string) => feedPage({}, { checkin_date: date });
  // The status stays null for failures without a response, such as a lost connection.
  const failure = (kind: HttpErrorKind, status: number | null = null) =>
    new HttpError(kind, { method: "GET", path: "/api/modes/m1/today-feed" } as never, { status });
  // An outdated feed is refreshed only when neither an attempt nor another refresh is running.
  // With no feed and no error there is nothing to refresh by date.
  it.each([
    ["a feed of yesterday", held("2026-12-26"), false, false, true],
    ["today's feed", held(today), false, false, false],
    ["yesterday's while the attempt is busy", held("2026-12-26"), true, false, false],
    ["yesterday's while a refresh runs", held("2026-12-26"), false, true, false],
    ["no feed", null, false, false, false],
  ])("%s", (_, payload, busy, isLoading, refreshes) => {
    expect(feedNeedsDateRefresh({ payload, isLoading, error: null }, busy, today)).toBe(refreshes);
  });
  // With no feed held, a lost connection or a 500 asks for another try, while a 404 or 401 does
  // not. A running refresh suppresses it here as well.
  it.each([
    ["a network cut", failure("connectionError"), false, true],
    ["a server error", failure("badResponse", 500), false, true],
    ["a server error while a refresh runs", failure("badResponse", 500), true, false],
    ["a 404", failure("badResponse", 404), false, false],
    ["a 401", failure("badResponse", 401), false, false],
  ])("no feed after %s", (_, error, isLoading, refreshes) => {
    expect(feedNeedsDateRefresh({ payload: null, isLoading, error }, false, today)).toBe(refreshes);
  });
});

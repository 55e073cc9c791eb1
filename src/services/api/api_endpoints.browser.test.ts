import { beforeEach, describe, expect, it } from "vitest";
import type { LoggedRequest } from "../../../mock-backend/state";
import { ArgumentError, StateError } from "../../core/errors";
import { TokenStorage } from "../../core/token_storage";
import type { AttemptResult } from "../../models/attempt_models";
import { JsonTypeError } from "../../models/json_readers";
import type { AppMode } from "../../models/mode_models";
import type { TodayPayload } from "../../models/today_models";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { ApiClient } from "./api_client";
import { HttpError } from "./http_transport";

const RECORDING = "/cache/shadow_1.wav";
/**
 * 1500 bytes counting 0 to 250 and then starting again at 0, so byte 251 is 0 and byte 252 is 1.
 * The length is what the upload case compares with the size of the audio part that arrived.
 */
const RECORDING_BYTES = new Uint8Array(1500).map((_, i) => i % 251);

/**
 * Shifts the clock by eight hours and then reads the UTC date, which gives the calendar day at
 * UTC+8 whatever the time zone of the machine. At 20:00 UTC on 1 May the shifted time is 04:00 on
 * 2 May, so the result ends in 05-02. A day can be subtracted as a flat 86,400,000 ms because a
 * fixed offset has no clock changes.
 */
const beijingDate = (daysAgo = 0) =>
  new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
const media = (file: string) => `${TEST_BACKEND}/media/${file}`;

/** A client signed in as the stand-in's user "u1". */
async function signedInClient(): Promise<ApiClient> {
  // Fetches a token pair straight from the backend's control path, not through the client. That
  // path lies outside /api/, so signing in leaves nothing in the lists that apiRequests returns.
  const res = await fetch(`${TEST_BACKEND}/__control/auth/tokens`, { method: "POST", body: "{}" });
  const tokens = (await res.json()) as { access_token: string; refresh_token: string };
  const secure = new FakeSecureStorage();
  const prefs = new FakePreferences();
  await prefs.setString("installation_device_id", "device-id-of-the-endpoint-tests0");
  // The tokens go straight into the fake's map, past TokenStorage, so these two key names must
  // stay the same as the ones TokenStorage reads. They are in place before the client exists,
  // which lets its first call go out signed in.
  secure.values.set("access_token", tokens.access_token);
  secure.values.set("refresh_token", tokens.refresh_token);
  const files = new FakeFileSystem();
  // submitAttempt is given only a path, so the recording has to exist in the same fake file system
  // that the client receives.
  await files.writeBytes(RECORDING, RECORDING_BYTES);
  return new ApiClient(new TokenStorage(secure, prefs), {
    appInfo: new FakeAppInfo(),
    files,
    baseUrl: TEST_BACKEND,
  });
}

/** The API requests the stand-in saw, in order. */
async function apiRequests(): Promise<LoggedRequest[]> {
  // Keeping only /api/ paths lets tests take the last entry, or compare the whole list, without
  // traffic such as the /__control/ calls getting in the way.
  return (await seenRequests()).filter((r) => r.path.startsWith("/api/"));
}

/** What must have arrived: method, path (as sent, encoded), the query, and the body. */
interface Arrived {
  method: string;
  path: string;
  /**
   * Leaving this out means that the query must be empty, not that it is ignored. An unexpected
   * parameter therefore fails the test.
   */
  query?: Record<string, string>;
  /** The JSON body with its keys in the order sent; undefined means no JSON body at all. */
  json?: Record<string, unknown>;
  /**
   * Names, number and order of the parts must match exactly, but within a part only the fields
   * given here are compared. Leaving it out means that the request must not be multipart at all.
   */
  parts?: { name: string; value?: string; filename?: string; size?: number }[];
}

/**
 * Compares one logged request with its expectation. An omitted field in the expectation stands for
 * absence, so a stray query parameter, JSON body or form part is reported as well as a missing
 * one.
 */
function expectArrived(seen: LoggedRequest | undefined, expected: Arrived): void {
  // Comes first so that an empty log fails with a readable message, and so that the non-null
  // assertion on the next line holds.
  expect(seen, "no request arrived").toBeDefined();
  const request = seen!;
  expect(request.method).toBe(expected.method);
  expect(request.path).toBe(expected.path);
  expect(request.query).toEqual(expected.query ?? {});
  // With no expected JSON this compares against undefined, which is how the cases named "sends no
  // body" get their proof.
  expect(request.json).toEqual(expected.json);
  // toEqual ignores the order of keys, so the order is checked separately by comparing the key
  // lists as arrays. This covers the top level only: the keys inside an entry of examples may come
  // in any order.
  if (expected.json) expect(Object.keys(request.json as object)).toEqual(Object.keys(expected.json));
  if (expected.parts) {
    // Comparing the list of names settles count and order in one step. Without it, the loop below
    // would not notice an extra part at the end.
    expect(request.parts?.map((p) => p.name)).toEqual(expected.parts.map((p) => p.name));
    // toMatchObject looks only at the fields named in the expectation. For the audio part these
    // are the file name and the size, so the bytes themselves are not compared.
    for (const [i, part] of expected.parts.entries()) expect(request.parts?.[i]).toMatchObject(part);
  } else {
    expect(request.parts).toBeUndefined();
  }
}

/**
 * One row of the endpoint table: a call to make, the request it should cause and a check of the
 * parsed result. The name becomes the test title.
 */
interface Case {
  name: string;
  /**
   * May make several calls when the endpoint needs some state first. Only the request logged last
   * is compared, so the call under test has to come at the end.
   */
  call: (api: ApiClient) => Promise<unknown>;
  /** The last API request of the call. */
  arrived: Arrived;
  /**
   * A parameter of type never lets each entry declare the result type it expects, since a function
   * taking any type is assignable to one taking never. The runner casts the result to match, so
   * the compiler does not verify that an entry's declared type is the one its call returns.
   */
  check: (result: never) => void;
}

/**
 * The English text of sentence wr_s1. It must equal the backend's text exactly, because the
 * expected word list and the dictionary offsets below are computed from it.
 */
const wr1 = "My boss scheduled a meeting to talk about having fewer meetings.";

/**
 * Each entry runs as a test of its own on a freshly reset backend, so entries can be added or
 * moved without affecting each other. An entry that needs earlier state has to create it inside
 * its own call.
 */
const catalogue: Case[] = [
  {
    name: "getAppVersionPolicy",
    call: (api) => api.getAppVersionPolicy(),
    arrived: { method: "GET", path: "/api/app/version-policy" },
    check: (policy: object) => expect(policy).toEqual({ update: "none" }),
  },
  {
    name: "getModes sorts by yesterday's readers, ties in answer order",
    call: (api) => api.getModes(),
    arrived: { method: "GET", path: "/api/modes" },
    check: (modes: AppMode[]) => {
      // dream_girl and coffee_chat both have 64 readers. Because the pairs are compared as an
      // ordered array, swapping these two fails the test just as a wrong count would.
      expect(modes.map((m) => [m.id, m.yesterdayReadCount])).toEqual([
        ["workplace_roast", 128],
        ["meeting_survival", 95],
        ["dream_girl", 64],
        ["coffee_chat", 64],
        ["round_a", 4],
        ["round_b", 3],
        ["round_c", 2],
        ["round_d", 1],
      ]);
      expect(modes[0]).toMatchObject({
        displayName: "职场吐槽",
        categoryId: "workplace",
        categoryName: "职场",
      });
    },
  },
  {
    name: "getSceneCategories",
    call: (api) => api.getSceneCategories(),
    arrived: { method: "GET", path: "/api/modes/categories" },
    // The disabled category, exam, is expected in the list with its flag set to false, so the
    // client must pass it on and not filter it out.
    check: (categories: { id: string; isEnabled: boolean }[]) =>
      expect(categories.map((k) => [k.id, k.isEnabled])).toEqual([
        ["workplace", true],
        ["daily_life", true],
        ["exam", false],
        ["round", true],
      ]),
  },
  {
    name: "getTodayFeed without named arguments sends after 0 and no date",
    call: (api) => api.getTodayFeed("workplace_roast"),
    arrived: { method: "GET", path: "/api/modes/workplace_roast/today-feed", query: { after: "0" } },
    check: (feed: TodayPayload) => {
      expect(feed.modeId).toBe("workplace_roast");
      // The first page holds two of the day's three sentences, which is why total is 3 while
      // nextAfter is 2. The next case sends that 2 back to get the rest.
      expect(feed.sentences.map((s) => s.id)).toEqual(["wr_s1", "wr_s2"]);
      expect(feed.sentence.enText).toBe(wr1);
      // The file name carries the voice as well as the sentence: mel is the voice that
      // getSystemVoices reports as current on a fresh backend.
      expect(feed.sentence.enAudioUrl).toBe(media("audio/sentences/wr_s1_mel.mp3"));
      expect(feed).toMatchObject({ checkinDate: beijingDate(), isToday: true, total: 3, nextAfter: 2 });
      expect(feed.feedbackAnimations.good.animationUrl).toBe(media("video/effect_good.webm"));
    },
  },
  {
    name: "getTodayFeed with after and date sends both",
    call: (api) => api.getTodayFeed("workplace_roast", { after: 2, date: beijingDate() }),
    arrived: {
      method: "GET",
      path: "/api/modes/workplace_roast/today-feed",
      query: { after: "2", date: beijingDate() },
    },
    check: (feed: TodayPayload) => {
      // Asking after 2 leaves only the sentence with index 3. A null nextAfter marks the end of
      // the day, as opposed to a number to continue from.
      expect(feed.sentences.map((s) => s.sentenceIndex)).toEqual([3]);
      expect(feed.nextAfter).toBeNull();
    },
  },
  {
    name: "getDay",
    call: (api) => api.getDay("workplace_roast", beijingDate(1)),
    arrived: { method: "GET", path: "/api/modes/workplace_roast/day", query: { date: beijingDate(1) } },
    // A past day comes with its three sentences at once, where today's feed gave two on its first
    // page, and with the check-in already made that day.
    check: (day: TodayPayload) => {
      expect(day).toMatchObject({ checkinDate: beijingDate(1), isToday: false });
      expect(day.sentences).toHaveLength(3);
      expect(day.todayCheckin).toMatchObject({ bestScore: 92, colorStatus: "green", isLit: true });
    },
  },
  {
    name: "submitAttempt uploads mode, sentence and the recording, in that order",
    call: (api) => api.submitAttempt(RECORDING, "workplace_roast", "wr_s1"),
    arrived: {
      method: "POST",
      path: "/api/pronunciation/attempt",
      parts: [
        { name: "mode_id", value: "workplace_roast" },
        { name: "sentence_id", value: "wr_s1" },
        { name: "audio", filename: "recording.wav", size: RECORDING_BYTES.length },
      ],
    },
    check: (result: AttemptResult) => {
      // The id ends in 1 because the reset before each test restarts the numbering, and this is
      // the first attempt afterwards. dailyUsed is 1 for the same reason.
      expect(result).toMatchObject({ attemptId: "att_u1_1", score: 86, colorStatus: "orange", isLit: true });
      expect(result).toMatchObject({ scoreBand: "good", animationUrl: media("video/effect_good.webm") });
      // Removing the full stop and splitting at spaces gives eleven words, from "My" to
      // "meetings". The scored words must be the same ones in the same order, without punctuation.
      expect(result.words.map((w) => w.word)).toEqual(wr1.replace(".", "").split(" "));
      expect(result.aiFeedback?.wordTips.map((t) => t.word)).toEqual(["scheduled"]);
      expect(result.assessment).toMatchObject({ dailyUsed: 1, dailyLimit: 20 });
    },
  },
  {
    name: "getPronunciationAttemptDetail",
    // The detail can only be read for an attempt that exists, so one is submitted first and its id
    // is passed on. The id is nullable in the result type, hence the non-null assertion.
    call: async (api) => {
      const attempt = await api.submitAttempt(RECORDING, "workplace_roast", "wr_s1");
      return api.getPronunciationAttemptDetail(attempt.attemptId!);
    },
    arrived: { method: "GET", path: "/api/pronunciation/attempts/att_u1_1/detail" },
    check: (detail: { attemptId: string; prosodyScore: number; words: unknown[] }) =>
      expect(detail).toMatchObject({ attemptId: "att_u1_1", prosodyScore: 80.5 }),
  },
  {
    name: "getReadingProgress counts the sentences read",
    // Reads one sentence before asking, so the expected total of 1 comes from this attempt and not
    // from the starting data.
    call: async (api) => {
      await api.submitAttempt(RECORDING, "workplace_roast", "wr_s1");
      return api.getReadingProgress();
    },
    arrived: { method: "GET", path: "/api/users/me/reading-progress" },
    check: (total: number) => expect(total).toBe(1),
  },
  {
    name: "getLeaderboard",
    call: (api) => api.getLeaderboard("workplace_roast", "wr_s1"),
    arrived: {
      method: "GET",
      path: "/api/leaderboard/daily",
      query: { mode_id: "workplace_roast", sentence_id: "wr_s1" },
    },
    check: (board: { entries: { rank: number; checkinId: string; user: { displayName: string } }[] }) => {
      expect(board.entries.map((e) => e.rank)).toEqual([1, 2, 3, 4]);
      expect(board.entries[0]).toMatchObject({
        checkinId: "ck_wr_s1_xiaolu",
        user: { displayName: "小鹿快跑" },
      });
      expect(board.entries[3].user.displayName).toBe("匿名用户");
    },
  },
  {
    name: "toggleLeaderboardLike",
    call: (api) => api.toggleLeaderboardLike("ck_wr_s1_xiaolu"),
    arrived: { method: "POST", path: "/api/leaderboard/like", json: { checkin_id: "ck_wr_s1_xiaolu" } },
    check: (body: object) => expect(body).toMatchObject({ liked: true }),
  },
  {
    name: "getStats",
    call: (api) => api.getStats("workplace_roast"),
    arrived: { method: "GET", path: "/api/users/me/stats", query: { mode_id: "workplace_roast" } },
    check: (stats: object) => expect(stats).toMatchObject({ totalCheckinDays: 12, bestScoreEver: 97 }),
  },
  {
    name: "getRoadmap",
    call: (api) => api.getRoadmap("workplace_roast"),
    arrived: { method: "GET", path: "/api/checkins/roadmap", query: { mode_id: "workplace_roast" } },
    check: (roadmap: { contentMonth: string; monthDays: number; nodes: { checkinDate: string }[] }) => {
      // The first seven characters of a date such as 2026-05-01 are its month, 2026-05. The
      // roadmap must have one node for each day of that month, today's among them.
      expect(roadmap.contentMonth).toBe(beijingDate().slice(0, 7));
      expect(roadmap.nodes).toHaveLength(roadmap.monthDays);
      expect(roadmap.nodes.map((n) => n.checkinDate)).toContain(beijingDate());
    },
  },
  {
    name: "getPoints",
    call: (api) => api.getPoints(),
    arrived: { method: "GET", path: "/api/points/me" },
    check: (points: object) =>
      expect(points).toEqual({ total: 30, makeupCards: 1, submissionCost: 10, backfillCost: 5 }),
  },
  {
    name: "getSystemVoices",
    call: (api) => api.getSystemVoices(),
    arrived: { method: "GET", path: "/api/voices" },
    check: (voices: { currentVoiceId: string; items: { id: string }[] }) => {
      expect(voices.currentVoiceId).toBe("mel");
      expect(voices.items.map((v) => v.id)).toEqual(["mel", "leo"]);
    },
  },
  {
    name: "getConversationVoices",
    call: (api) => api.getConversationVoices(),
    arrived: { method: "GET", path: "/api/voices/conversation" },
    check: (voices: { currentVoiceId: string }) => expect(voices.currentVoiceId).toBe("aria"),
  },
  {
    name: "getSystemVoicePreviewUrl",
    call: (api) => api.getSystemVoicePreviewUrl("leo"),
    arrived: { method: "GET", path: "/api/voices/leo/preview" },
    check: (url: string) => expect(url).toBe(media("audio/voices/leo.mp3")),
  },
  {
    name: "getConversationVoicePreviewUrl",
    call: (api) => api.getConversationVoicePreviewUrl("max"),
    arrived: { method: "GET", path: "/api/voices/conversation/max/preview" },
    check: (url: string) => expect(url).toBe(media("audio/voices/max.mp3")),
  },
  {
    name: "useSystemVoice, after which the sentence audio is in that voice",
    // Switches the voice first, so the file name must end in leo. If the switch had no effect, the
    // address would still name mel, the starting voice.
    call: async (api) => {
      await api.useSystemVoice("leo");
      return api.getSystemVoiceTtsUrl("wr_s2");
    },
    arrived: { method: "GET", path: "/api/voices/tts/current", query: { sentence_id: "wr_s2", lang: "en" } },
    check: (url: string) => expect(url).toBe(media("audio/sentences/wr_s2_leo.mp3")),
  },
  {
    name: "useSystemVoice sends no body",
    call: (api) => api.useSystemVoice("leo"),
    arrived: { method: "POST", path: "/api/voices/leo/use" },
    check: (result: unknown) => expect(result).toBeUndefined(),
  },
  {
    name: "useConversationVoice sends no body",
    call: (api) => api.useConversationVoice("max"),
    arrived: { method: "POST", path: "/api/voices/conversation/max/use" },
    check: (result: unknown) => expect(result).toBeUndefined(),
  },
  {
    name: "lookupDictionaryWord",
    // The offsets are positions in wr1: "meetings" starts at 55, and the end is exclusive at 63,
    // the index of the full stop in a text of 64 characters. The singular "meeting" earlier in the
    // sentence does not match, as it is followed by a space.
    call: (api) => api.lookupDictionaryWord("wr_s1", wr1.lastIndexOf("meetings"), wr1.length - 1, "meetings"),
    arrived: {
      method: "POST",
      path: "/api/dictionary/lookup",
      json: {
        word: "meetings",
        content_type: "daily_sentence",
        content_id: "wr_s1",
        start: wr1.lastIndexOf("meetings"),
        end: wr1.length - 1,
      },
    },
    check: (entry: object) =>
      expect(entry).toMatchObject({
        headword: "meeting",
        matchedText: "meetings",
        formDescription: "meetings 是 meeting 的复数",
        britishLocale: "en-GB",
        source: "ECDICT",
      }),
  },
  {
    name: "getSavedWords without a cursor",
    // A null cursor must leave the parameter out altogether, which the empty expected query
    // proves. The "3" that comes back is what the next case sends to fetch the last page.
    call: (api) => api.getSavedWords(null),
    arrived: { method: "GET", path: "/api/dictionary/favorites" },
    check: (page: { items: { word: string }[]; nextCursor: string | null }) => {
      expect(page.items.map((w) => w.word)).toEqual(["deadline", "coffee", "mute"]);
      expect(page.nextCursor).toBe("3");
    },
  },
  {
    name: "getSavedWords with a cursor",
    call: (api) => api.getSavedWords("3"),
    arrived: { method: "GET", path: "/api/dictionary/favorites", query: { cursor: "3" } },
    check: (page: { items: { word: string }[]; nextCursor: string | null }) => {
      expect(page.items.map((w) => w.word)).toEqual(["meeting"]);
      expect(page.nextCursor).toBeNull();
    },
  },
  {
    name: "getSavedWordDetail keeps an apostrophe",
    // An apostrophe is legal in a path and encodeURIComponent leaves it alone, so it must arrive
    // as typed. The capital letter is kept in the path too, although the headword comes back in
    // lower case.
    call: (api) => api.getSavedWordDetail("I'm"),
    arrived: { method: "GET", path: "/api/dictionary/favorites/I'm" },
    check: (entry: object) => expect(entry).toMatchObject({ headword: "i'm", displayWord: "I'm" }),
  },
  {
    name: "setWordFavorite true is a PUT, a space escaped",
    // In a path a space has to become %20. A plus sign stands for a space only in form-style
    // queries, and in a path it would be a literal plus.
    call: (api) => api.setWordFavorite("take off", true),
    arrived: { method: "PUT", path: "/api/dictionary/favorites/take%20off" },
    check: (state: object) => expect(state).toEqual({ word: "take off", favorited: true }),
  },
  {
    name: "setWordFavorite false is a DELETE",
    call: (api) => api.setWordFavorite("coffee", false),
    arrived: { method: "DELETE", path: "/api/dictionary/favorites/coffee" },
    check: (state: object) => expect(state).toEqual({ word: "coffee", favorited: false }),
  },
  {
    name: "getWordFavoriteState sends the word as a query parameter",
    // The query is compared in decoded form, so the space and the apostrophe appear here as typed,
    // while paths are compared as they were sent.
    call: (api) => api.getWordFavoriteState("it's ok"),
    arrived: { method: "GET", path: "/api/dictionary/favorite-state", query: { word: "it's ok" } },
    check: (state: object) => expect(state).toEqual({ word: "it's ok", favorited: false }),
  },
  {
    name: "getAllSavedSentences reads the newer list, dialogue lines included",
    call: (api) => api.getAllSavedSentences(null),
    arrived: { method: "GET", path: "/api/sentence-library/favorites-v2" },
    check: (page: { items: { sentenceId: string; isDialogue: boolean }[]; nextCursor: string | null }) => {
      expect(page.items.map((s) => [s.sentenceId, s.isDialogue])).toEqual([
        ["dl_t1", true],
        ["dl_t2", true],
        ["wr_s2", false],
      ]);
      expect(page.nextCursor).toBe("3");
    },
  },
  {
    name: "getSavedSentences with a cursor",
    call: (api) => api.getSavedSentences("3"),
    arrived: { method: "GET", path: "/api/sentence-library/favorites", query: { cursor: "3" } },
    check: (page: { items: { sentenceId: string; available: boolean }[]; nextCursor: string | null }) => {
      // A saved sentence that is no longer available stays in the list with available set to
      // false, so a caller can still show it or remove it.
      expect(page.items.map((s) => [s.sentenceId, s.available])).toEqual([["old_s9", false]]);
      expect(page.nextCursor).toBeNull();
    },
  },
  {
    name: "getLibrarySentence",
    call: (api) => api.getLibrarySentence("wr_s1"),
    arrived: { method: "GET", path: "/api/sentence-library/wr_s1" },
    check: (saved: { shareContent: object | null }) =>
      expect(saved.shareContent).toMatchObject({ sentenceId: "wr_s1", modeLabel: "职场吐槽", enText: wr1 }),
  },
  {
    name: "setSentenceFavorite true is a PUT",
    call: (api) => api.setSentenceFavorite("wr_s1", true),
    arrived: { method: "PUT", path: "/api/sentence-library/wr_s1/favorite" },
    check: (e: object) => expect(e).toMatchObject({ favorited: true, shareCount: 9 }),
  },
  {
    name: "setSentenceFavorite false is a DELETE to the same path",
    call: (api) => api.setSentenceFavorite("wr_s1", false),
    arrived: { method: "DELETE", path: "/api/sentence-library/wr_s1/favorite" },
    check: (e: object) => expect(e).toMatchObject({ favorited: false, shareCount: 9 }),
  },
  {
    name: "getSentenceEngagement",
    call: (api) => api.getSentenceEngagement("wr_s2"),
    arrived: { method: "GET", path: "/api/sentence-library/wr_s2/engagement" },
    check: (e: object) => expect(e).toMatchObject({ favorited: true, shareCount: 20 }),
  },
  {
    name: "recordSentenceShare",
    call: (api) => api.recordSentenceShare("wr_s3"),
    arrived: { method: "POST", path: "/api/sentence-library/wr_s3/share" },
    check: (e: object) => expect(e).toMatchObject({ shareCount: 15 }),
  },
  {
    name: "submitScenario without a map title leaves the key out",
    // The empty map title must drop its key, while the introduction keeps its outer spaces
    // untouched. The arguments are given in a different order from the expected body, so the
    // client has to set the key order itself.
    call: (api) =>
      api.submitScenario({
        categoryId: "workplace",
        examples: [{ zh: "今天又加班", en: "Overtime again today." }],
        introduction: " 原样 ",
        name: "加班吐槽",
        roadmapTitle: "",
        theme: "和同事吐槽加班",
      }),
    arrived: {
      method: "POST",
      path: "/api/scenario-requests/categorized",
      json: {
        category_id: "workplace",
        name: "加班吐槽",
        theme: "和同事吐槽加班",
        introduction: " 原样 ",
        examples: [{ zh: "今天又加班", en: "Overtime again today." }],
      },
    },
    check: (item: object) =>
      expect(item).toMatchObject({
        name: "加班吐槽",
        categoryName: "职场",
        status: "submitted",
        pointsSpent: 10,
      }),
  },
  {
    name: "submitScenario with a map title sends it before the examples",
    // An empty introduction and an empty examples list are still sent; only an empty map title is
    // dropped. Here the title is set, and its key has to sit between introduction and examples.
    call: (api) =>
      api.submitScenario({
        categoryId: "daily_life",
        examples: [],
        introduction: "",
        name: "逛超市",
        roadmapTitle: "超市地图",
        theme: "在超市找东西",
      }),
    arrived: {
      method: "POST",
      path: "/api/scenario-requests/categorized",
      json: {
        category_id: "daily_life",
        name: "逛超市",
        theme: "在超市找东西",
        introduction: "",
        roadmap_title: "超市地图",
        examples: [],
      },
    },
    check: (item: object) => expect(item).toMatchObject({ roadmapTitle: "超市地图" }),
  },
  {
    name: "getScenarioQuota",
    // Reads the quota from the same address that getMyScenarios uses for the items, so a change to
    // that answer touches both methods.
    call: (api) => api.getScenarioQuota(),
    arrived: { method: "GET", path: "/api/scenario-requests/mine" },
    check: (quota: object) => expect(quota).toMatchObject({ limit: 3, scope: "month", unlimited: false }),
  },
  {
    name: "getMyScenarios",
    call: (api) => api.getMyScenarios(),
    arrived: { method: "GET", path: "/api/scenario-requests/mine" },
    check: (items: { name: string; status: string }[]) =>
      expect(items.map((r) => [r.name, r.status])).toEqual([
        ["健身房搭讪", "published"],
        ["甲方改需求", "rejected"],
      ]),
  },
  {
    name: "screeningCollections",
    call: (api) => api.screeningCollections(),
    arrived: { method: "GET", path: "/api/screening/collections" },
    check: (list: { id: string; videoCount: number; coverUrl: string | null }[]) => {
      expect(list.map((k) => [k.id, k.videoCount])).toEqual([
        ["office_drama", 5],
        ["cafe_talks", 3],
      ]);
      expect(list[0].coverUrl).toBe(media("screening/office_drama.png"));
    },
  },
  {
    name: "screeningCollection",
    call: (api) => api.screeningCollection("office_drama"),
    arrived: { method: "GET", path: "/api/screening/collections/office_drama" },
    // The five videos agree with the videoCount of 5 that the collection list gives for
    // office_drama.
    check: (k: { videos: { id: string; durationSeconds: number }[] }) =>
      expect(k.videos.map((v) => [v.id, v.durationSeconds])).toEqual([
        ["od_e1", 6],
        ["od_e2", 6],
        ["od_e3", 6],
        ["od_e4", 6],
        ["od_e5", 6],
      ]),
  },
  {
    name: "screeningPlayback",
    call: (api) => api.screeningPlayback("od_e2"),
    arrived: { method: "GET", path: "/api/screening/videos/od_e2/playback" },
    // The method returns a URL object and not a string, so the comparison goes through href.
    check: (url: URL) => expect(url.href).toBe(media("video/screening_2.webm")),
  },
  {
    name: "getMessages",
    call: (api) => api.getMessages(),
    arrived: { method: "GET", path: "/api/messages" },
    // Two unread messages here agree with the count of 2 expected from getUnreadMessageCount in
    // the next case.
    check: (inbox: { items: { title: string; isRead: boolean }[] }) =>
      expect(inbox.items.map((m) => m.isRead)).toEqual([false, false, true]),
  },
  {
    name: "getUnreadMessageCount",
    call: (api) => api.getUnreadMessageCount(),
    arrived: { method: "GET", path: "/api/messages/unread-count" },
    check: (count: number) => expect(count).toBe(2),
  },
  {
    name: "markAllMessagesRead sends no body",
    call: (api) => api.markAllMessagesRead(),
    arrived: { method: "POST", path: "/api/messages/read-all" },
    check: (result: unknown) => expect(result).toBeUndefined(),
  },
  {
    name: "submitFeedback trims the comment",
    call: (api) => api.submitFeedback("audio", "  听不清  ", "wr_s1"),
    arrived: {
      method: "POST",
      path: "/api/feedback",
      json: { sentence_id: "wr_s1", category: "audio", comment: "听不清", app_platform: "android" },
    },
    check: (result: unknown) => expect(result).toBeUndefined(),
  },
  {
    name: "submitFeedback leaves out a comment of only spaces",
    // Trimming turns three spaces into an empty text, and the comment key is then left out of the
    // body. submitGeneralFeedback differs: it sends the empty comment.
    call: (api) => api.submitFeedback("audio", "   ", "wr_s1"),
    arrived: {
      method: "POST",
      path: "/api/feedback",
      json: { sentence_id: "wr_s1", category: "audio", app_platform: "android" },
    },
    check: (result: unknown) => expect(result).toBeUndefined(),
  },
  {
    name: "submitGeneralFeedback always sends the trimmed comment",
    // General feedback carries source in place of a sentence id, and its comment key is present
    // even when trimming leaves nothing.
    call: (api) => api.submitGeneralFeedback("bug", "   "),
    arrived: {
      method: "POST",
      path: "/api/feedback",
      json: { source: "general", category: "bug", comment: "", app_platform: "android" },
    },
    check: (result: unknown) => expect(result).toBeUndefined(),
  },
];

beforeEach(async () => {
  // Tests rely on starting with the original data, an empty request log and no injected rules.
  // Without the reset, attempt ids would count on and the exact request lists further down would
  // include requests from earlier tests.
  await resetBackend();
});

describe("endpoint catalogue against the stand-in", () => {
  // The call has to finish before the log is read, and the request is compared before the result.
  // When both are wrong, the failure shown is the one about the request.
  it.each(catalogue)("$name", async ({ call, arrived, check }) => {
    const api = await signedInClient();
    const result = await call(api);
    expectArrived((await apiRequests()).at(-1), arrived);
    check(result as never);
  });
});

describe("answers the methods treat specially", () => {
  it("getModes sorts 5, 9, 5 into 9 then the two 5s in answer order", async () => {
    // The rule makes the backend answer this path with a fixed body, so the counts can be chosen
    // to tie. The expected order b, a, c needs a descending sort that leaves equal entries as they
    // came; reversing an ascending sort would give b, c, a.
    await addRule({
      path: "/api/modes",
      action: "status",
      status: 200,
      body: [
        { id: "a", name: "A", yesterday_read_count: 5 },
        { id: "b", name: "B", yesterday_read_count: 9 },
        { id: "c", name: "C", yesterday_read_count: 5 },
      ],
    });
    const modes = await (await signedInClient()).getModes();
    expect(modes.map((m) => m.id)).toEqual(["b", "a", "c"]);
  });

  // The bodies are raw text because 3.0 and 3 become the same number once parsed, and serialising
  // an object could not produce 3.0 at all. The method must accept 3.0 no more than 3.5, while 0
  // is a valid count and not a missing one. An expected null means that the call must fail.
  it.each([
    ["0", '{"total_sentences":0}', 0],
    ["a count", '{"total_sentences":7}', 7],
    ["-1", '{"total_sentences":-1}', null],
    ["3.5", '{"total_sentences":3.5}', null],
    ["3.0", '{"total_sentences":3.0}', null],
    ["a text", '{"total_sentences":"3"}', null],
    ["no key", "{}", null],
    ["an empty body", "", null],
  ])("getReadingProgress with %s", async (_, rawBody, expected) => {
    await addRule({ path: "/api/users/me/reading-progress", action: "status", status: 200, rawBody });
    // The promise is kept without awaiting it so that either outcome can be asserted. In the
    // failing branch it is examined twice, once for the error class and once for the message, but
    // the request is made only once.
    const progress = (await signedInClient()).getReadingProgress();
    if (expected === null) {
      await expect(progress).rejects.toBeInstanceOf(StateError);
      await expect(progress).rejects.toThrow("跟读统计暂不可用");
    } else {
      await expect(progress).resolves.toBe(expected);
    }
  });

  // A 404 on the newer list is the one failure answered by asking the older list. The cursor must
  // go along, since otherwise the reader would be thrown back to the first page.
  it("getAllSavedSentences falls back to the older list on 404, with the same cursor", async () => {
    await addRule({ path: "/api/sentence-library/favorites-v2", action: "status", status: 404 });
    const page = await (await signedInClient()).getAllSavedSentences("1");
    expect(page.items.map((s) => s.sentenceId)).toEqual(["dg_s1", "cc_s1", "old_s9"]);
    // Comparing the whole log shows that the newer list was asked first, the older one second and
    // nothing else, both with cursor 1.
    expect((await apiRequests()).map((r) => [r.path, r.query.cursor])).toEqual([
      ["/api/sentence-library/favorites-v2", "1"],
      ["/api/sentence-library/favorites", "1"],
    ]);
  });

  it("getAllSavedSentences fails on 500 without asking the older list", async () => {
    await addRule({ path: "/api/sentence-library/favorites-v2", action: "status", status: 500 });
    // Turns the rejection into a value so that its status can be read. If the call succeeded,
    // error would hold a page and the class check below would fail.
    const error = await (await signedInClient()).getAllSavedSentences(null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(500);
    // Exactly one request means that a server error neither triggers the fallback nor is retried.
    expect((await apiRequests()).map((r) => r.path)).toEqual(["/api/sentence-library/favorites-v2"]);
  });

  // An empty body with status 200 counts as a broken answer, not as a sign that the newer list is
  // absent, so the older list must stay unasked.
  it("getAllSavedSentences fails on an empty answer instead of falling back", async () => {
    await addRule({ path: "/api/sentence-library/favorites-v2", action: "status", status: 200, rawBody: "" });
    await expect((await signedInClient()).getAllSavedSentences(null)).rejects.toThrow();
    expect((await apiRequests()).map((r) => r.path)).toEqual(["/api/sentence-library/favorites-v2"]);
  });

  // These methods have a defined default when the answer holds nothing: no update, no collections,
  // or a count of 0. A count that is null is treated like a count that is missing.
  it.each<[string, string, string, (api: ApiClient) => Promise<unknown>, unknown]>([
    ["version policy", "/api/app/version-policy", "", (api) => api.getAppVersionPolicy(), { update: "none" }],
    ["screening collections", "/api/screening/collections", "", (api) => api.screeningCollections(), []],
    [
      "unread count without a count",
      "/api/messages/unread-count",
      "{}",
      (api) => api.getUnreadMessageCount(),
      0,
    ],
    [
      "unread count of null",
      "/api/messages/unread-count",
      '{"count":null}',
      (api) => api.getUnreadMessageCount(),
      0,
    ],
  ])("an empty or bare answer: %s", async (_, path, rawBody, call, expected) => {
    await addRule({ path, action: "status", status: 200, rawBody });
    await expect(call(await signedInClient())).resolves.toEqual(expected);
  });

  // The counterpart to the defaults above: here the caller needs content, or the value is present
  // with the wrong type. An empty body means no collections for the list but is an error for a
  // single collection, and a count of 1.5 fails where null gave 0. The quota row uses an array
  // because typeof reports an array as an object too.
  it.each<[string, string, string, (api: ApiClient) => Promise<unknown>]>([
    [
      "a feed page that is empty",
      "/api/modes/workplace_roast/today-feed",
      "",
      (api) => api.getTodayFeed("workplace_roast"),
    ],
    ["a collection that is empty", "/api/screening/collections/x", "", (api) => api.screeningCollection("x")],
    [
      "a playback without a url",
      "/api/screening/videos/x/playback",
      "{}",
      (api) => api.screeningPlayback("x"),
    ],
    [
      "a preview without audio_url",
      "/api/voices/leo/preview",
      '{"audio_url":1}',
      (api) => api.getSystemVoicePreviewUrl("leo"),
    ],
    [
      "a quota that is not an object",
      "/api/scenario-requests/mine",
      '{"items":[],"quota":[]}',
      (api) => api.getScenarioQuota(),
    ],
    ["a scene list with a number", "/api/modes", "[1]", (api) => api.getModes()],
    [
      "a collection list with a text",
      "/api/screening/collections",
      '["x"]',
      (api) => api.screeningCollections(),
    ],
    ["a scene list that is an object", "/api/modes", "{}", (api) => api.getModes()],
    [
      "an unread count with a fraction",
      "/api/messages/unread-count",
      '{"count":1.5}',
      (api) => api.getUnreadMessageCount(),
    ],
  ])("a body of the wrong shape fails: %s", async (_, path, rawBody, call) => {
    await addRule({ path, action: "status", status: 200, rawBody });
    const error = await call(await signedInClient()).catch((e: unknown) => e);
    // Bad content may be caught at two levels, as a JsonTypeError or as an HttpError of kind
    // badData, and either is accepted. An HttpError of another kind still fails the test, and so
    // does a call that succeeds, because its result is then neither error.
    expect(error instanceof JsonTypeError || (error instanceof HttpError && error.kind === "badData")).toBe(
      true,
    );
  });
});

describe("ids in paths", () => {
  it("getTodayFeed escapes a space and a slash in the scene id", async () => {
    // The backend knows no scene with this id, so the call is expected to fail. The request is
    // logged all the same, and its path is what matters here.
    await expect((await signedInClient()).getTodayFeed("a b/c")).rejects.toBeInstanceOf(HttpError);
    expectArrived((await apiRequests()).at(-1), {
      method: "GET",
      path: "/api/modes/a%20b%2Fc/today-feed",
      query: { after: "0" },
    });
  });

  // Holds the three characters that would change the meaning of an address if left raw: the slash
  // starts a new segment, the question mark starts the query, and the hash starts a fragment,
  // which is never sent to the server.
  const tricky = "x/y?z#w";
  const escaped = "x%2Fy%3Fz%23w";
  it.each<[string, (api: ApiClient, id: string) => Promise<unknown>, string, string]>([
    ["getDay", (api, id) => api.getDay(id, "2026-05-01"), "GET", `/api/modes/${escaped}/day`],
    [
      "getPronunciationAttemptDetail",
      (api, id) => api.getPronunciationAttemptDetail(id),
      "GET",
      `/api/pronunciation/attempts/${escaped}/detail`,
    ],
    [
      "getSystemVoicePreviewUrl",
      (api, id) => api.getSystemVoicePreviewUrl(id),
      "GET",
      `/api/voices/${escaped}/preview`,
    ],
    [
      "getConversationVoicePreviewUrl",
      (api, id) => api.getConversationVoicePreviewUrl(id),
      "GET",
      `/api/voices/conversation/${escaped}/preview`,
    ],
    ["useSystemVoice", (api, id) => api.useSystemVoice(id), "POST", `/api/voices/${escaped}/use`],
    [
      "useConversationVoice",
      (api, id) => api.useConversationVoice(id),
      "POST",
      `/api/voices/conversation/${escaped}/use`,
    ],
    [
      "screeningCollection",
      (api, id) => api.screeningCollection(id),
      "GET",
      `/api/screening/collections/${escaped}`,
    ],
    [
      "screeningPlayback",
      (api, id) => api.screeningPlayback(id),
      "GET",
      `/api/screening/videos/${escaped}/playback`,
    ],
    [
      "getLibrarySentence",
      (api, id) => api.getLibrarySentence(id),
      "GET",
      `/api/sentence-library/${escaped}`,
    ],
    [
      "setWordFavorite",
      (api, id) => api.setWordFavorite(id, true),
      "PUT",
      `/api/dictionary/favorites/${escaped}`,
    ],
  ])("%s keeps an id with / ? # inside its own segment", async (_, call, method, path) => {
    // The id does not have to exist on the backend, so a rejection is swallowed and only the
    // logged request counts.
    await call(await signedInClient(), tricky).catch(() => undefined);
    const seen = (await apiRequests()).at(-1);
    // Only method and path are compared, because some of these methods also send a query, such as
    // the date of getDay.
    expect([seen?.method, seen?.path]).toEqual([method, path]);
  });

  // Escaping cannot help with these ids: encodeURIComponent leaves dots alone, and URL parsing
  // resolves dot segments even when they are written as %2e. With "..", /api/modes/../today-feed
  // would become /api/today-feed, a different endpoint, so the client has to refuse before
  // sending.
  it.each<[string, (api: ApiClient, id: string) => Promise<unknown>]>([
    ["useSystemVoice", (api, id) => api.useSystemVoice(id)],
    ["screeningCollection", (api, id) => api.screeningCollection(id)],
    ["getSentenceEngagement", (api, id) => api.getSentenceEngagement(id)],
    ["getTodayFeed", (api, id) => api.getTodayFeed(id)],
  ])("%s refuses a dot segment without sending anything", async (_, call) => {
    const api = await signedInClient();
    // Both ids go through the same client one after the other. The refusal must arrive as a
    // rejected promise, because an error thrown directly by the call would escape the rejects
    // assertion.
    for (const id of [".", ".."]) await expect(call(api, id)).rejects.toBeInstanceOf(ArgumentError);
    // The log is read after both attempts, so an empty list covers the two ids together. The token
    // request made while signing in does not count, as its path is outside /api/.
    expect(await apiRequests()).toEqual([]);
  });
});

/*
 * Drives the mock backend in process through `app.request`, so no server is started, and checks
 * the HTTP answers of its practice, feed, leaderboard, points and scenario routes. All tests share
 * one app and one state object, which is why `beforeEach` resets the state and takes a new token
 * before each of them. Tests first shape the backend through the `/__control/` routes, then act
 * through `call`, which adds the current token. Within a test the order of calls matters, since
 * later expectations read what earlier requests changed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMockBackend } from "../app";
import { beijingDate } from "../practice_data";
import { resetState } from "../state";

const { app, state } = createMockBackend();
/**
 * Read by `call` at request time, so a test can become anonymous by assigning an empty object;
 * `beforeEach` puts a token back for the next one.
 */
let auth: Record<string, string>;

// biome-ignore lint/suspicious/noExplicitAny: the answers are read as loosely shaped JSON
type Json = any;

async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: Json }> {
  // Headers from `init` are spread last and win over the token. They must be a plain object,
  // because spreading a `Headers` instance copies no entries.
  const res = await app.request(path, { ...init, headers: { ...auth, ...(init.headers ?? {}) } });
  const text = await res.text();
  // An empty body becomes null, while text that is not JSON throws and fails the test.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const json = (method: string, body: unknown): RequestInit => ({
  method,
  body: JSON.stringify(body),
  headers: { "content-type": "application/json" },
});

/**
 * Sets no content type, because the multipart boundary has to be generated from the form itself.
 * `bytes` sets the size of a zero-filled recording.
 */
function attempt(sentenceId: string, modeId = "workplace_roast", bytes = 2000) {
  const form = new FormData();
  form.append("mode_id", modeId);
  form.append("sentence_id", sentenceId);
  form.append("audio", new Blob([new Uint8Array(bytes)], { type: "audio/wav" }), "recording.wav");
  return call("/api/pronunciation/attempt", { method: "POST", body: form });
}

/**
 * Goes straight to the app without the token. The response status is not checked here.
 */
const configure = (config: object) => app.request("/__control/attempts/config", json("POST", config));

beforeEach(async () => {
  resetState(state);
  await app.request("/__control/clock", json("POST", {}));
  const tokens = await (await app.request("/__control/auth/tokens", json("POST", {}))).json();
  auth = { authorization: `Bearer ${tokens.access_token}` };
});

describe("practice stand-in", () => {
  it("a scored attempt lights today and reaches the feed, roadmap, board, progress and points", async () => {
    await configure({ scores: [93] });
    const scored = await attempt("wr_s2");
    expect(scored.body).toMatchObject({
      score: 93,
      color_status: "green",
      score_band: "excellent",
      earned_point: true,
    });
    // Ranks count from 1, so rank 2 here is `entries[1]` in the board read below.
    expect(scored.body.leaderboard_rank).toBe(2);

    const feed = await call("/api/modes/workplace_roast/today-feed?after=0");
    expect(feed.body.sentences[1].latest_assessment).toMatchObject({
      attempt_id: scored.body.attempt_id,
      score: 93,
    });
    expect(feed.body.today_checkin).toMatchObject({ best_score: 93, is_lit: true, attempt_count: 1 });

    const map = await call("/api/checkins/roadmap?mode_id=workplace_roast");
    const today = map.body.nodes.find((n: { checkin_date: string }) => n.checkin_date === beijingDate());
    expect(today).toMatchObject({ is_lit: true, color_status: "green", best_score: 93, is_practiced: true });

    const board = await call("/api/leaderboard/daily?mode_id=workplace_roast&sentence_id=wr_s2");
    expect(board.body.my_rank).toBe(2);
    expect(board.body.entries[1]).toMatchObject({ is_me: true, score: 93 });
    expect((await call("/api/users/me/reading-progress")).body).toEqual({ total_sentences: 1 });
    expect((await call("/api/points/me")).body.total).toBe(31);
  });

  it("a locked past day is paid with the make-up card, then with points, then refused", async () => {
    // Builds the id of a past day's sentence: for a date of 2027-03-18, `wr_s1` becomes
    // `wr_s1_d20270318`.
    const day = (daysAgo: number, base = "wr_s1") => `${base}_d${beijingDate(daysAgo).replaceAll("-", "")}`;
    // Unlit scores earn no points, so only the make-up costs move the balance.
    await configure({ scores: Array(10).fill(40) });
    expect((await attempt(day(1))).body.backfill_cost_type).toBeNull(); // unlocked by the seed
    expect((await attempt(day(2))).body.backfill_cost_type).toBe("card");
    expect((await attempt(day(2, "wr_s2"))).body.backfill_cost_type).toBeNull(); // that day is open now
    // Each of these six days is charged to points, and together they use up the balance exactly,
    // as the zero total below shows. A change to the seeded points or the price means changing
    // this list.
    for (const daysAgo of [3, 4, 6, 7, 8, 9]) {
      expect((await attempt(day(daysAgo))).body.backfill_cost_type).toBe("point");
    }
    expect((await call("/api/points/me")).body).toMatchObject({ total: 0, makeup_cards: 0 });
    // The tenth attempt of the test, so the ten configured scores cover it too.
    const refused = await attempt(day(10));
    expect(refused).toEqual({ status: 402, body: { message: "积分不足，无法补打卡" } });
    const map = await call("/api/checkins/roadmap?mode_id=workplace_roast");
    const node = map.body.nodes.find((n: { checkin_date: string }) => n.checkin_date === beijingDate(2));
    // The roadmap need not include the day two days back, so its node is checked only when
    // present.
    if (node) expect(node).toMatchObject({ backfill_unlocked: true, is_practiced: true });
  });

  it("refuses an empty recording, an unknown sentence and attempts over the daily allowance", async () => {
    expect((await attempt("wr_s1", "workplace_roast", 44)).status).toBe(400);
    // `wr_s1` exists, but not under this mode: the sentence is looked up together with its mode.
    expect((await attempt("wr_s1", "coffee_chat")).status).toBe(404);
    await configure({ daily_limit: 1 });
    // One allowed minus this attempt leaves 0, so the two refused attempts above did not count.
    expect((await attempt("wr_s1")).body.assessment).toMatchObject({ daily_limit: 1, daily_remaining: 0 });
    expect((await attempt("wr_s1")).status).toBe(429);
  });

  it("pages the feed by sentence index and refuses a past page beyond the day", async () => {
    const first = await call("/api/modes/meeting_survival/today-feed?after=0");
    expect(first.body.pagination).toEqual({ total: 3, next_after: 2 });
    // `next_after` is passed back as `after`: the first page ends at 2 of 3, so this one holds
    // only the third sentence.
    const second = await call("/api/modes/meeting_survival/today-feed?after=2");
    expect(second.body.sentences.map((s: { id: string }) => s.id)).toEqual(["ms_s3"]);
    expect(second.body.pagination.next_after).toBeNull();
    expect((await call("/api/modes/meeting_survival/today-feed?after=3")).status).toBe(404);
    expect((await call("/api/modes/meeting_survival/today-feed")).status).toBe(200);
  });

  it("answers without a token with 401", async () => {
    auth = {};
    expect((await call("/api/modes")).status).toBe(401);
    expect((await call("/api/app/version-policy")).status).toBe(200);
  });

  it("favourites, shares and likes change the counts everyone sees", async () => {
    // Read first so that the favourite count is checked as a difference, not as a seeded number.
    const before = (await call("/api/sentence-library/wr_s3/engagement")).body;
    expect((await call("/api/sentence-library/wr_s3/favorite", { method: "PUT" })).body).toMatchObject({
      favorited: true,
      favorite_count: before.favorite_count + 1,
    });
    const saved = await call("/api/sentence-library/favorites-v2");
    expect(saved.body.items[0].sentence_id).toBe("wr_s3");
    // The same request toggles: the first call raises the count to 6, the second takes it back to
    // 5.
    const like = () => call("/api/leaderboard/like", json("POST", { checkin_id: "ck_wr_s3_azhe" }));
    expect((await like()).body).toMatchObject({ liked: true, like_count: 6 });
    expect((await like()).body).toMatchObject({ liked: false, like_count: 5 });
    expect((await call("/api/leaderboard/like", json("POST", { checkin_id: "ck_nope" }))).status).toBe(404);
  });

  // The seeded requests are 9 and 4 days old: on the 20th both count against this month, on the 3rd
  // both belong to the previous one (a Beijing month: 16:30 UTC on the 2nd is already the 3rd).
  it.each([
    { now: "2027-03-20T02:00:00Z", used: 2 },
    { now: "2027-03-02T16:30:00Z", used: 0 },
  ])(
    "a scenario request needs an enabled category and the monthly allowance ($now)",
    async ({ now, used }) => {
      // The token was taken before the clock moves and must still be accepted at the pinned time.
      await app.request("/__control/clock", json("POST", { at: now }));
      expect(
        (await call("/api/scenario-requests/categorized", json("POST", scenario({ category_id: "exam" }))))
          .status,
      ).toBe(400);
      // `used` still has its seeded value, so the request refused above cost nothing.
      expect((await call("/api/scenario-requests/mine")).body.quota).toMatchObject({
        used,
        can_submit: true,
      });
      expect((await call("/api/scenario-requests/categorized", json("POST", scenario()))).status).toBe(200);
      const mine = (await call("/api/scenario-requests/mine")).body;
      // The timestamp keeps the UTC date, 2027-03-02 in the second case, although the quota counts
      // that moment in the Beijing month.
      expect(mine.items[0].created_at.startsWith(now.slice(0, 10))).toBe(true);
      // `can_submit` reflects the allowance of 3 alone. From 2 used it becomes 3 and false; from 0
      // it becomes 1 and stays true, even though the waiting request makes the next one answer
      // 409.
      expect(mine.quota).toMatchObject({ used: used + 1, can_submit: used + 1 < 3 });
      // One waiting request at a time; at the allowance, the allowance is what refuses.
      expect((await call("/api/scenario-requests/categorized", json("POST", scenario()))).status).toBe(
        used + 1 < 3 ? 409 : 403,
      );
    },
  );
});

/**
 * A request the backend accepts as it stands, with empty introduction and examples. Overrides are
 * spread last, so a test replaces just the field it is about.
 */
function scenario(overrides: object = {}) {
  return {
    category_id: "workplace",
    name: "加班",
    theme: "吐槽加班",
    introduction: "",
    examples: [],
    ...overrides,
  };
}

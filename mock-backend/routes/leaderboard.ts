/*
 * Builds the board of one sentence for today and lets a signed-in user like its rows. Rows are
 * never stored: every request merges the fixture's readers with today's practice attempts, sorts
 * them and numbers them. Only likes are kept in the shared state, keyed by check-in id, so that id
 * must come out the same on each rebuild. The like endpoint finds its row by rebuilding today's
 * boards.
 */
import type { Context, Hono } from "hono";
import {
  allPractice,
  badRequest,
  beijingDate,
  daySentences,
  displayName,
  feedFixture,
  findMode,
  findSentence,
  fixture,
  levelOf,
  mediaUrl,
  notFound,
} from "../practice_data";
import { type MockState, slot } from "../state";
import { authState, requireUser } from "./auth";

interface LeaderboardFixture {
  /**
   * Caps the board after sorting, and is also sent to the client.
   */
  limit: number;
  others: {
    key: string;
    display_name: string | null;
    /** A file under mock-backend/media, a preset "asset://" value, or null. */
    avatar: string | null;
    score: number;
    like_count: number;
    level_label: string | null;
  }[];
}

export interface LeaderboardRow {
  checkinId: string;
  /** The stand-in user of the row; null for the seeded readers. */
  userId: string | null;
  rank: number;
  score: number;
  baseLikes: number;
  displayName: string | null;
  avatar: string | null;
  levelLabel: string | null;
}

const modesSentences = () => feedFixture().sentences;

/**
 * Maps a check-in id to the ids of the users who like it. The like handler changes these sets in
 * place, and the daily board reads their sizes.
 */
const likes = (state: MockState) => slot(state, "leaderboard.likes", () => new Map<string, Set<string>>());

/** Today's board of a sentence: the seeded readers and every stand-in user's best score of today. */
export function leaderboardRows(state: MockState, sentenceId: string): LeaderboardRow[] {
  const board = fixture<LeaderboardFixture>("leaderboard.json");
  // The id joins sentence and reader key, so key azhe on sentence wr_s3 gives ck_wr_s3_azhe on
  // every rebuild.
  const rows: Omit<LeaderboardRow, "rank">[] = board.others.map((o) => ({
    checkinId: `ck_${sentenceId}_${o.key}`,
    userId: null,
    score: o.score,
    baseLikes: o.like_count,
    displayName: o.display_name,
    avatar: o.avatar,
    levelLabel: o.level_label,
  }));
  // Read once, so that all attempts are compared with the same day even if midnight passes during
  // the loop.
  const today = beijingDate();
  const users = authState(state).users;
  for (const [userId, practice] of allPractice(state)) {
    // Null means no attempt today, which differs from a best score of 0: a user who scored 0 still
    // gets a row.
    let best: number | null = null;
    for (const a of practice.attempts) {
      if (a.sentence.id === sentenceId && a.scoredOn === today) best = Math.max(best ?? 0, a.score);
    }
    const user = users.get(userId);
    if (best === null || !user) continue;
    rows.push({
      checkinId: `ck_${sentenceId}_${userId}`,
      userId,
      score: best,
      baseLikes: 0,
      displayName: displayName(user),
      avatar: null,
      levelLabel: levelOf(best),
    });
  }
  // Higher scores first; the seeded readers keep their place among equal scores.
  rows.sort((a, b) => b.score - a.score);
  // Ranks follow position, so equal scores get different ranks: 95, 93, 93 become 1, 2, 3. A user
  // beyond the limit has no row at all, which the daily endpoint reports as my_rank null and
  // my_listed false.
  return rows.slice(0, board.limit).map((row, i) => ({ ...row, rank: i + 1 }));
}

function avatarUrl(c: Context, avatar: string | null): string | null {
  if (avatar === null || avatar.startsWith("asset://")) return avatar;
  return mediaUrl(c, avatar);
}

/** The daily leaderboard of one sentence, with likes. */
export function registerLeaderboard(app: Hono, state: MockState): void {
  app.get("/api/leaderboard/daily", (c) => {
    const user = requireUser(c, state);
    // requireUser gives either the user or a finished error response, which has to be returned
    // before user.id is read.
    if (user instanceof Response) return user;
    const modeId = c.req.query("mode_id");
    const sentenceId = c.req.query("sentence_id");
    if (!modeId || !sentenceId) return badRequest(c, "缺少场景或句子");
    const sentence = findSentence(sentenceId);
    // A sentence that exists but belongs to another mode gets the same 404 as an unknown one.
    if (!findMode(modeId) || !sentence || sentence.modeId !== modeId) return notFound(c, "句子不存在");
    const rows = leaderboardRows(state, sentenceId);
    const mine = rows.find((r) => r.userId === user.id);
    const liked = likes(state);
    return c.json({
      limit: fixture<LeaderboardFixture>("leaderboard.json").limit,
      my_rank: mine?.rank ?? null,
      my_listed: mine !== undefined,
      my_public: true,
      entries: rows.map((r) => ({
        checkin_id: r.checkinId,
        rank: r.rank,
        score: r.score,
        like_count: r.baseLikes + (liked.get(r.checkinId)?.size ?? 0),
        liked_by_me: liked.get(r.checkinId)?.has(user.id) ?? false,
        is_me: r.userId === user.id,
        user: { display_name: r.displayName, avatar_url: avatarUrl(c, r.avatar) },
        level_label: r.levelLabel,
      })),
    });
  });

  app.post("/api/leaderboard/like", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // A body that is not valid JSON becomes null here and ends in the 400 below instead of an
    // exception.
    const body = (await c.req.json().catch(() => null)) as { checkin_id?: unknown } | null;
    const checkinId = body?.checkin_id;
    if (typeof checkinId !== "string") return badRequest(c, "缺少打卡记录");
    const today = beijingDate();
    // Searches the boards of all of today's sentences in every mode, so a row that is not on a
    // board today, or was cut off by the limit, cannot be liked.
    const row = Object.keys(modesSentences())
      .flatMap((modeId) => daySentences(modeId, today))
      .flatMap((s) => leaderboardRows(state, s.id))
      .find((r) => r.checkinId === checkinId);
    if (!row) return notFound(c, "打卡记录不存在");
    const liked = likes(state);
    const set = liked.get(checkinId) ?? new Set<string>();
    // Stores the set before the toggle; otherwise the first like of a row would be lost with the
    // local variable.
    liked.set(checkinId, set);
    // The same request likes and unlikes. With 5 base likes, the first call answers 6 and the
    // second 5.
    if (set.has(user.id)) set.delete(user.id);
    else set.add(user.id);
    return c.json({ checkin_id: checkinId, liked: set.has(user.id), like_count: row.baseLikes + set.size });
  });
}

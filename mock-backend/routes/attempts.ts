/*
 * Answers uploaded recordings with made-up scores for the mock backend and keeps each user's
 * attempts in the shared mock state. An upload passes the sign-in, form, sentence and
 * daily-allowance checks before a past day is paid for, so a refused request costs nothing.
 * scoreAttempt then picks a score, derives every other figure from it and stores the record, after
 * which the route fills in the leaderboard fields. The detail and progress routes read those
 * stored attempts, while the control route changes which scores and daily limit come next.
 */
import type { Context, Hono } from "hono";
import {
  type AttemptRecord,
  assessmentAccess,
  bandOf,
  beijingDate,
  bestAttempt,
  colorOf,
  type DaySentence,
  feedFixture,
  findMode,
  findSentence,
  isLitScore,
  levelOf,
  mediaUrl,
  notFound,
  pointsFixture,
  scoringConfig,
  scoringFixture,
  streakDays,
  type UserPractice,
  userPractice,
} from "../practice_data";
import type { MockState } from "../state";
import { requireUser } from "./auth";
import { leaderboardRows } from "./leaderboard";

/**
 * Size of a plain PCM WAV header; an upload no larger than this holds no sound samples and is
 * refused as empty.
 */
const WAV_HEADER_BYTES = 44;

/**
 * Rounds first, then limits to 0..100, so offsets added to a high or low score stay valid: 105
 * gives 100 and -3 gives 0.
 */
const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n)));

/** Word scores around the overall score: the longest word is the weak one when the score is not top. */
function wordScores(sentence: DaySentence, score: number) {
  // Strips punctuation from both ends of a word but keeps apostrophes, so "don't," becomes
  // "don't"; a lone dash turns empty and is dropped.
  const words = sentence.enText
    .split(/\s+/)
    .map((w) => w.replace(/^[^\w']+|[^\w']+$/g, ""))
    .filter(Boolean);
  // The strict comparison keeps the first of equally long words. Without words the result is 0,
  // which is harmless because the map below then has nothing to visit.
  const weakest = words.reduce((best, w, i) => (w.length > words[best].length ? i : best), 0);
  return words.map((word, i) => {
    const weak = score < 90 && i === weakest;
    return {
      word,
      accuracyScore: clamp(weak ? score - 25 : score + ((i % 3) - 1) * 4),
      errorType: weak ? "Mispronunciation" : "None",
    };
  });
}

function aiFeedback(words: { word: string; errorType: string }[]) {
  // Only words marked with an error get a tip, so a score of 90 or more leaves wordTips empty; the
  // other texts come from the fixture whatever the score.
  const f = scoringFixture();
  return {
    overall: f.ai_feedback.overall,
    accuracy: f.ai_feedback.accuracy,
    fluency: f.ai_feedback.fluency,
    completeness: f.ai_feedback.completeness,
    prosody: f.ai_feedback.prosody,
    wordTips: words
      .filter((w) => w.errorType !== "None")
      .map((w) => ({ word: w.word, advice: f.weak_word_advice })),
    nextPractice: f.ai_feedback.next_practice,
  };
}

/** Opens a past day for practice with a make-up card, else with points; null when neither suffices. */
function unlockPastDay(practice: UserPractice, key: string): "card" | "point" | null {
  let paidWith: "card" | "point";
  if (practice.makeupCards > 0) {
    practice.makeupCards -= 1;
    paidWith = "card";
  } else {
    const cost = pointsFixture().costs.backfill;
    // Checked before anything is deducted, so a refusal leaves points and unlocked days as they
    // were.
    if (practice.points < cost) return null;
    practice.points -= cost;
    paidWith = "point";
  }
  // Remembers the day, so later attempts under the same key are not charged again.
  practice.unlocked.add(key);
  return paidWith;
}

/**
 * Scores queued by a test are used up first, in order. After that the defaults repeat by attempt
 * count: with three defaults, the fourth attempt gets the first one again.
 */
function score(state: MockState, practice: UserPractice): number {
  const config = scoringConfig(state);
  const queued = config.scores.shift();
  // Compared with undefined so that a queued score of 0 still counts.
  if (queued !== undefined) return queued;
  const defaults = scoringFixture().default_scores;
  return defaults[practice.attempts.length % defaults.length];
}

function scoreAttempt(
  c: Context,
  state: MockState,
  user: { id: string },
  sentence: DaySentence,
  cost: string | null,
) {
  const practice = userPractice(state, user.id);
  const value = score(state, practice);
  const previousBest = bestAttempt(practice, sentence.id);
  // Must be worked out before the new record is pushed; otherwise a lit attempt would find itself
  // and never earn the day's point.
  const firstLitToday =
    isLitScore(value) &&
    !practice.attempts.some(
      (a) => a.sentence.id === sentence.id && a.scoredOn === beijingDate() && isLitScore(a.score),
    );
  const id = `att_${user.id}_${practice.attempts.length + 1}`;
  const best = Math.max(value, previousBest?.score ?? 0);
  const words = wordScores(sentence, value);
  const band = bandOf(value);
  const animation = feedFixture().feedback_animations[band];
  // A score of 80 gives 82, 77, 85 and 74.5; the added half makes prosody a fraction, so clients
  // meet a non-integer score.
  const subScores = {
    accuracy_score: clamp(value + 2),
    fluency_score: clamp(value - 3),
    completeness_score: clamp(value + 5),
    prosody_score: clamp(value - 6) + 0.5,
  };
  const detail = { attempt_id: id, ...subScores, words, ai_feedback: aiFeedback(words) };
  // The result starts empty because the streak and the remaining assessments are read only once
  // this record is in the list.
  const record: AttemptRecord = {
    id,
    userId: user.id,
    sentence,
    score: value,
    scoredOn: beijingDate(),
    result: {},
    detail,
  };
  // Stored before streakDays and assessmentAccess run, so both receive a practice that already
  // includes this attempt.
  practice.attempts.push(record);
  if (firstLitToday) practice.points += 1;
  const streak = streakDays(practice);
  // The milestone is set at a streak of 7 and at multiples of 30, for example streak_7, streak_30
  // and streak_60. The leaderboard values are defaults that the upload route adjusts.
  record.result = {
    attempt_id: id,
    score: value,
    level_label: levelOf(value),
    color_status: colorOf(value),
    is_lit: isLitScore(value),
    best_score: best,
    best_level_label: levelOf(best),
    best_color_status: colorOf(best),
    streak_days: streak,
    milestone: streak === 7 || (streak > 0 && streak % 30 === 0) ? `streak_${streak}` : null,
    leaderboard_rank: null,
    leaderboard_listed: true,
    leaderboard_notice: "ranked",
    earned_point: firstLitToday,
    earned_streak_30_card: streak > 0 && streak % 30 === 0 && firstLitToday,
    backfill_cost_type: cost,
    ...subScores,
    words,
    score_band: band,
    animation_url: animation ? mediaUrl(c, animation.file) : null,
    animation_cache_key: animation?.animation_cache_key ?? null,
    ai_feedback: detail.ai_feedback,
    assessment: assessmentAccess(state, practice),
  };
  return record;
}

/** Scoring of uploaded recordings, the attempt detail and the reading progress. */
export function registerAttempts(app: Hono, state: MockState): void {
  app.post("/api/pronunciation/attempt", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const form = await c.req.formData().catch(() => null);
    if (!form) return c.json({ message: "请上传录音" }, 400);
    const modeId = form.get("mode_id");
    const sentenceId = form.get("sentence_id");
    const audio = form.get("audio");
    if (typeof modeId !== "string" || typeof sentenceId !== "string") {
      return c.json({ message: "缺少场景或句子" }, 400);
    }
    if (!(audio instanceof File) || audio.size <= WAV_HEADER_BYTES) {
      return c.json({ message: "录音为空，请重新录制" }, 400);
    }
    const sentence = findSentence(sentenceId);
    // The sentence must belong to the mode sent with it, since the mode is part of the key under
    // which a past day is unlocked.
    if (!findMode(modeId) || !sentence || sentence.modeId !== modeId) return notFound(c, "句子不存在");
    const practice = userPractice(state, user.id);
    const access = assessmentAccess(state, practice);
    // Comes before the unlock so that a used-up allowance does not also spend a card or points.
    if (access.daily_remaining === 0) return c.json({ message: "今天的评分次数已用完，明天再来吧" }, 429);
    let cost: "card" | "point" | null = null;
    // The key joins mode and date, so one payment opens all sentences of that mode on that day.
    const dayKey = `${modeId}|${sentence.date}`;
    if (sentence.date !== beijingDate() && !practice.unlocked.has(dayKey)) {
      cost = unlockPastDay(practice, dayKey);
      if (cost === null) return c.json({ message: "积分不足，无法补打卡" }, 402);
    }
    const record = scoreAttempt(c, state, user, sentence, cost);
    // The rank is looked up after the attempt is stored; an attempt on a past day's sentence is
    // marked as not listed instead.
    if (sentence.date === beijingDate()) {
      record.result.leaderboard_rank =
        leaderboardRows(state, sentence.id).find((row) => row.userId === user.id)?.rank ?? null;
    } else {
      record.result.leaderboard_listed = false;
      record.result.leaderboard_notice = null;
    }
    return c.json(record.result);
  });

  app.get("/api/pronunciation/attempts/:attemptId/detail", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // Searches only the caller's own attempts, so another user's attempt id is answered as not
    // found.
    const attempt = userPractice(state, user.id).attempts.find((a) => a.id === c.req.param("attemptId"));
    return attempt ? c.json(attempt.detail) : notFound(c, "评分记录不存在");
  });

  app.get("/api/users/me/reading-progress", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // The set counts a sentence once however often it was read.
    const read = new Set(userPractice(state, user.id).attempts.map((a) => a.sentence.id));
    return c.json({ total_sentences: read.size });
  });

  // Scores for the coming attempts, in order, and the daily allowance: {scores?: number[], daily_limit?: number | null}.
  app.post("/__control/attempts/config", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { scores?: number[]; daily_limit?: number | null };
    const config = scoringConfig(state);
    if (Array.isArray(body.scores)) config.scores = [...body.scores];
    // An absent daily_limit keeps the current one, while an explicit null is stored.
    if (body.daily_limit !== undefined) config.dailyLimit = body.daily_limit;
    return c.json({ ok: true });
  });
}

/*
 * Builds the practice feed of a scene for one date, joined with what the user has scored so far.
 * Both routes check the user, the scene and the date in that order, then load the user's practice
 * record and leave the rest to `dayPage`. One route asks for a limited page after a given
 * sentence, the other for the whole day at once. `dayPage` answers null when it has no sentence to
 * show, and the routes turn that into a 404.
 */
import type { Context, Hono } from "hono";
import {
  assessmentAccess,
  availableFrom,
  badRequest,
  beijingDate,
  bestAttempt,
  colorOf,
  type DaySentence,
  dayBests,
  daySentences,
  feedFixture,
  findMode,
  isIsoDate,
  isLitScore,
  latestAttempt,
  levelOf,
  type ModeFixture,
  mediaUrl,
  monthDays,
  notFound,
  sentenceAudioUrl,
  type UserPractice,
  userPractice,
} from "../practice_data";
import type { MockState } from "../state";
import { requireUser } from "./auth";

/** The summary of an attempt that a feed sentence carries; its detail is fetched on its own. */
function latestAssessment(practice: UserPractice, sentence: DaySentence): Record<string, unknown> | null {
  // The latest attempt decides whether there is a summary at all. Once one exists the sentence
  // also has a best attempt, which is what the `!` below relies on; the two may be the same
  // attempt.
  const latest = latestAttempt(practice, sentence.id);
  if (!latest) return null;
  const best = bestAttempt(practice, sentence.id)!;
  return {
    attempt_id: latest.id,
    score: latest.score,
    level_label: levelOf(latest.score),
    color_status: colorOf(latest.score),
    is_lit: isLitScore(latest.score),
    best_score: best.score,
    best_level_label: levelOf(best.score),
    best_color_status: colorOf(best.score),
  };
}

/**
 * `day_index` is cut out of the ISO date: characters 8 and 9 of "2024-05-07" are "07", which
 * becomes 7.
 */
function sentenceJson(c: Context, practice: UserPractice, s: DaySentence): Record<string, unknown> {
  return {
    id: s.id,
    day_index: Number(s.date.slice(8, 10)),
    sentence_index: s.index,
    zh_text: s.zhText,
    en_text: s.enText,
    content_date: s.date,
    zh_audio_url: null,
    en_audio_url: sentenceAudioUrl(c, s, practice.sentenceVoice),
    latest_assessment: latestAssessment(practice, s),
  };
}

/** One page of a scene's day: the sentences after `after` (a sentence index), with the day's check-in. */
export function dayPage(
  c: Context,
  practice: UserPractice,
  state: MockState,
  mode: ModeFixture,
  date: string,
  after: number,
  pageSize: number,
): Record<string, unknown> | null {
  const all = daySentences(mode.id, date);
  // `after` is compared with the sentence's own index, not with a position in the array, so 0
  // starts at the first sentence when indexes count from 1.
  const page = all.filter((s) => s.index > after).slice(0, pageSize);
  // Covers both a day without sentences and an `after` at or beyond the last one. It also
  // guarantees that `page.at(-1)` and `sentences[0]` exist further down.
  if (page.length === 0) return null;
  const last = page.at(-1)!;
  const day = Number(date.slice(8, 10));
  const month = date.slice(0, 7);
  const bests = dayBests(practice, mode.id);
  const today = bests.get(date);
  // Stays null until a day has a best score, which keeps "never practised" apart from a best score
  // of 0: the first gives `current_level: null`, the second a real level.
  let bestEver: number | null = null;
  for (const b of bests.values()) bestEver = Math.max(bestEver ?? 0, b.best);
  const feed = feedFixture();
  const sentences = page.map((s) => sentenceJson(c, practice, s));
  // `today_checkin` describes the requested `date`, which need not be the current day; `is_today`
  // tells the two apart. `next_after` relies on indexes running from 1 to the day's count: with 10
  // sentences and pages of 4 the answers give 4, 8 and then null, since the last index 10 is not
  // below 10.
  return {
    mode: { id: mode.id, name: mode.name, roadmap_title: mode.roadmap_title },
    day_index: day,
    cycle_day_label: feed.cycle_day_label.replace("{day}", String(day)),
    sentence: sentences[0],
    sentences,
    content_month: month,
    month_days: monthDays(month),
    today_checkin: {
      best_score: today?.best ?? 0,
      color_status: today ? colorOf(today.best) : "none",
      level_label: today ? levelOf(today.best) : null,
      attempt_count: today?.count ?? 0,
      is_lit: today ? isLitScore(today.best) : false,
    },
    current_level:
      bestEver === null ? null : { level_label: levelOf(bestEver), color_status: colorOf(bestEver) },
    checkin_date: date,
    is_today: date === beijingDate(),
    feedback_animations: Object.fromEntries(
      Object.entries(feed.feedback_animations).map(([band, a]) => [
        band,
        { animation_url: mediaUrl(c, a.file), animation_cache_key: a.animation_cache_key },
      ]),
    ),
    assessment: assessmentAccess(state, practice),
    pagination: { total: all.length, next_after: last.index < all.length ? last.index : null },
  };
}

/** The day's feed of a scene in pages, and a whole past day for past-day practice. */
export function registerFeed(app: Hono, state: MockState): void {
  app.get("/api/modes/:modeId/today-feed", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const mode = findMode(c.req.param("modeId"));
    if (!mode) return notFound(c, "场景不存在");
    const afterText = c.req.query("after") ?? "0";
    // Digits only, so a sign, a fraction or an empty value is refused before `Number` sees it.
    if (!/^\d+$/.test(afterText)) return badRequest(c, "after 参数无效");
    const date = c.req.query("date") ?? beijingDate();
    // ISO dates of equal length sort as text in calendar order, so `>` is enough to refuse a date
    // after the current Beijing day.
    if (!isIsoDate(date) || date > beijingDate()) return badRequest(c, "date 参数无效");
    const practice = userPractice(state, user.id);
    const page = dayPage(c, practice, state, mode, date, Number(afterText), feedFixture().page_size);
    return page ? c.json(page) : notFound(c, "没有更多句子了");
  });

  app.get("/api/modes/:modeId/day", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const mode = findMode(c.req.param("modeId"));
    if (!mode) return notFound(c, "场景不存在");
    const date = c.req.query("date");
    if (!isIsoDate(date) || date > beijingDate()) return badRequest(c, "该日期暂不支持练习");
    const from = availableFrom(mode);
    // A well-formed past date before the scene's first available day gets 403, unlike a missing,
    // malformed or future date, which gets 400. A null `from` sets no lower limit.
    if (from !== null && date < from) return c.json({ message: "该日期暂不支持练习" }, 403);
    const practice = userPractice(state, user.id);
    // Starting after 0 with the largest safe integer as page size puts the whole day on one page,
    // so `next_after` comes out null.
    const page = dayPage(c, practice, state, mode, date, 0, Number.MAX_SAFE_INTEGER);
    return page ? c.json(page) : notFound(c, "这一天没有句子");
  });
}

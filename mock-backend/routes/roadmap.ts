/*
 * Answers three GET routes from the signed-in user's practice record and the fixtures, computing
 * the figures anew on each request. Each handler starts with requireUser, which yields either a
 * user or a finished Response that is passed straight back. The two scene routes then check
 * mode_id, so a missing id and an unknown scene get different refusals before any practice data is
 * read. Both build on dayBests, a map from date to that day's best result, and on isLitScore to
 * decide which days count.
 */
import type { Hono } from "hono";
import {
  availableFrom,
  badRequest,
  beijingDate,
  colorOf,
  dayBests,
  findMode,
  isLitScore,
  levelOf,
  monthDays,
  notFound,
  pointsFixture,
  roadmapFixture,
  streakDays,
  userPractice,
} from "../practice_data";
import type { MockState } from "../state";
import { requireUser } from "./auth";

/** The month's check-in map of a scene, the check-in statistics and the points balance. */
export function registerRoadmap(app: Hono, state: MockState): void {
  app.get("/api/checkins/roadmap", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const modeId = c.req.query("mode_id");
    if (!modeId) return badRequest(c, "缺少场景");
    const mode = findMode(modeId);
    if (!mode) return notFound(c, "场景不存在");
    const practice = userPractice(state, user.id);
    const today = beijingDate();
    const month = today.slice(0, 7);
    const days = monthDays(month);
    const bests = dayBests(practice, modeId);
    const from = availableFrom(mode);
    // Builds one node for every day of the month, future days included. A day without an entry in
    // bests is unpracticed, with null score and label; a practiced day whose score isn't lit keeps
    // its score but has the color "none".
    const nodes = Array.from({ length: days }, (_, i) => {
      const day = i + 1;
      // The zero padding matters twice: the string is the key into bests, and it is compared as
      // text with today and from. Day 5 gives "-05"; a bare "-5" would find no entry and sort
      // after "-10".
      const date = `${month}-${String(day).padStart(2, "0")}`;
      const best = bests.get(date);
      const available = from === null || date >= from;
      return {
        day_index: day,
        day_of_month: day,
        checkin_date: date,
        color_status: best && isLitScore(best.best) ? colorOf(best.best) : "none",
        is_lit: best ? isLitScore(best.best) : false,
        is_today: date === today,
        best_score: best ? best.best : null,
        level_label: best ? levelOf(best.best) : null,
        backfill_unlocked: date < today && practice.unlocked.has(`${modeId}|${date}`),
        is_practiced: best !== undefined,
        available,
        available_from: available ? null : from,
      };
    });
    return c.json({
      mode_id: modeId,
      content_month: month,
      month_days: days,
      current_day_index: Number(today.slice(8, 10)),
      nodes,
    });
  });

  app.get("/api/users/me/stats", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const modeId = c.req.query("mode_id");
    if (!modeId) return badRequest(c, "缺少场景");
    if (!findMode(modeId)) return notFound(c, "场景不存在");
    const practice = userPractice(state, user.id);
    const seeded = roadmapFixture();
    const bests = dayBests(practice, modeId);
    const litDays = [...bests.values()].filter((b) => isLitScore(b.best)).length;
    // The leading 0 covers a scene with no results, where Math.max without arguments would give
    // -Infinity.
    const bestNow = Math.max(0, ...[...bests.values()].map((b) => b.best));
    // The seeded totals belong to a single scene, so the others count from the practice record
    // alone.
    const own = seeded.mode_id === modeId;
    const bestEver = Math.max(own ? seeded.stats.best_score_ever : 0, bestNow);
    return c.json({
      // The seeded history stands for days before this month's map as well.
      total_checkin_days: own
        ? seeded.stats.total_checkin_days +
          litDays -
          seeded.history.filter((h) => isLitScore(h.best_score)).length
        : litDays,
      current_streak_days: streakDays(practice),
      best_score_ever: bestEver,
      best_level_label_ever: bestEver > 0 ? levelOf(bestEver) : null,
    });
  });

  app.get("/api/points/me", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const practice = userPractice(state, user.id);
    return c.json({
      total: practice.points,
      makeup_cards: practice.makeupCards,
      costs: pointsFixture().costs,
    });
  });
}

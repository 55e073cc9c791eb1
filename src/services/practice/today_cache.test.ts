/*
 * Pins down when the Beijing date changes and what survives a trip through the feed cache. The
 * cache cases build a parsed feed from backend-style JSON, save it through a `TodayCache` over a
 * fake box store, then inspect the stored text or load it back. The fixtures carry more detail
 * than the cache writes, so a dropped field shows up as a difference between the two sides.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import { TodayPayload } from "../../models/today_models";
import { FakeBoxStore } from "../../platform/boxes/fake";
import { beijingToday } from "./beijing_today";
import { TodayCache } from "./today_cache";

describe("beijingToday", () => {
  // Beijing is eight hours ahead of UTC, so its date turns at 16:00Z: 15:59:59Z is 23:59:59 on 1
  // March, and one second later it is 2 March. The last two rows cross a year end and land on a
  // leap day.
  it.each([
    ["2026-03-01T16:00:00Z", "2026-03-02"],
    ["2026-03-01T15:59:59Z", "2026-03-01"],
    ["2026-12-31T16:00:00Z", "2027-01-01"],
    ["2028-02-28T16:30:00Z", "2028-02-29"],
  ])("at %s it is %s in Beijing", (instant, date) => {
    expect(beijingToday(Date.parse(instant))).toBe(date);
  });
});

/**
 * An assessed sentence also has an accuracy score, words and a streak, none of which the cache
 * writes; the tests rely on them to see the summary cut down.
 */
const sentence = (index: number, assessed: boolean) => ({
  id: `s${index}`,
  day_index: 12,
  sentence_index: index,
  content_date: "2026-03-12",
  zh_text: `中文${index}`,
  en_text: `English ${index}`,
  zh_audio_url: null,
  en_audio_url: `https://media.example/s${index}.mp3`,
  latest_assessment: assessed
    ? {
        attempt_id: "att9",
        score: 88,
        level_label: "流利达人",
        color_status: "green",
        is_lit: true,
        best_score: 91,
        best_level_label: "母语范儿",
        best_color_status: "green",
        accuracy_score: 90.5,
        words: [{ word: "English", accuracyScore: 80 }],
        streak_days: 4,
      }
    : null,
});

/**
 * Each call parses a new payload. The current sentence has index 2 and an assessment, so losing
 * either in the cache is visible.
 */
const backendPage = () =>
  TodayPayload.fromJson({
    mode: { id: "workplace_roast", name: "职场吐槽", roadmap_title: "打工地图" },
    day_index: 12,
    cycle_day_label: "第 12 天",
    sentence: sentence(2, true),
    sentences: [sentence(2, true), sentence(3, false)],
    content_month: "2026-03",
    month_days: 31,
    today_checkin: {
      best_score: 91,
      color_status: "green",
      level_label: "母语范儿",
      attempt_count: 2,
      is_lit: true,
    },
    current_level: { level_label: "流利达人", color_status: "orange" },
    is_today: true,
    checkin_date: "2026-03-12",
    feedback_animations: {
      good: { animation_url: "https://media.example/good.webm", animation_cache_key: "g1" },
    },
    assessment: { daily_limit: 5, daily_used: 1, daily_remaining: 4 },
    pagination: { total: 9, next_after: 3 },
  } as JsonMap);

describe("TodayCache", () => {
  it("keeps one entry per user and scene under an escaped key, in the cached form", async () => {
    const boxes = new FakeBoxStore();
    const cache = new TodayCache(boxes);
    await cache.save("a(b)/c", backendPage(), "u 1é");
    const box = boxes.boxes.get("today_cache")!;
    // The user comes before the scene, each escaped by `encodeURIComponent`: the space, "é" and
    // "/" change, while parentheses stay as they are.
    expect([...box.values.keys()]).toEqual(["today_v2_u%201%C3%A9_a(b)%2Fc"]);
    const stored = JSON.parse(box.values.get("today_v2_u%201%C3%A9_a(b)%2Fc")!);
    // The comparison covers order too, so moving a key in `todayPayloadCacheJson` fails here, as
    // would storing the scoring allowance.
    expect(Object.keys(stored)).toEqual([
      "mode",
      "day_index",
      "cycle_day_label",
      "content_month",
      "month_days",
      "sentence",
      "sentences",
      "today_checkin",
      "current_level",
      "is_today",
      "checkin_date",
      "pagination",
      "feedback_animations",
    ]);
    // The current sentence is written without its page fields; only the entries of `sentences`
    // keep their index and assessment.
    expect(Object.keys(stored.sentence)).not.toContain("sentence_index");
    expect(stored.sentences[0].latest_assessment).toEqual({
      attempt_id: "att9",
      score: 88,
      level_label: "流利达人",
      color_status: "green",
      is_lit: true,
      best_score: 91,
      best_level_label: "母语范儿",
      best_color_status: "green",
    });
    expect(await cache.load("a(b)/c", "u 1")).toBeNull();
  });

  it("reads back what the feed shows, without the allowance and the attempts' detail", async () => {
    const cache = new TodayCache(new FakeBoxStore());
    const original = backendPage();
    await cache.save("workplace_roast", original, "u1");
    const restored = (await cache.load("workplace_roast", "u1"))!;
    // The three parts that the cache changes are taken out on both sides, so everything else must
    // come back equal.
    const { assessment, sentence: current, sentences, ...rest } = restored;
    const { assessment: _a, sentence: _c, sentences: originalSentences, ...originalRest } = original;
    expect(rest).toEqual(originalRest);
    expect(assessment.dailyLimit).toBeNull();
    // Index 2 was not stored for the current sentence, so parsing falls back to 1.
    expect(current).toMatchObject({ id: "s2", sentenceIndex: 1, latestAssessment: null });
    expect(sentences.map((s) => s.sentenceIndex)).toEqual(originalSentences.map((s) => s.sentenceIndex));
    expect(sentences[0].latestAssessment).toMatchObject({ score: 88, bestScore: 91, words: [] });
    expect(sentences[0].latestAssessment?.accuracyScore).toBeNull();
    expect(sentences[1].latestAssessment).toBeNull();
  });

  it("drops a level's colour along with a missing level", async () => {
    const cache = new TodayCache(new FakeBoxStore());
    // The colour is stored only inside `current_level`, which is written as null when the level is
    // null, so "green" can't come back.
    const withoutLevel = new TodayPayload({ ...backendPage(), levelLabel: null, colorStatus: "green" });
    await cache.save("m", withoutLevel, "u1");
    expect(await cache.load("m", "u1")).toMatchObject({ levelLabel: null, colorStatus: null });
  });
});

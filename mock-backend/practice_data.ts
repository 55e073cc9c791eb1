// Shared data of the practice endpoints: the fixtures, Beijing calendar dates, media addresses,
// the day's sentences of each scene and the per-user practice record that scoring, the feed, the
// check-in map, the leaderboard, statistics and points all read.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Context } from "hono";
import { mockNow } from "./clock";
import type { MockUser } from "./routes/auth";
import { type MockState, slot } from "./state";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
const cache = new Map<string, unknown>();

/** A fixture file, parsed once. Callers copy what they change. */
export function fixture<T>(name: string): T {
  if (!cache.has(name)) cache.set(name, JSON.parse(readFileSync(join(FIXTURES, name), "utf8")));
  return cache.get(name) as T;
}

/** A deep copy, so that per-user state never changes a fixture. */
export const copy = <T>(value: T): T => structuredClone(value);

// ---------------------------------------------------------------------------
// Calendar: the practice day is the calendar date at UTC+8
// ---------------------------------------------------------------------------

const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** The Beijing calendar date `daysAgo` days before today, as YYYY-MM-DD. */
export function beijingDate(daysAgo = 0, now = mockNow()): string {
  return new Date(now + BEIJING_OFFSET_MS - daysAgo * DAY_MS).toISOString().slice(0, 10);
}

export const isIsoDate = (text: unknown): text is string =>
  typeof text === "string" &&
  /^\d{4}-\d{2}-\d{2}$/.test(text) &&
  new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);

/** Whole days from `date` to today (positive in the past). */
export function daysAgoOf(date: string): number {
  return Math.round((Date.parse(`${beijingDate()}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / DAY_MS);
}

export function monthDays(month: string): number {
  const [y, m] = month.split("-").map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A moment `daysAgo` days back as an ISO date-time with the +08:00 offset. */
export function beijingDateTime(daysAgo = 0, hour = 9): string {
  return `${beijingDate(daysAgo)}T${String(hour).padStart(2, "0")}:30:00+08:00`;
}

// ---------------------------------------------------------------------------
// Addresses
// ---------------------------------------------------------------------------

/** The stand-in's own origin, as the request reached it. */
export const origin = (c: Context): string => new URL(c.req.url).origin;

/** The absolute address of a file under mock-backend/media. */
export const mediaUrl = (c: Context, file: string): string => `${origin(c)}/media/${file}`;

export const notFound = (c: Context, message = "内容不存在") => c.json({ message }, 404);
export const badRequest = (c: Context, message: string) => c.json({ message }, 400);

// ---------------------------------------------------------------------------
// Scenes and sentences
// ---------------------------------------------------------------------------

export interface CategoryFixture {
  id: string;
  name: string;
  sort_order: number;
  is_enabled: boolean;
}

export interface ModeFixture {
  id: string;
  name: string;
  introduction: string | null;
  roadmap_title: string | null;
  category_id: string;
  yesterday_read_count: number;
  popularity_rank: number;
  /** The scene was generated this many days ago; earlier days can't be practised. */
  available_days?: number;
}

interface ModesFixture {
  categories: CategoryFixture[];
  modes: ModeFixture[];
}

interface SentenceFixture {
  id: string;
  en_text: string;
  zh_text: string;
}

interface FeedFixture {
  page_size: number;
  cycle_day_label: string;
  sentences: Record<string, SentenceFixture[]>;
  feedback_animations: Record<string, { file: string; animation_cache_key: string }>;
}

export const modesFixture = (): ModesFixture => fixture<ModesFixture>("modes.json");
export const feedFixture = (): FeedFixture => fixture<FeedFixture>("feed.json");

export function findMode(id: string): ModeFixture | undefined {
  return modesFixture().modes.find((m) => m.id === id);
}

/** The first day a scene can be practised, or null when every day can. */
export function availableFrom(mode: ModeFixture): string | null {
  return mode.available_days === undefined ? null : beijingDate(mode.available_days);
}

/** One sentence of one scene's day. Past days reuse the scene's texts under ids of their own. */
export interface DaySentence {
  id: string;
  baseId: string;
  modeId: string;
  date: string;
  index: number;
  enText: string;
  zhText: string;
}

const pastDaySuffix = (date: string) => `_d${date.replaceAll("-", "")}`;

export function daySentences(modeId: string, date: string): DaySentence[] {
  const today = date === beijingDate();
  return (feedFixture().sentences[modeId] ?? []).map((s, i) => ({
    id: today ? s.id : s.id + pastDaySuffix(date),
    baseId: s.id,
    modeId,
    date,
    index: i + 1,
    enText: s.en_text,
    zhText: s.zh_text,
  }));
}

/** The sentence an id names (today's, or a past day's), or undefined. */
export function findSentence(id: string): DaySentence | undefined {
  const match = /^(.*)_d(\d{4})(\d{2})(\d{2})$/.exec(id);
  const baseId = match ? match[1] : id;
  const date = match ? `${match[2]}-${match[3]}-${match[4]}` : beijingDate();
  for (const modeId of Object.keys(feedFixture().sentences)) {
    const found = daySentences(modeId, date).find((s) => s.baseId === baseId);
    if (found && found.id === id) return found;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Scores
// ---------------------------------------------------------------------------

interface Threshold {
  from: number;
}

export interface ScoringFixture {
  default_scores: number[];
  daily_limit: number | null;
  lit_from: number;
  colors: (Threshold & { color_status: string })[];
  levels: (Threshold & { level_label: string })[];
  bands: (Threshold & { score_band: string })[];
  ai_feedback: Record<string, string | string[]>;
  weak_word_advice: string;
}

export const scoringFixture = (): ScoringFixture => fixture<ScoringFixture>("scoring.json");

const pick = <T extends Threshold>(rows: T[], score: number): T =>
  rows.find((r) => score >= r.from) ?? rows.at(-1)!;

export const colorOf = (score: number) => pick(scoringFixture().colors, score).color_status;
export const levelOf = (score: number) => pick(scoringFixture().levels, score).level_label;
export const bandOf = (score: number) => pick(scoringFixture().bands, score).score_band;
export const isLitScore = (score: number) => score >= scoringFixture().lit_from;

// ---------------------------------------------------------------------------
// The per-user practice record
// ---------------------------------------------------------------------------

/** One scored attempt, with the full answer it produced. */
export interface AttemptRecord {
  id: string;
  userId: string;
  sentence: DaySentence;
  score: number;
  /** Beijing date on which it was scored. */
  scoredOn: string;
  result: Record<string, unknown>;
  detail: Record<string, unknown>;
}

export interface UserPractice {
  attempts: AttemptRecord[];
  /** Past days opened for practice, as "modeId|date". */
  unlocked: Set<string>;
  points: number;
  makeupCards: number;
  sentenceVoice: string;
  conversationVoice: string;
}

interface PointsFixture {
  total: number;
  makeup_cards: number;
  costs: { submission: number; backfill: number };
}

interface RoadmapFixture {
  mode_id: string;
  history: { days_ago: number; best_score: number }[];
  unlocked_days_ago: number[];
  stats: {
    total_checkin_days: number;
    current_streak_days: number;
    best_score_ever: number;
    best_level_label_ever: string | null;
  };
}

export const pointsFixture = (): PointsFixture => fixture<PointsFixture>("points.json");
export const roadmapFixture = (): RoadmapFixture => fixture<RoadmapFixture>("roadmap.json");

export function userPractice(state: MockState, userId: string): UserPractice {
  const users = slot(state, "practice.users", () => new Map<string, UserPractice>());
  let user = users.get(userId);
  if (!user) {
    const voices = fixture<{
      sentence: { current_voice_id: string };
      conversation: { current_voice_id: string };
    }>("voices.json");
    const roadmap = roadmapFixture();
    user = {
      attempts: [],
      unlocked: new Set(roadmap.unlocked_days_ago.map((d) => `${roadmap.mode_id}|${beijingDate(d)}`)),
      points: pointsFixture().total,
      makeupCards: pointsFixture().makeup_cards,
      sentenceVoice: voices.sentence.current_voice_id,
      conversationVoice: voices.conversation.current_voice_id,
    };
    users.set(userId, user);
  }
  return user;
}

/** Every user's attempts (the leaderboard shows all of them). */
export function allPractice(state: MockState): Map<string, UserPractice> {
  return slot(state, "practice.users", () => new Map<string, UserPractice>());
}

/** The best score of each day of a scene for a user: the seeded history, then the user's own attempts. */
export function dayBests(
  practice: UserPractice,
  modeId: string,
): Map<string, { best: number; count: number }> {
  const days = new Map<string, { best: number; count: number }>();
  const roadmap = roadmapFixture();
  if (roadmap.mode_id === modeId) {
    for (const h of roadmap.history) days.set(beijingDate(h.days_ago), { best: h.best_score, count: 1 });
  }
  for (const a of practice.attempts) {
    if (a.sentence.modeId !== modeId) continue;
    const day = days.get(a.sentence.date) ?? { best: 0, count: 0 };
    days.set(a.sentence.date, { best: Math.max(day.best, a.score), count: day.count + 1 });
  }
  return days;
}

/** The latest attempt of a user on a sentence. */
export function latestAttempt(practice: UserPractice, sentenceId: string): AttemptRecord | undefined {
  return practice.attempts.findLast((a) => a.sentence.id === sentenceId);
}

export function bestAttempt(practice: UserPractice, sentenceId: string): AttemptRecord | undefined {
  let best: AttemptRecord | undefined;
  for (const a of practice.attempts) {
    if (a.sentence.id === sentenceId && (!best || a.score > best.score)) best = a;
  }
  return best;
}

/** The daily scoring allowance as the feed and the attempt answers carry it. */
export function assessmentAccess(state: MockState, practice: UserPractice): Record<string, unknown> {
  const today = beijingDate();
  const limit = scoringConfig(state).dailyLimit;
  const used = practice.attempts.filter((a) => a.scoredOn === today).length;
  return {
    daily_date: today,
    daily_limit: limit,
    daily_used: used,
    daily_remaining: limit === null ? null : Math.max(0, limit - used),
  };
}

/** Per-test scoring settings: queued scores and the daily allowance (POST /__control/attempts/config). */
export interface ScoringConfig {
  scores: number[];
  dailyLimit: number | null;
}

export function scoringConfig(state: MockState): ScoringConfig {
  return slot<ScoringConfig>(state, "practice.scoring", () => ({
    scores: [],
    dailyLimit: scoringFixture().daily_limit,
  }));
}

/** The consecutive lit days up to today (or yesterday, while today is not yet lit), over all scenes. */
export function streakDays(practice: UserPractice): number {
  const lit = new Set<string>();
  const roadmap = roadmapFixture();
  for (const h of roadmap.history) if (isLitScore(h.best_score)) lit.add(beijingDate(h.days_ago));
  for (const a of practice.attempts) if (isLitScore(a.score)) lit.add(a.sentence.date);
  let start = lit.has(beijingDate()) ? 0 : 1;
  let days = 0;
  while (lit.has(beijingDate(start))) {
    days += 1;
    start += 1;
  }
  return days;
}

/** The display name of a user in public lists. */
export const displayName = (user: MockUser): string => user.nickname || "潮雀用户";

/** The address of a sentence's English audio in a sentence voice. */
export const sentenceAudioUrl = (c: Context, sentence: DaySentence, voiceId: string): string =>
  mediaUrl(c, `audio/sentences/${sentence.baseId}_${voiceId}.mp3`);

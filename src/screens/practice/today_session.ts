import { nowDate } from "../../core/clock";
import type { TodayPayload, TodaySentence } from "../../models/today_models";
import { HttpError } from "../../services/api/http_transport";

// The today pager's pure decisions: which list it shows and where it starts, the page arithmetic,
// and the sizes of one sentence page.

/** The list the today pager shows: one user's sentences of one scene and reading date. */
export interface SentenceSession {
  readonly userId: string;
  readonly modeId: string;
  readonly date: string;
  readonly sentenceIds: readonly string[];
  readonly leadingPageCount: number;
}

export interface SessionInput {
  readonly userId: string;
  readonly modeId: string;
  readonly date: string;
  readonly sentenceIds: readonly string[];
  /** 1 when a boundary page leads back to an earlier scene, else 0. */
  readonly leadingPageCount: number;
  /** A sentence the scene history asks to land on, or null. */
  readonly landing: string | null;
  /** The stored reading position of this user, scene and date (read only for a first session). */
  readonly readPosition: () => unknown;
}

export type SessionUpdate =
  /** The screen's first session, or a new one: a new pager starting at `currentIndex`. */
  | { readonly kind: "first" | "new"; readonly session: SentenceSession; readonly currentIndex: number }
  /** The same session, with more sentences (or the same ones). */
  | { readonly kind: "same"; readonly session: SentenceSession };

/** Decides whether a held feed continues the session shown or starts another one. */
export function updateSentenceSession(previous: SentenceSession | null, input: SessionInput): SessionUpdate {
  const session: SentenceSession = {
    userId: input.userId,
    modeId: input.modeId,
    date: input.date,
    sentenceIds: input.sentenceIds,
    leadingPageCount: input.leadingPageCount,
  };
  const landingIndex = input.landing === null ? -1 : input.sentenceIds.indexOf(input.landing);
  if (previous === null) {
    let index = landingIndex;
    if (index < 0) {
      const stored = input.readPosition();
      index = typeof stored === "string" ? input.sentenceIds.indexOf(stored) : -1;
    }
    return { kind: "first", session, currentIndex: Math.max(0, index) };
  }
  const extends_ =
    previous.userId === input.userId &&
    previous.modeId === input.modeId &&
    previous.date === input.date &&
    previous.leadingPageCount === input.leadingPageCount &&
    input.sentenceIds.length >= previous.sentenceIds.length &&
    previous.sentenceIds.every((id, i) => input.sentenceIds[i] === id);
  if (extends_) return { kind: "same", session };
  return { kind: "new", session, currentIndex: Math.max(0, landingIndex) };
}

/** The date the reading belongs to: the feed's check-in date, else the device's local date. */
export function readingDate(feed: TodayPayload, now: Date = nowDate()): string {
  if (feed.checkinDate !== null) return feed.checkinDate;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${String(now.getFullYear()).padStart(4, "0")}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Where the shell's page store keeps the sentence last read, per user, scene and reading date. */
export function readingPositionKey(userId: string, modeId: string, date: string): string {
  return `daily-position|${userId}|${modeId}|${date}`;
}

/** The key of one sentence page's attempt: the user id, "|" and the sentence id. */
export function pageKey(userId: string, sentenceId: string): string {
  return `${userId}|${sentenceId}`;
}

/** The hint under the last loaded sentence. */
export function lastSentenceHint(nextAfter: number | null, roundEndsAfterThisScene: boolean): string {
  if (nextAfter !== null) return "继续下滑";
  return roundEndsAfterThisScene ? "继续下滑完成今日一轮" : "继续下滑进入下一个场景";
}

export interface CardBoundsInput {
  /** The height given to the page. */
  readonly pageHeight: number;
  readonly sentenceCount: number;
  /** The attempt keeps a recording and is not busy: the controls show their second row. */
  readonly controlsExpanded: boolean;
  readonly showsScore: boolean;
  readonly isLast: boolean;
}

/** The sentence card's height bounds: what is left of the page after the rows around it. */
export function sentenceCardBounds(input: CardBoundsInput): { minHeight: number; maxHeight: number } {
  let rest = input.pageHeight;
  if (input.sentenceCount >= 2) rest -= 30;
  rest -= input.controlsExpanded ? 120 : 66;
  if (input.showsScore) rest -= 120;
  if (input.isLast) rest -= 34;
  rest -= 34;
  const maxHeight = clamp(rest, 180, 400);
  return { maxHeight, minHeight: clamp(maxHeight - 55, 175, 345) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The counter above a sentence: its place and the day's total (the held count when none is given). */
export function pageCounterText(index: number, feed: TodayPayload): string {
  return `${index + 1} / ${feed.total ?? feed.sentences.length}`;
}

export const INACTIVE_MODE_MESSAGE = "Mode not found or inactive";

/** The backend's answer that the scene no longer exists or was switched off. */
/** A backend answer that the feed is not to be had (signed out, not allowed, gone). */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpError && error.status !== null && [401, 403, 404].includes(error.status);
}

export function isInactiveModeError(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 404) return false;
  const body = error.body;
  return (
    typeof body === "object" &&
    body !== null &&
    !Array.isArray(body) &&
    (body as Record<string, unknown>).message === INACTIVE_MODE_MESSAGE
  );
}

/** The scene chip's width for a name laid out `nameWidth` wide on one line: padding and chevron added. */
export function chipWidthForText(nameWidth: number): number {
  return clamp(nameWidth + 24 + 22, 88, 150);
}

/** The sentence the pager shows: the held sentence at `currentIndex`, clamped to the list; null without one. */
export function currentSentenceOf(feed: TodayPayload | null, currentIndex: number): TodaySentence | null {
  const sentences = feed?.sentences ?? [];
  if (sentences.length === 0) return null;
  return sentences[clamp(currentIndex, 0, sentences.length - 1)];
}

/** What a rest on sentence index `index` asks for (−1 the leading boundary page, the count the trailing one). */
export type PageChangeAction = "previousScene" | "savePosition" | "sceneBoundary" | "loadMore";

export function pageChangeAction(
  index: number,
  feed: Pick<TodayPayload, "sentences" | "nextAfter">,
  synced: boolean,
): PageChangeAction {
  if (index < 0) return "previousScene";
  if (index < feed.sentences.length) return "savePosition";
  return feed.nextAfter === null && synced ? "sceneBoundary" : "loadMore";
}

export interface FollowUpInput {
  /** The trailing page was reached and more sentences were asked for. */
  readonly awaitingMore: boolean;
  readonly currentIndex: number;
  readonly count: number;
  readonly synced: boolean;
  readonly nextAfter: number | null;
}

/**
 * After a frame of the pager: a load of more that found nothing further ends the scene; back on a
 * sentence, nothing is awaited any more.
 */
export function followUpAfterFrame(input: FollowUpInput): { awaitingMore: boolean; sceneBoundary: boolean } {
  const atEnd = input.currentIndex >= input.count;
  if (input.awaitingMore && atEnd && input.synced && input.nextAfter === null) {
    return { awaitingMore: false, sceneBoundary: true };
  }
  return { awaitingMore: input.awaitingMore && atEnd, sceneBoundary: false };
}

/**
 * The date check: a held feed of another day than `today` is refreshed, unless the shown attempt is
 * busy (the check then waits for the next one) or a refresh already runs. A feed that could not be
 * had at all (the new day's refresh failed on a network cut or a server error, which drops the old
 * day's sentences) is asked for again too; a 401, 403 or 404 says it is not there to be had.
 */
export function feedNeedsDateRefresh(
  state: { readonly payload: TodayPayload | null; readonly isLoading: boolean; readonly error: unknown },
  busy: boolean,
  today: string,
): boolean {
  const held = state.payload;
  if (!held) return state.error != null && !state.isLoading && !isRefusal(state.error);
  if (busy && held.sentences.length > 0) return false;
  return held.checkinDate !== today && !state.isLoading;
}

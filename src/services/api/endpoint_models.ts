// The models that read the backend's answers. Each endpoint loads its model beside its request,
// awaited together with it: the client is on the first route, and the start-up screen and sign-in
// read almost none of them.

import { within } from "./transfer_timers";

/**
 * How long a call waits for the code that reads its answer. The request has time-outs of its own;
 * a fetch of the code that stalls (a connection that never answers) would otherwise keep the call,
 * and whoever waits on it, waiting for good. The same wait as a page's code.
 */
export const READING_CODE_DEADLINE_MS = 20_000;

/** `code`, or a failure once it has not come within `READING_CODE_DEADLINE_MS`. */
export function readingCode<T>(code: Promise<T>): Promise<T> {
  return within(code, READING_CODE_DEADLINE_MS, () => {});
}

/** Every model's loader, for the preload. */
const ALL: (() => Promise<unknown>)[] = [];

function loader<T>(load: () => Promise<T>): () => Promise<T> {
  const guarded = () => readingCode(load());
  ALL.push(guarded);
  return guarded;
}

export const attemptModels = loader(() => import("../../models/attempt_models"));
export const checkinModels = loader(() => import("../../models/checkin_models"));
export const dictionaryModels = loader(() => import("../../models/dictionary_models"));
export const leaderboardModels = loader(() => import("../../models/leaderboard_models"));
export const messageModels = loader(() => import("../../models/message_models"));
export const modeModels = loader(() => import("../../models/mode_models"));
export const pointsModels = loader(() => import("../../models/points_models"));
export const scenarioModels = loader(() => import("../../models/scenario_models"));
export const screeningModels = loader(() => import("../../models/screening_models"));
export const sentenceModels = loader(() => import("../../models/sentence_library_models"));
export const todayModels = loader(() => import("../../models/today_models"));
export const userModels = loader(() => import("../../models/user_models"));
export const voiceModels = loader(() => import("../../models/voice_models"));
export const wordFavoriteModels = loader(() => import("../../models/word_favorite_models"));

/**
 * Fetches every model's code now, so that the first answers of the page after the start-up screen
 * wait for none. A fetch that fails is made again by the call that needs it.
 */
export function preloadEndpointModels(): void {
  for (const load of ALL) load().catch(() => {});
}

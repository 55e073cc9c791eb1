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

export const attemptModels = () => readingCode(import("../../models/attempt_models"));
export const checkinModels = () => readingCode(import("../../models/checkin_models"));
export const dictionaryModels = () => readingCode(import("../../models/dictionary_models"));
export const leaderboardModels = () => readingCode(import("../../models/leaderboard_models"));
export const messageModels = () => readingCode(import("../../models/message_models"));
export const modeModels = () => readingCode(import("../../models/mode_models"));
export const pointsModels = () => readingCode(import("../../models/points_models"));
export const scenarioModels = () => readingCode(import("../../models/scenario_models"));
export const screeningModels = () => readingCode(import("../../models/screening_models"));
export const sentenceModels = () => readingCode(import("../../models/sentence_library_models"));
export const todayModels = () => readingCode(import("../../models/today_models"));
export const userModels = () => readingCode(import("../../models/user_models"));
export const voiceModels = () => readingCode(import("../../models/voice_models"));
export const wordFavoriteModels = () => readingCode(import("../../models/word_favorite_models"));

const ALL = [
  attemptModels,
  checkinModels,
  dictionaryModels,
  leaderboardModels,
  messageModels,
  modeModels,
  pointsModels,
  scenarioModels,
  screeningModels,
  sentenceModels,
  todayModels,
  userModels,
  voiceModels,
  wordFavoriteModels,
];

/**
 * Fetches every model's code now, so that the first answers of the page after the start-up screen
 * wait for none. A fetch that fails is made again by the call that needs it.
 */
export function preloadEndpointModels(): void {
  for (const load of ALL) load().catch(() => {});
}

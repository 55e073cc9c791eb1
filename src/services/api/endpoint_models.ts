// The models that read the backend's answers. Each endpoint loads its model beside its request,
// awaited together with it: the client is on the first route, and the start-up screen and sign-in
// read almost none of them.

export const attemptModels = () => import("../../models/attempt_models");
export const checkinModels = () => import("../../models/checkin_models");
export const dictionaryModels = () => import("../../models/dictionary_models");
export const leaderboardModels = () => import("../../models/leaderboard_models");
export const messageModels = () => import("../../models/message_models");
export const modeModels = () => import("../../models/mode_models");
export const pointsModels = () => import("../../models/points_models");
export const scenarioModels = () => import("../../models/scenario_models");
export const screeningModels = () => import("../../models/screening_models");
export const sentenceModels = () => import("../../models/sentence_library_models");
export const todayModels = () => import("../../models/today_models");
export const userModels = () => import("../../models/user_models");
export const voiceModels = () => import("../../models/voice_models");
export const wordFavoriteModels = () => import("../../models/word_favorite_models");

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

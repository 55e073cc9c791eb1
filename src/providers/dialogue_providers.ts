import { StateError } from "../core/errors";
import { DialogueLearning, DialogueProgress } from "../models/dialogue_models";
import { asMap } from "../models/json_readers";
import { dialoguePaths } from "../services/dialogue/dialogue_session";
import { family, futureProvider } from "../state";
import { apiClientProvider, signedInUserId } from "./providers";

/**
 * What the backend knows of one turn's two lines for the signed-in user (translation, favourite),
 * keyed by turn id: one request serves the partner line and the suggestion. It watches only the
 * user id and is dropped when no line shows it.
 */
export const dialogueLearningProvider = family((turnId: string) =>
  futureProvider<DialogueLearning>(
    async (ref) => {
      const userId = ref.watch(signedInUserId);
      if (userId === null) throw new StateError("请先登录");
      const answer = await ref.read(apiClientProvider).community(dialoguePaths.learning(turnId));
      return DialogueLearning.fromJson(asMap(answer, "DialogueLearning"));
    },
    { name: "dialogueLearningProvider", autoDispose: true },
  ),
);

/**
 * The signed-in user's dialogue rounds, all and today's; zeros without a request while nobody is
 * signed in. Dropped when nothing watches it.
 */
export const dialogueProgressProvider = futureProvider<DialogueProgress>(
  async (ref) => {
    const userId = ref.watch(signedInUserId);
    if (userId === null) return DialogueProgress.zero;
    const answer = await ref.read(apiClientProvider).community(dialoguePaths.progress);
    return DialogueProgress.fromJson(asMap(answer, "DialogueProgress"));
  },
  { name: "dialogueProgressProvider", autoDispose: true },
);

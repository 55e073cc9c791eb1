import { StateError } from "../core/errors";
import { copyMap, type DialogueMap, dialoguePaths } from "../services/dialogue/dialogue_session";
import { family, futureProvider } from "../state";
import { apiClientProvider, signedInUserId } from "./providers";

/**
 * What the backend knows of one turn's two lines for the signed-in user (translation, favourite),
 * keyed by turn id: one request serves the partner line and the suggestion. It watches only the
 * user id and is dropped when no line shows it.
 */
export const dialogueLearningProvider = family((turnId: string) =>
  futureProvider<DialogueMap>(
    async (ref) => {
      const userId = ref.watch(signedInUserId);
      if (userId === null) throw new StateError("请先登录");
      const answer = await ref.read(apiClientProvider).community(dialoguePaths.learning(turnId));
      return copyMap(answer) ?? {};
    },
    { name: "dialogueLearningProvider", autoDispose: true },
  ),
);

/**
 * The signed-in user's dialogue rounds, "total" and "today"; zeros without a request while nobody
 * is signed in. Dropped when nothing watches it.
 */
export const dialogueProgressProvider = futureProvider<DialogueMap>(
  async (ref) => {
    const userId = ref.watch(signedInUserId);
    if (userId === null) return { total: 0, today: 0 };
    return copyMap(await ref.read(apiClientProvider).community(dialoguePaths.progress)) ?? {};
  },
  { name: "dialogueProgressProvider", autoDispose: true },
);

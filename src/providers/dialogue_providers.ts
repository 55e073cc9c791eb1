import { StateError } from "../core/errors";
import { asMap, type JsonMap } from "../models/json_readers";
import { family, futureProvider } from "../state";
import { apiClientProvider } from "./providers";
import { signedInUserId } from "./word_favorite_providers";

/**
 * The learning map of one dialogue turn, keyed by the turn id: for each kind of line, its
 * translation and whether it is saved. Dropped when no dialogue view shows it; the collection
 * invalidates a turn's member when it removes one of its lines.
 */
export const dialogueLearningProvider = family((turnId: string) =>
  futureProvider<JsonMap>(
    async (ref) => {
      if (ref.watch(signedInUserId) === null) throw new StateError("请先登录");
      const body = await ref
        .read(apiClientProvider)
        .community(`/api/dialogue/learning/${encodeURIComponent(turnId)}`);
      return asMap(body, "dialogueLearning");
    },
    { name: "dialogueLearningProvider", autoDispose: true },
  ),
);

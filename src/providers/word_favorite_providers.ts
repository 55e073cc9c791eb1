import type { WordFavoriteState } from "../models/word_favorite_models";
import { family, futureProvider } from "../state";
import { _watchAccountUserId, apiClientProvider } from "./providers";

/**
 * Whether a word is among the signed-in user's saved words, keyed by the word. Dropped when no
 * button shows it; a change of any word's favourite invalidates the whole family.
 */
export const wordFavoriteStateProvider = family((word: string) =>
  futureProvider<WordFavoriteState>(
    async (ref) => {
      _watchAccountUserId(ref);
      return ref.read(apiClientProvider).getWordFavoriteState(word);
    },
    { name: "wordFavoriteStateProvider", autoDispose: true },
  ),
);

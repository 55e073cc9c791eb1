import type { WordFavoriteState } from "../models/word_favorite_models";
import { family, futureProvider, type Listenable, valueOrNull } from "../state";
import { _watchAccountUserId, apiClientProvider, authStateProvider } from "./providers";

/** The signed-in user's id on its own, or null: views that act per account compare it. */
export const signedInUserId: Listenable<string | null> = authStateProvider.select(
  (state) => valueOrNull(state)?.id ?? null,
);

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

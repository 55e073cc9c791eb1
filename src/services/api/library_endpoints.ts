// The dictionary and library endpoints: word look-ups, saved words and saved sentences.

import type { DictionaryLookupResult } from "../../models/dictionary_models";
import type {
  SavedSentence,
  SavedSentencePage,
  SentenceEngagement,
} from "../../models/sentence_library_models";
import type { SavedWordPage, WordFavoriteState } from "../../models/word_favorite_models";
import type { EndpointClass } from "./endpoint_base";
import { dictionaryModels, sentenceModels, wordFavoriteModels } from "./endpoint_models";
import { HttpError } from "./http_transport";

/** Adds the library endpoints to a client class. */
export function withLibraryEndpoints<B extends EndpointClass>(Base: B) {
  // The methods that read an answer start the request and the load of its model module together,
  // then hand the body to the loaded class. The model imports above are types only and are erased
  // at build time, so the class that decodes must come from that load; inside a method it shadows
  // the type of the same name.
  abstract class LibraryEndpoints extends Base {
    /** The dictionary entry of the word at [start, end) of a daily sentence. */
    async lookupDictionaryWord(
      contentId: string,
      start: number,
      end: number,
      word: string,
    ): Promise<DictionaryLookupResult> {
      // `Promise.all` rejects with the first failure, so a model load that fails also fails the
      // look-up, even when the backend has answered.
      const [body, { DictionaryLookupResult }] = await Promise.all([
        this._postMap("/api/dictionary/lookup", {
          word,
          content_type: "daily_sentence",
          content_id: contentId,
          start,
          end,
        }),
        dictionaryModels(),
      ]);
      return DictionaryLookupResult.fromJson(body);
    }

    async getSavedWords(cursor: string | null): Promise<SavedWordPage> {
      const [body, { SavedWordPage }] = await Promise.all([
        this._getMap("/api/dictionary/favorites", { query: { cursor } }),
        wordFavoriteModels(),
      ]);
      return SavedWordPage.fromJson(body);
    }

    /**
     * Gives the same type as `lookupDictionaryWord`, but is keyed by the word alone: no sentence
     * id and no offsets are sent.
     */
    async getSavedWordDetail(word: string): Promise<DictionaryLookupResult> {
      const [body, { DictionaryLookupResult }] = await Promise.all([
        this._getMap(`/api/dictionary/favorites/${this._segment(word)}`),
        dictionaryModels(),
      ]);
      return DictionaryLookupResult.fromJson(body);
    }

    /**
     * The flag picks the HTTP method on one path: true sends PUT, false sends DELETE. Both answers
     * are decoded as the word's state.
     */
    async setWordFavorite(word: string, favorite: boolean): Promise<WordFavoriteState> {
      const [body, { WordFavoriteState }] = await Promise.all([
        this._map(favorite ? "PUT" : "DELETE", `/api/dictionary/favorites/${this._segment(word)}`),
        wordFavoriteModels(),
      ]);
      return WordFavoriteState.fromJson(body);
    }

    /**
     * The word travels in the query here, so it doesn't go through `_segment` as the words in
     * paths do.
     */
    async getWordFavoriteState(word: string): Promise<WordFavoriteState> {
      const [body, { WordFavoriteState }] = await Promise.all([
        this._getMap("/api/dictionary/favorite-state", { query: { word } }),
        wordFavoriteModels(),
      ]);
      return WordFavoriteState.fromJson(body);
    }

    /** Saved daily sentences and dialogue lines; a backend without that list (404) gives the daily ones. */
    async getAllSavedSentences(cursor: string | null): Promise<SavedSentencePage> {
      // The `await` has to stay inside the `try`: a promise returned without it would reject past
      // the `catch`, and the fallback would not run.
      try {
        const [body, { SavedSentencePage }] = await Promise.all([
          this._getMap("/api/sentence-library/favorites-v2", { query: { cursor } }),
          sentenceModels(),
        ]);
        return SavedSentencePage.fromJson(body);
      } catch (error) {
        // For example, a 404 answer asks the other list for the page, while a 500 or a failed
        // model load is rethrown. The outcome isn't remembered, so the call for the next page
        // tries favorites-v2 first again.
        if (error instanceof HttpError && error.kind === "badResponse" && error.status === 404) {
          // The cursor is handed over unchanged, and a failure of this second request reaches the
          // caller as it is.
          return this.getSavedSentences(cursor);
        }
        throw error;
      }
    }

    /**
     * Also the fallback of `getAllSavedSentences`, so both must keep resolving to the same page
     * type.
     */
    async getSavedSentences(cursor: string | null): Promise<SavedSentencePage> {
      const [body, { SavedSentencePage }] = await Promise.all([
        this._getMap("/api/sentence-library/favorites", { query: { cursor } }),
        sentenceModels(),
      ]);
      return SavedSentencePage.fromJson(body);
    }

    async getLibrarySentence(sentenceId: string): Promise<SavedSentence> {
      const [body, { SavedSentence }] = await Promise.all([
        this._getMap(`/api/sentence-library/${this._segment(sentenceId)}`),
        sentenceModels(),
      ]);
      return SavedSentence.fromJson(body);
    }

    /**
     * True sends PUT and false DELETE, as for words; the answer is the sentence's engagement, not
     * the sentence.
     */
    async setSentenceFavorite(sentenceId: string, favorite: boolean): Promise<SentenceEngagement> {
      const path = `/api/sentence-library/${this._segment(sentenceId)}/favorite`;
      const [body, { SentenceEngagement }] = await Promise.all([
        this._map(favorite ? "PUT" : "DELETE", path),
        sentenceModels(),
      ]);
      return SentenceEngagement.fromJson(body);
    }

    async getSentenceEngagement(sentenceId: string): Promise<SentenceEngagement> {
      const [body, { SentenceEngagement }] = await Promise.all([
        this._getMap(`/api/sentence-library/${this._segment(sentenceId)}/engagement`),
        sentenceModels(),
      ]);
      return SentenceEngagement.fromJson(body);
    }

    /**
     * Posts without a body, the id in the path being all it sends. Nothing here remembers earlier
     * shares, so a repeated call posts again.
     */
    async recordSentenceShare(sentenceId: string): Promise<SentenceEngagement> {
      const [body, { SentenceEngagement }] = await Promise.all([
        this._postMap(`/api/sentence-library/${this._segment(sentenceId)}/share`),
        sentenceModels(),
      ]);
      return SentenceEngagement.fromJson(body);
    }
  }
  return LibraryEndpoints;
}

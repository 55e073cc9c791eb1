// Saved words and a word's favourite state.

import { type CursorPage, cursorPageOf } from "./cursor_page";
import { type JsonMap, type ModelFields, readBool, readOptStr, readStr, readStrOr } from "./json_readers";

/** A word and whether it is among the user's saved words. */
export class WordFavoriteState {
  declare readonly word: string;
  declare readonly favorited: boolean;

  constructor(fields: ModelFields<WordFavoriteState>) {
    // The fields have no initialisers of their own; this copies them in, and it must come before
    // the freeze, after which an assignment would throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WordFavoriteState {
    const ctx = "WordFavoriteState";
    // Both keys are required: a missing `favorited` fails the parse rather than being read as
    // false.
    return new WordFavoriteState({
      word: readStr(json, "word", ctx),
      favorited: readBool(json, "favorited", ctx),
    });
  }
}

/** One saved word. */
export class SavedWord {
  declare readonly word: string;
  declare readonly headword: string;
  declare readonly summary: string;
  declare readonly phonetic: string | null;

  constructor(fields: ModelFields<SavedWord>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SavedWord {
    const ctx = "SavedWord";
    // A missing summary becomes an empty text, whereas a missing phonetic stays null, so callers
    // must handle null for the phonetic only.
    return new SavedWord({
      word: readStr(json, "word", ctx),
      headword: readStr(json, "headword", ctx),
      summary: readStrOr(json, "summary", "", ctx),
      phonetic: readOptStr(json, "phonetic", ctx),
    });
  }
}

/** One page of saved words. */
export type SavedWordPage = CursorPage<SavedWord>;
/**
 * `fromJson` is handed over unbound, which works because it names `SavedWord` directly and doesn't
 * use `this`.
 */
export const SavedWordPage = cursorPageOf(SavedWord.fromJson, "SavedWordPage");

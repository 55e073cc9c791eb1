// Dictionary entries, looked up in a sentence's context or read back for a saved word.

import {
  type JsonMap,
  type ModelFields,
  readMapOrEmpty,
  readObjectsSkipping,
  readOptStr,
  readStrList,
  readStrOr,
} from "./json_readers";

/** One sense of an entry. */
export class DictionarySense {
  /**
   * Null when the sense names no part of speech.
   */
  declare readonly partOfSpeech: string | null;
  declare readonly translations: readonly string[];
  declare readonly definitions: readonly string[];

  constructor(fields: ModelFields<DictionarySense>) {
    Object.assign(this, fields);
    // Shallow: the lists inside stay ordinary arrays, guarded only by their `readonly` types.
    Object.freeze(this);
  }

  /**
   * Both lists may be absent and are then empty, but their elements must be texts. `["跑", 2]`
   * fails with `"translations[1]" must be a text, got number 2`.
   */
  static fromJson(json: JsonMap): DictionarySense {
    const ctx = "DictionarySense";
    return new DictionarySense({
      partOfSpeech: readOptStr(json, "part_of_speech", ctx),
      translations: readStrList(json, "translations", ctx),
      definitions: readStrList(json, "definitions", ctx),
    });
  }
}

/** One inflection row of an entry. */
export class DictionaryWordForm {
  /**
   * Empty when the key is absent or null, so callers never see null here.
   */
  declare readonly label: string;
  declare readonly values: readonly string[];

  constructor(fields: ModelFields<DictionaryWordForm>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads no key as required, so `{}` gives a row with an empty label and no values.
   */
  static fromJson(json: JsonMap): DictionaryWordForm {
    const ctx = "DictionaryWordForm";
    return new DictionaryWordForm({
      label: readStrOr(json, "label", "", ctx),
      values: readStrList(json, "values", ctx),
    });
  }
}

/** The dictionary entry of a word. */
export class DictionaryLookupResult {
  /**
   * The three word texts fall back to an empty string, whereas `phonetic` and `formDescription`
   * use null for a missing value.
   */
  declare readonly headword: string;
  declare readonly displayWord: string;
  declare readonly matchedText: string;
  declare readonly phonetic: string | null;
  declare readonly formDescription: string | null;
  /**
   * May hold fewer items than the JSON list, because elements that are not objects are dropped;
   * the rest keep their order.
   */
  declare readonly senses: readonly DictionarySense[];
  declare readonly forms: readonly DictionaryWordForm[];
  /** Speech locale of the British pronunciation button. */
  declare readonly britishLocale: string;
  /** Speech locale of the American pronunciation button. */
  declare readonly americanLocale: string;
  /** Origin of the dictionary data. */
  declare readonly source: string;

  constructor(fields: ModelFields<DictionaryLookupResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No key is required, so `{}` still builds an entry; callers that need a real word must look at
   * the texts or `senses`. Present values of the wrong type throw.
   */
  static fromJson(json: JsonMap): DictionaryLookupResult {
    const ctx = "DictionaryLookupResult";
    // Absent or null becomes an empty object, which lets both locale reads below reach their
    // defaults without a null check. Their errors carry the `.pronunciation` suffix to tell nested
    // keys from top-level ones.
    const pronunciation = readMapOrEmpty(json, "pronunciation", ctx);
    return new DictionaryLookupResult({
      headword: readStrOr(json, "headword", "", ctx),
      displayWord: readStrOr(json, "display_word", "", ctx),
      matchedText: readStrOr(json, "matched_text", "", ctx),
      phonetic: readOptStr(json, "phonetic", ctx),
      formDescription: readOptStr(json, "form_description", ctx),
      senses: readObjectsSkipping(json, "senses", DictionarySense.fromJson, ctx),
      forms: readObjectsSkipping(json, "forms", DictionaryWordForm.fromJson, ctx),
      britishLocale: readStrOr(pronunciation, "british_locale", "en-GB", `${ctx}.pronunciation`),
      americanLocale: readStrOr(pronunciation, "american_locale", "en-US", `${ctx}.pronunciation`),
      source: readStrOr(json, "source", "ECDICT", ctx),
    });
  }
}

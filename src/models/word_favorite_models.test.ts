/*
 * Checks that the saved-word models accept well-formed answers, fill in optional fields and refuse
 * wrong types or missing required keys.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonMap, JsonTypeError } from "./json_readers";
import { SavedWordPage, WordFavoriteState } from "./word_favorite_models";

const json = (text: string) => decodeJson(text) as JsonMap;

describe("word favourite models", () => {
  it("reads a favourite state and a page of saved words with their defaults", () => {
    expect(WordFavoriteState.fromJson(json('{"word": "run", "favorited": true}'))).toMatchObject({
      word: "run",
      favorited: true,
    });
    const page = SavedWordPage.fromJson(
      json('{"items": [{"word": "ran", "headword": "run", "phonetic": "ræn"}], "next_cursor": null}'),
    );
    expect(page.items[0]).toMatchObject({ word: "ran", headword: "run", summary: "", phonetic: "ræn" });
    expect(page.nextCursor).toBeNull();
  });

  // The first two rows show that `favorited` has no default and that 1 doesn't pass for true. The
  // fourth lacks `headword`, so one bad item fails the whole page.
  it.each([
    [WordFavoriteState, '{"word": "run"}'],
    [WordFavoriteState, '{"word": "run", "favorited": 1}'],
    [SavedWordPage, "{}"],
    [SavedWordPage, '{"items": [{"word": "ran"}]}'],
    [SavedWordPage, '{"items": [], "next_cursor": 2}'],
  ])("%o from %s fails", (model, text) => {
    expect(() => model.fromJson(json(text))).toThrow(JsonTypeError);
  });
});

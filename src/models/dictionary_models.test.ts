/*
 * Checks how forgiving dictionary parsing is. JSON texts are decoded with lossless numbers and
 * passed to the entry's reader, which delegates to the sense and form readers. Missing data yields
 * defaults and stray list elements vanish, while a wrongly typed field throws.
 */
import { describe, expect, it } from "vitest";
import { DictionaryLookupResult } from "./dictionary_models";
import { decodeJson, type JsonMap, JsonTypeError } from "./json_readers";

/**
 * The cast checks nothing at run time, so each text must hold a JSON object.
 */
const entry = (text: string) => DictionaryLookupResult.fromJson(decodeJson(text) as JsonMap);

describe("DictionaryLookupResult", () => {
  it("an entry without pronunciation or source takes the default locales and source", () => {
    expect(entry("{}")).toMatchObject({
      headword: "",
      displayWord: "",
      matchedText: "",
      phonetic: null,
      formDescription: null,
      senses: [],
      forms: [],
      britishLocale: "en-GB",
      americanLocale: "en-US",
      source: "ECDICT",
    });
    // Each locale falls back on its own, so giving one leaves the other at its default.
    expect(entry('{"pronunciation": {"american_locale": "en-CA"}}')).toMatchObject({
      britishLocale: "en-GB",
      americanLocale: "en-CA",
    });
  });

  it("reads senses and forms, skipping elements that are not objects", () => {
    const e = entry(`{
      "headword": "run", "display_word": "Running", "phonetic": "rʌn",
      "senses": [{"part_of_speech": "v.", "translations": ["跑"], "definitions": ["move fast"]}, "x", 1],
      "forms": [{"label": "过去式", "values": ["ran"]}, null]
    }`);
    expect(e.senses.map((s) => [s.partOfSpeech, s.translations, s.definitions])).toEqual([
      ["v.", ["跑"], ["move fast"]],
    ]);
    expect(e.forms.map((f) => [f.label, f.values])).toEqual([["过去式", ["ran"]]]);
  });

  // Skipping covers only elements that are not objects; once an element is an object, a wrong type
  // inside it fails the entire entry.
  it.each([
    ["a sense whose translations hold a number", '{"senses": [{"translations": ["跑", 2]}]}'],
    ["a sense whose definitions are a text", '{"senses": [{"definitions": "x"}]}'],
    ["a form whose values hold null", '{"forms": [{"values": [null]}]}'],
    ["pronunciation a text", '{"pronunciation": "en-GB"}'],
    ["senses an object", '{"senses": {}}'],
    ["a headword that is a number", '{"headword": 1}'],
  ])("an entry with %s fails", (_, text) => {
    expect(() => entry(text)).toThrow(JsonTypeError);
  });
});

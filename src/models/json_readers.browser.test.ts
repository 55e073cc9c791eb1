/*
 * Runs the same JSON texts through `decodeOwnJson` and `decodeJson` in a browser engine and
 * requires results a caller cannot tell apart. One test compares whole decoded values, the other
 * what `readInt` and `readNum` make of each number.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, decodeOwnJson, encodeJson, type JsonMap, readInt, readNum } from "./json_readers";

// Only a browser engine tells a reviver each number's text, so only here does `decodeOwnJson` take
// the engine's parser; Node's tests reach the script parser alone.
describe("the engine's parser for the app's own files", () => {
  it("reads every number and string exactly as the script parser does, and fails where it fails", () => {
    const texts = [
      '{"id":"m1","seq":123456789012345678901,"at":1e21,"zero":-0,"score":1.0,"small":-1E-7,"huge":1E400}',
      '{"text":"\\ud83d\\ude00 \\ud800 \\u2028 \\"\\\\\\/\\b\\f\\n\\r\\t","empty":"","nested":[[1,2.50],{"a":null}]}',
      '{"__proto__":{"x":1},"constructor":true}',
      " [1, 2.0, 3] ",
      '"x"',
      "null",
      "",
      '{"id":"m1"',
      '{"id":"m1"}garbage',
      '{"a":01}',
    ];
    // The decoders may hold one number in different forms, 1 as a plain number or as a
    // `LosslessNumber`, so the values are compared as encoded text. Keys and prototype are
    // compared as well, because assigning `__proto__` on a plain object sets its prototype instead
    // of adding a key.
    const outcome = (decode: (text: string) => unknown, text: string) => {
      try {
        const value = decode(text);
        const proto = typeof value === "object" && value !== null ? Object.getPrototypeOf(value) : undefined;
        return {
          text: encodeJson(value),
          keys: proto === undefined ? null : Object.keys(value as object),
          proto,
        };
      } catch {
        // Only the fact of failing is compared, so the two parsers may throw different errors.
        return "fails";
      }
    };
    for (const text of texts) expect(outcome(decodeOwnJson, text), text).toEqual(outcome(decodeJson, text));
    // What the app writes reads back unchanged.
    const written = encodeJson(decodeJson(texts[0]));
    expect(encodeJson(decodeOwnJson(written))).toBe(written);
  });

  it("gives the readers the same numbers as the script parser: an integer written with a fraction is none", () => {
    const read = (decode: (text: string) => unknown, text: string) => {
      const map = decode(text) as JsonMap;
      const attempt = (reader: () => number) => {
        try {
          return reader();
        } catch {
          return "refused";
        }
      };
      return ["a", "b", "c", "d"].map((key) => [
        attempt(() => readInt(map, key)),
        attempt(() => readNum(map, key)),
      ]);
    };
    const text = '{"a":3200,"b":85.0,"c":1.5,"d":-7}';
    expect(read(decodeOwnJson, text)).toEqual(read(decodeJson, text));
    // Equality alone would also hold if both were wrong in the same way, so the pairs are spelled
    // out. For 85.0, `String(85)` is "85", which differs from the source, so the text is kept and
    // `readInt` refuses it while `readNum` gives 85.
    expect(read(decodeOwnJson, text)).toEqual([
      [3200, 3200],
      ["refused", 85],
      ["refused", 1.5],
      [-7, -7],
    ]);
  });
});

/*
 * Fixes the contract that the model classes rely on when reading JSON. Most cases decode a short
 * text and read one key from it, so they exercise the lossless decoding together with the reader;
 * a few pass plain JS objects instead. The remaining cases cover list handling, conversion back to
 * plain values or text, and ISO date parsing.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  encodeJson,
  type JsonMap,
  JsonTypeError,
  parseIsoDateTime,
  readInt,
  readIntOr,
  readList,
  readNum,
  readOptDateTime,
  readOptStr,
  readStr,
  readTextFormList,
  toPlain,
} from "./json_readers";

const obj = (text: string) => decodeJson(text) as JsonMap;

describe("integer and number readers", () => {
  it.each([
    ['{"n": 85}', 85],
    ['{"n": -3}', -3],
    ['{"n": 0}', 0],
  ])("readInt accepts %s", (text, expected) => {
    expect(readInt(obj(text), "n", "M")).toBe(expected);
  });

  // `1e2` equals 100 but fails the digits-only pattern. The 24-digit number passes the pattern and
  // is refused afterwards, because it is not a safe integer.
  it.each([
    '{"n": 85.0}',
    '{"n": 85.5}',
    '{"n": 1e2}',
    '{"n": "85"}',
    '{"n": null}',
    "{}",
    '{"n": true}',
    '{"n": 123456789012345678901234}',
  ])("readInt refuses %s with a type error naming model and key", (text) => {
    expect(() => readInt(obj(text), "n", "Model")).toThrow(JsonTypeError);
    expect(() => readInt(obj(text), "n", "Model")).toThrow(/Model: "n"/);
  });

  it("a JsonTypeError is a TypeError", () => {
    expect(() => readStr({}, "x", "M")).toThrow(TypeError);
  });

  it("readNum keeps reals and integers as they came", () => {
    expect(readNum(obj('{"n": 85.5}'), "n")).toBe(85.5);
    // The written form matters only to the integer readers; here 85.0 simply becomes 85.
    expect(readNum(obj('{"n": 85.0}'), "n")).toBe(85);
    expect(readNum(obj('{"n": 86}'), "n")).toBe(86);
    expect(() => readNum(obj('{"n": "1"}'), "n")).toThrow(JsonTypeError);
  });

  it("optional readers default only for absent or null, never for another type", () => {
    expect(readIntOr(obj("{}"), "n", 7)).toBe(7);
    expect(readIntOr(obj('{"n": null}'), "n", 7)).toBe(7);
    expect(() => readIntOr(obj('{"n": "x"}'), "n", 7)).toThrow(JsonTypeError);
    expect(readOptStr(obj('{"s": null}'), "s")).toBeNull();
    expect(() => readOptStr(obj('{"s": 1}'), "s")).toThrow(JsonTypeError);
  });

  it("plain JS numbers are accepted, an integer being any Number.isInteger value", () => {
    expect(readInt({ n: 85 }, "n")).toBe(85);
    expect(() => readInt({ n: 85.5 }, "n")).toThrow(JsonTypeError);
    expect(readNum({ n: 1.25 }, "n")).toBe(1.25);
  });

  it("inherited properties are not keys", () => {
    // A plain object inherits `constructor` from its prototype. Without the own-property check the
    // reader would find a function there and throw.
    expect(readOptStr(obj("{}"), "constructor")).toBeNull();
  });
});

describe("lists and plain conversion", () => {
  it("readList parses objects and refuses a non-object element or a non-list", () => {
    const parse = (m: JsonMap) => readInt(m, "a");
    expect(readList(obj('{"l": [{"a": 1}, {"a": 2}]}'), "l", parse)).toEqual([1, 2]);
    expect(readList(obj("{}"), "l", parse)).toEqual([]);
    // Contrast with `readObjectsSkipping`, which would drop the 2.
    expect(() => readList(obj('{"l": [{"a": 1}, 2]}'), "l", parse)).toThrow(JsonTypeError);
    expect(() => readList(obj('{"l": {"a": 1}}'), "l", parse)).toThrow(JsonTypeError);
  });

  it("text forms keep numbers as written", () => {
    // 2 and 2.0 stay different because the raw number text is used.
    expect(readTextFormList(obj('{"l": ["a", 2, 2.0, true]}'), "l")).toEqual(["a", "2", "2.0", "true"]);
  });

  it("toPlain turns lossless numbers into JS numbers throughout; encodeJson keeps raw text", () => {
    const v = decodeJson('{"a": [1, {"b": 2.50}], "c": "x"}');
    expect(toPlain(v)).toEqual({ a: [1, { b: 2.5 }], c: "x" });
    // The trailing zero of 2.50 survives here, though `toPlain` above loses it.
    expect(encodeJson(v)).toBe('{"a":[1,{"b":2.50}],"c":"x"}');
  });
});

describe("date-times", () => {
  // `Date.UTC` counts months from 0, so 2 is March. An offset is subtracted: 05:06 at +08:00 is
  // 21:06 the day before, and 05:06 at -01:30 is 06:36.
  it.each([
    ["2026-03-04T05:06:07Z", Date.UTC(2026, 2, 4, 5, 6, 7)],
    ["2026-03-04T05:06:07.250+08:00", Date.UTC(2026, 2, 3, 21, 6, 7, 250)],
    ["2026-03-04 05:06:07-0130", Date.UTC(2026, 2, 4, 6, 36, 7)],
  ])("parses %s", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // The expected values use the local `Date` constructor, so the test holds in any time zone.
  it("a time without offset is local", () => {
    expect(parseIsoDateTime("2026-03-04T05:06:07")?.getTime()).toBe(new Date(2026, 2, 4, 5, 6, 7).getTime());
    expect(parseIsoDateTime("2026-03-04")?.getTime()).toBe(new Date(2026, 2, 4).getTime());
  });

  // February 30 passes the range check but rolls over to March 2, and the changed day gives it
  // away. `1700000000` matches the pattern as year 170000, month 00, day 00, and is refused for
  // its month.
  it.each(["", "yesterday", "2026-02-30", "2026-13-01", "2026-03-04T25:00", "1700000000"])(
    "refuses %j",
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  // Unlike the other optional readers, a wrong type gives null here instead of an error.
  it("readOptDateTime never throws", () => {
    expect(readOptDateTime(obj('{"t": 5}'), "t")).toBeNull();
    expect(readOptDateTime(obj('{"t": ""}'), "t")).toBeNull();
    expect(readOptDateTime(obj("{}"), "t")).toBeNull();
  });
});

/*
 * Covers parsing of video collections and the formatting of durations. Collection texts go through
 * the whole chain, so a fault in a nested video surfaces as the failure of its collection. Numbers
 * here may carry a fraction, which is cut off, whereas a number sent as text is refused.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonMap, JsonTypeError } from "./json_readers";
import { ScreeningCollection, ScreeningVideo, screeningDuration } from "./screening_models";

/**
 * The cast is for the compiler alone; nothing here checks that the text holds an object.
 */
const json = (text: string) => decodeJson(text) as JsonMap;
const VIDEO = '{"id": "v1", "title": "第一集", "durationSeconds": 61.9}';

describe("screening models", () => {
  // A sent count wins even when it disagrees with the two videos listed. With videoCount null, or
  // absent as in the coverUrl row, the list length 2 is used.
  it.each([
    ['"videoCount": 3.0', 3],
    ['"videoCount": 4.7', 4],
    ['"videoCount": null', 2],
    ['"coverUrl": null', 2],
  ])("a collection with two videos and %s counts %i", (extra, count) => {
    const c = ScreeningCollection.fromJson(
      json(`{"id": "c", "title": "合集", ${extra}, "videos": [${VIDEO}, ${VIDEO}]}`),
    );
    expect(c.videoCount).toBe(count);
    expect(c.videos).toHaveLength(2);
  });

  it("a collection takes its defaults; a video's duration is truncated toward zero", () => {
    const c = ScreeningCollection.fromJson(json(`{"id": "c", "title": "合集", "videos": [${VIDEO}]}`));
    expect(c).toMatchObject({ description: "", coverUrl: null, videoCount: 1 });
    expect(c.videos[0]).toMatchObject({ id: "v1", title: "第一集", description: "", durationSeconds: 61 });
    expect(ScreeningCollection.fromJson(json('{"id": "c", "title": "t"}')).videoCount).toBe(0);
    // Rounding down would give -4, so this pins truncation toward zero.
    expect(
      ScreeningVideo.fromJson(json('{"id": "v", "title": "t", "durationSeconds": -3.5}')).durationSeconds,
    ).toBe(-3);
  });

  it.each([
    ["a video without durationSeconds", '{"id": "c", "title": "t", "videos": [{"id": "v", "title": "t"}]}'],
    [
      "a video whose duration is a text",
      '{"id": "c", "title": "t", "videos": [{"id": "v", "title": "t", "durationSeconds": "60"}]}',
    ],
    ["a video that is not an object", '{"id": "c", "title": "t", "videos": ["v"]}'],
    ["no title", '{"id": "c"}'],
    ["videoCount a text", '{"id": "c", "title": "t", "videoCount": "3"}'],
  ])("a collection with %s fails", (_, text) => {
    expect(() => ScreeningCollection.fromJson(json(text))).toThrow(JsonTypeError);
  });

  // The rows sit on both sides of each change of format: 59 to 61 for the first minute, 3599 to
  // 3600 for the first hour.
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [61, "1:01"],
    [307, "5:07"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [43389, "12:03:09"],
  ])("screeningDuration(%i) is %s", (seconds, text) => {
    expect(screeningDuration(seconds)).toBe(text);
  });
});

/*
 * Tests the saved-sentence models from JSON text to share content. Share content is reached by two
 * routes, from a saved entry and from a sentence of the daily feed, and both must shorten the
 * scene name in the same way. Counts, flags and page items are required, so their absence is an
 * error, while source, texts and the page cursor may be missing.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonMap, JsonTypeError } from "./json_readers";
import {
  SavedSentence,
  SavedSentencePage,
  SentenceEngagement,
  ShareSentence,
} from "./sentence_library_models";
import { TodayPayload } from "./today_models";

const json = (text: string) => decodeJson(text) as JsonMap;
/**
 * Leaves out source, en_audio_url and turn_id so that the tests can observe what stands in for
 * them.
 */
const SAVED =
  '{"sentence_id": "s1", "mode_name": "梦女心动聊天", "available": true, "en_text": "Hi", "zh_text": "嗨"}';

describe("sentence library models", () => {
  // Counts lose their fraction toward zero: 12.9 becomes 12 and -3.5 becomes -3.
  it.each([
    ['{"favorited": true, "favorite_count": 12.9, "share_count": -3.5}', [true, 12, -3]],
    ['{"favorited": false, "favorite_count": 0, "share_count": 7}', [false, 0, 7]],
  ])("SentenceEngagement from %s", (text, expected) => {
    const e = SentenceEngagement.fromJson(json(text));
    expect([e.favorited, e.favoriteCount, e.shareCount]).toEqual(expected);
  });

  // Two rows lack a required key and two send text in place of a flag or number; neither kind is
  // defaulted or converted.
  it.each([
    '{"favorite_count": 1, "share_count": 1}',
    '{"favorited": true, "share_count": 1}',
    '{"favorited": "true", "favorite_count": 1, "share_count": 1}',
    '{"favorited": true, "favorite_count": "1", "share_count": 1}',
  ])("SentenceEngagement from %s fails", (text) => {
    expect(() => SentenceEngagement.fromJson(json(text))).toThrow(JsonTypeError);
  });

  it("a saved sentence without source is a daily one; its share content maps the scene name", () => {
    const s = SavedSentence.fromJson(json(SAVED));
    expect(s).toMatchObject({ source: "daily", isDialogue: false, enAudioUrl: null, turnId: null });
    // toEqual compares field by field, which matters because the getter builds a new object on
    // each read.
    expect(s.shareContent).toEqual(
      new ShareSentence({ sentenceId: "s1", modeLabel: "梦女心动", enText: "Hi", zhText: "嗨" }),
    );
  });

  it("a dialogue line is recognised; an entry lacking a text has no share content", () => {
    // The missing en_text and zh_text are what make the share content null; the getter does not
    // look at `available`.
    const line = SavedSentence.fromJson(
      json(
        '{"sentence_id": "t", "mode_name": "m", "available": false, "source": "dialogue", "turn_id": "turn9"}',
      ),
    );
    expect(line.isDialogue).toBe(true);
    expect(line.turnId).toBe("turn9");
    expect(line.shareContent).toBeNull();
  });

  it("ShareSentence.fromToday takes the texts from the sentence and the mapped scene name", () => {
    const payload = TodayPayload.fromJson(
      json(`{"mode": {"id": "m", "name": "职场吐槽对话"}, "day_index": 1, "cycle_day_label": "第1天",
        "sentence": {"id": "s1", "day_index": 1, "zh_text": "中", "en_text": "en"},
        "sentences": [{"id": "s1", "day_index": 1, "zh_text": "中", "en_text": "en"},
                      {"id": "s2", "day_index": 1, "zh_text": "二", "en_text": "two"}]}`),
    );
    // Passes the second sentence while the first is the current one, which proves that id and
    // texts come from the argument and only the scene name from the payload.
    expect(ShareSentence.fromToday(payload, payload.sentences[1])).toEqual(
      new ShareSentence({ sentenceId: "s2", modeLabel: "职场吐槽", enText: "two", zhText: "二" }),
    );
  });

  it("a page without next_cursor is the last", () => {
    const p = SavedSentencePage.fromJson(json(`{"items": [${SAVED}]}`));
    expect(p.items.map((s) => s.sentenceId)).toEqual(["s1"]);
    expect(p.nextCursor).toBeNull();
    expect(SavedSentencePage.fromJson(json('{"items": [], "next_cursor": "c2"}')).nextCursor).toBe("c2");
  });

  // Null or an object in place of the list is not read as an empty page, and one bad entry fails
  // the page instead of being dropped.
  it.each([
    ["without items", "{}"],
    ["with items null", '{"items": null}'],
    ["with items an object", `{"items": ${SAVED}}`],
    ["with an entry lacking available", '{"items": [{"sentence_id": "s", "mode_name": "m"}]}'],
    ["with a non-object entry", '{"items": ["s1"]}'],
  ])("a page %s fails", (_, text) => {
    expect(() => SavedSentencePage.fromJson(json(text))).toThrow(JsonTypeError);
  });
});

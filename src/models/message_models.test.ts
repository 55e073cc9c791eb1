/*
 * Pins which inbox fields fall back to a default and which make `MessagesPayload.fromJson` or
 * `AppMessage.fromJson` throw.
 */
import { describe, expect, it } from "vitest";
import { json } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { AppMessage, MessagesPayload } from "./message_models";

describe("message inbox", () => {
  it("a message without is_read is unread; the inbox lists its messages", () => {
    const inbox = MessagesPayload.fromJson(
      json(
        '{"items": [{"id": "m1", "title": "欢迎", "created_at": "2026-01-02T03:04:05Z"}, {"id": "m2", "is_read": true}]}',
      ),
    );
    expect(inbox.items.map((m) => [m.title, m.body, m.isRead])).toEqual([
      ["欢迎", "", false],
      ["", "", true],
    ]);
    expect(inbox.items[0].createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(MessagesPayload.fromJson({}).items).toEqual([]);
    // The default for `is_read` covers an absent or null key only; a text there is an error, not
    // false.
    expect(() => AppMessage.fromJson(json('{"id": "m1", "is_read": "yes"}'))).toThrow(JsonTypeError);
  });

  it.each(['{"items": [{"id": "m1"}, {"title": "没有 id"}]}', '{"items": [{"id": 3, "title": "数字 id"}]}'])(
    "an inbox with a message without a text id fails whole: %s",
    (text) => {
      // Items are parsed in order and nothing catches a throw, so one bad item loses the valid
      // "m1" as well.
      expect(() => MessagesPayload.fromJson(json(text))).toThrow(JsonTypeError);
    },
  );
});

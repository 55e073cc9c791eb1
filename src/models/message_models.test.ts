/*
 * Checks that inbox messages fill missing keys with defaults and keep their order, and that a flag
 * of the wrong type is refused.
 */
import { describe, expect, it } from "vitest";
import { json } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { AppMessage, MessagesPayload } from "./message_models";

describe("message inbox", () => {
  it("a message without is_read is unread; the inbox lists its messages", () => {
    const inbox = MessagesPayload.fromJson(
      json('{"items": [{"title": "欢迎", "created_at": "2026-01-02T03:04:05Z"}, {"is_read": true}]}'),
    );
    // The second message has neither title nor body, so both come out as empty texts.
    expect(inbox.items.map((m) => [m.title, m.body, m.isRead])).toEqual([
      ["欢迎", "", false],
      ["", "", true],
    ]);
    expect(inbox.items[0].createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(MessagesPayload.fromJson({}).items).toEqual([]);
    expect(() => AppMessage.fromJson(json('{"is_read": "yes"}'))).toThrow(JsonTypeError);
  });
});

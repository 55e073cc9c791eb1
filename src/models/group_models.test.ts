/*
 * Checks that the group and chat models read leniently: a field of the wrong type falls back to
 * null or a default, while the rest of the object survives. JSON texts are decoded by `obj` and
 * passed to the static readers, whose results are compared field by field. The later cases also
 * cover what is derived or carried along: the pending copy of a preview, the untouched source
 * object of a request or chat record, and the constructor that assigns its fields one by one.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage, Group, InvitationPreview, LocalGroup, OwnJoinRequest } from "./group_models";
import { decodeJson, type JsonMap } from "./json_readers";

/**
 * The cast is checked by nobody at run time, so the text must hold a JSON object.
 */
const obj = (text: string) => decodeJson(text) as JsonMap;

describe("a group read from the backend", () => {
  it("reads every field of a well-formed group", () => {
    // The spaces around the nickname are deliberate: the reader hands the text on untrimmed.
    const group = Group.fromJson(
      obj(`{"id": "g1", "name": "周末口语角", "ownerId": "u1", "avatarUrl": "asset://avatar/03",
        "inviteCode": "ABCDEF012345", "joinApprovalRequired": true,
        "members": [{"userId": "u1", "user": {"nickname": " 小林 ", "avatarUrl": null}}],
        "joinRequests": [{"id": "r1", "user": {"nickname": "阿青"}}],
        "events": [{"id": "e1", "body": "小林加入了小组", "createdAt": "2026-12-01T07:00:00Z"}]}`),
    );
    expect(group).toMatchObject({
      id: "g1",
      name: "周末口语角",
      ownerId: "u1",
      avatarUrl: "asset://avatar/03",
      inviteCode: "ABCDEF012345",
      joinApprovalRequired: true,
      members: [{ userId: "u1", user: { nickname: " 小林 ", avatarUrl: null } }],
      joinRequests: [{ id: "r1", user: { nickname: "阿青", avatarUrl: null } }],
      events: [{ id: "e1", body: "小林加入了小组", createdAt: "2026-12-01T07:00:00Z" }],
    });
  });

  // Each value is spliced unquoted into a JSON text, so it must be valid JSON itself.
  it.each([
    ["a number", "7"],
    ["an object", '{"url": "https://a/b.png"}'],
    ["a list", '["https://a/b.png"]'],
    ["a boolean", "true"],
  ])("takes an avatar address that is %s as none, and keeps the rest of the group", (_what, value) => {
    // The empty object still counts as a member, with null for its user id and user, hence the
    // length of 1 below.
    const group = Group.fromJson(
      obj(`{"id": "g1", "name": "读书会", "avatarUrl": ${value}, "members": [{}]}`),
    );
    expect(group.avatarUrl).toBeNull();
    expect([group.name, group.members.length]).toEqual(["读书会", 1]);
    // `LocalGroup` shares its four summary fields with `Group`, so the metadata kept on the device
    // must tolerate the same odd values.
    expect(
      LocalGroup.fromJson(obj(`{"id": "g1", "name": "读书会", "avatarUrl": ${value}}`)).avatarUrl,
    ).toBeNull();
  });

  it("takes fields of other types as absent, and skips list elements that are no objects", () => {
    // Of the three "members" elements, the 3 is dropped and both objects stay, even though one has
    // a text as its "user". "joinRequests" is an object rather than a list and gives an empty
    // list; the text "true" doesn't count as the boolean.
    const group = Group.fromJson(
      obj(`{"id": 5, "name": ["x"], "ownerId": 1, "inviteCode": 12, "joinApprovalRequired": "true",
        "members": [3, {"userId": 9, "user": {"nickname": 42, "avatarUrl": {"a": 1}}}, {"user": "小林"}],
        "joinRequests": {"id": "r1"}, "events": [{"id": "e1", "body": 3}]}`),
    );
    expect(group).toMatchObject({
      id: "",
      name: "",
      ownerId: null,
      inviteCode: "",
      joinApprovalRequired: false,
      members: [
        { userId: null, user: { nickname: null, avatarUrl: null } },
        { userId: null, user: null },
      ],
      joinRequests: [],
      events: [{ id: "e1", body: "", createdAt: "" }],
    });
  });
});

describe("an invitation preview", () => {
  // Counts are cut, not rounded, so 2.9 gives 2. The text "2" is no number and falls back to 0,
  // and a null capacity falls back to 3.
  it.each([
    ['{"name": "读书会"}', 0, 3],
    ['{"name": "读书会", "members": 2.9, "capacity": 5}', 2, 5],
    ['{"name": "读书会", "members": "2", "capacity": null}', 0, 3],
  ])("%s counts %i of %i", (text, members, capacity) => {
    expect(InvitationPreview.fromJson(obj(text))).toMatchObject({ members, capacity });
  });

  // The source has neither a request status nor an approval flag, so both expected values come
  // from `withPendingRequest`; the id and the profiles show that the copy keeps the other fields.
  it("turns pending after a request, keeping the rest", () => {
    const preview = InvitationPreview.fromJson(
      obj('{"id": "g1", "name": "读书会", "memberProfiles": [{"userId": "u2"}]}'),
    ).withPendingRequest();
    expect(preview).toMatchObject({ id: "g1", requestStatus: "pending", joinApprovalRequired: true });
    expect(preview.memberProfiles).toHaveLength(1);
  });
});

describe("the rest", () => {
  it("an own join request keeps the backend's object and reads its group's name", () => {
    // No field of the model reads "extra"; it survives only through `source`, where a change to it
    // can still be noticed.
    const source = obj('{"id": "m1", "status": "pending", "group": {"name": "英语夜聊"}, "extra": 1}');
    expect(OwnJoinRequest.fromJson(source)).toMatchObject({
      status: "pending",
      groupName: "英语夜聊",
      source,
    });
    expect(OwnJoinRequest.fromJson(obj('{"group": "x"}'))).toMatchObject({ status: null, groupName: "" });
  });

  it("a chat record reads as a message; an unknown status and a wrong duration count as none", () => {
    const record = obj(
      '{"id": "m1", "sender_id": "u2", "duration_ms": 1500, "status": "received", "path": "/a"}',
    );
    expect(ChatMessage.fromRecord(record)).toMatchObject({
      id: "m1",
      isEvent: false,
      senderId: "u2",
      durationMs: 1500,
      status: "received",
      path: "/a",
      record,
    });
    // "1500" is a text, so the duration becomes 0 instead of being converted. "lost" is a text but
    // not in the set of known statuses, so it becomes null.
    expect(
      ChatMessage.fromRecord(obj('{"id": "m2", "duration_ms": "1500", "status": "lost", "path": 3}')),
    ).toMatchObject({ durationMs: 0, status: null, path: null });
    expect(ChatMessage.fromRecord(obj('{"id": "e1", "type": "system", "body": "建群"}'))).toMatchObject({
      isEvent: true,
      body: "建群",
    });
  });

  // `ChatMessage` copies each field by hand, so a field added to the class but forgotten in the
  // constructor would be lost. Extend this object along with the class to keep that covered.
  it("a message made from its fields holds every one of them, and nothing else", () => {
    const fields = {
      id: "m1",
      isEvent: false,
      body: "",
      senderId: "u2",
      senderName: "小林",
      durationMs: 1500,
      createdAt: "2026-01-01T00:00:00.000Z",
      status: "download_failed",
      path: null,
      reason: "下载失败",
      record: obj('{"id": "m1"}'),
    } as const;
    const message = new ChatMessage(fields);
    // Spreading takes the message's own properties into a plain object, so `toEqual` reports a
    // missing field as well as an extra one.
    expect({ ...message }).toEqual(fields);
    // The freeze is shallow: it covers the message's own fields, not the contents of `record`.
    expect(Object.isFrozen(message)).toBe(true);
  });
});

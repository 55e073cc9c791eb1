// Groups, their members and join requests, invitation previews and the records of the group chat.
//
// Unlike the practice models, these are read field by field with the lenient readers: a field of the
// wrong type counts as absent. A group's screens show each field on its own, and one odd value (an
// avatar address that is a number, a nickname that is a list) must cost only that field, never the
// group, the list it is in, or a chat kept on the device from an earlier version of the backend.

import {
  type JsonMap,
  type ModelFields,
  readBoolIfBool,
  readMapIfObject,
  readNumIfNumber,
  readObjectsIfList,
  readStrIfText,
} from "./json_readers";

/** The person behind a member or a join request: "user" {"nickname", "avatarUrl"}. */
export class GroupUser {
  declare readonly nickname: string | null;
  declare readonly avatarUrl: string | null;

  constructor(fields: ModelFields<GroupUser>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupUser {
    return new GroupUser({
      nickname: readStrIfText(json, "nickname"),
      avatarUrl: readStrIfText(json, "avatarUrl"),
    });
  }

  /** The "user" object of a member or a request, or null when it has none. */
  static of(json: JsonMap): GroupUser | null {
    const user = readMapIfObject(json, "user");
    return user === null ? null : GroupUser.fromJson(user);
  }
}

/** Whatever shows a person of a group: a member, a previewed member or a join request. */
export interface GroupPerson {
  readonly user: GroupUser | null;
}

/** A member of a group or of an invitation preview. */
export class GroupMember implements GroupPerson {
  declare readonly userId: string | null;
  declare readonly user: GroupUser | null;

  constructor(fields: ModelFields<GroupMember>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupMember {
    return new GroupMember({ userId: readStrIfText(json, "userId"), user: GroupUser.of(json) });
  }
}

/** A request to join a group, awaiting its owner. */
export class GroupJoinRequest implements GroupPerson {
  declare readonly id: string | null;
  declare readonly user: GroupUser | null;

  constructor(fields: ModelFields<GroupJoinRequest>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupJoinRequest {
    return new GroupJoinRequest({ id: readStrIfText(json, "id"), user: GroupUser.of(json) });
  }
}

/** A system line of a group, such as a member joining. */
export class GroupEvent {
  declare readonly id: string | null;
  declare readonly body: string;
  declare readonly createdAt: string;

  constructor(fields: ModelFields<GroupEvent>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupEvent {
    return new GroupEvent({
      id: readStrIfText(json, "id"),
      body: readStrIfText(json, "body") ?? "",
      createdAt: readStrIfText(json, "createdAt") ?? "",
    });
  }
}

/** What every group screen knows of a group, joined or only kept on the device. */
export interface GroupSummary {
  /** The group's key; "" when the object had no text id. */
  readonly id: string;
  readonly name: string;
  readonly ownerId: string | null;
  readonly avatarUrl: string | null;
}

/** What a chat page is opened with: the group's id, and the title it shows while the group is not listed. */
export type GroupRef = Pick<GroupSummary, "id" | "name">;

function summaryFields(json: JsonMap): GroupSummary {
  return {
    id: readStrIfText(json, "id") ?? "",
    name: readStrIfText(json, "name") ?? "",
    ownerId: readStrIfText(json, "ownerId"),
    avatarUrl: readStrIfText(json, "avatarUrl"),
  };
}

/** The metadata "group.json" keeps of a group; the same four keys are written back. */
export function storedGroupJson(group: GroupSummary): JsonMap {
  return { id: group.id, name: group.name, ownerId: group.ownerId, avatarUrl: group.avatarUrl };
}

/** A group the user belongs to, as the backend lists it (also the answer of a creation or a join). */
export class Group implements GroupSummary {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly ownerId: string | null;
  declare readonly avatarUrl: string | null;
  declare readonly inviteCode: string;
  declare readonly joinApprovalRequired: boolean;
  declare readonly members: readonly GroupMember[];
  declare readonly joinRequests: readonly GroupJoinRequest[];
  declare readonly events: readonly GroupEvent[];

  constructor(fields: ModelFields<Group>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Group {
    return new Group({
      ...summaryFields(json),
      inviteCode: readStrIfText(json, "inviteCode") ?? "",
      joinApprovalRequired: readBoolIfBool(json, "joinApprovalRequired") === true,
      members: readObjectsIfList(json, "members", GroupMember.fromJson),
      joinRequests: readObjectsIfList(json, "joinRequests", GroupJoinRequest.fromJson),
      events: readObjectsIfList(json, "events", GroupEvent.fromJson),
    });
  }
}

/** A group's "group.json" on this device: the group as the last successful sync saw it. */
export class LocalGroup implements GroupSummary {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly ownerId: string | null;
  declare readonly avatarUrl: string | null;

  constructor(fields: ModelFields<LocalGroup>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LocalGroup {
    return new LocalGroup(summaryFields(json));
  }
}

/** One of the user's own join requests: "status" ("pending" until the owner decides) and its group. */
export class OwnJoinRequest {
  declare readonly id: string | null;
  declare readonly status: string | null;
  declare readonly groupName: string;
  /** The object as the backend sent it: a change of any of its keys is a change of the user's requests. */
  declare readonly source: JsonMap;

  constructor(fields: ModelFields<OwnJoinRequest>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OwnJoinRequest {
    const group = readMapIfObject(json, "group");
    return new OwnJoinRequest({
      id: readStrIfText(json, "id"),
      status: readStrIfText(json, "status"),
      groupName: (group && readStrIfText(group, "name")) ?? "",
      source: json,
    });
  }
}

/** The group behind an invitation code, as the preview request answers it. */
export class InvitationPreview {
  declare readonly id: string | null;
  declare readonly name: string;
  declare readonly avatarUrl: string | null;
  /** How many people the group has; a fractional count is cut. */
  declare readonly members: number;
  /** How many fit; 3 when the answer gives none. */
  declare readonly capacity: number;
  declare readonly isMember: boolean;
  declare readonly joinApprovalRequired: boolean;
  /** The state of the user's own request; only "pending" means anything here. */
  declare readonly requestStatus: string | null;
  declare readonly ownerId: string | null;
  declare readonly memberProfiles: readonly GroupMember[];

  constructor(fields: ModelFields<InvitationPreview>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): InvitationPreview {
    const count = (key: string, fallback: number) => Math.trunc(readNumIfNumber(json, key) ?? fallback);
    return new InvitationPreview({
      id: readStrIfText(json, "id"),
      name: readStrIfText(json, "name") ?? "",
      avatarUrl: readStrIfText(json, "avatarUrl"),
      members: count("members", 0),
      capacity: count("capacity", 3),
      isMember: readBoolIfBool(json, "isMember") === true,
      joinApprovalRequired: readBoolIfBool(json, "joinApprovalRequired") === true,
      requestStatus: readStrIfText(json, "requestStatus"),
      ownerId: readStrIfText(json, "ownerId"),
      memberProfiles: readObjectsIfList(json, "memberProfiles", GroupMember.fromJson),
    });
  }

  /** The preview once the user's request to join waits for the owner. */
  withPendingRequest(): InvitationPreview {
    return new InvitationPreview({ ...this, requestStatus: "pending", joinApprovalRequired: true });
  }
}

/** The statuses of a chat record (see the chat store). */
export type ChatStatus =
  | "sending"
  | "sent"
  | "failed"
  | "pending"
  | "received"
  | "download_failed"
  | "unavailable";

const STATUSES: ReadonlySet<string> = new Set<ChatStatus>([
  "sending",
  "sent",
  "failed",
  "pending",
  "received",
  "download_failed",
  "unavailable",
]);

function isChatStatus(text: string | null): text is ChatStatus {
  return text !== null && STATUSES.has(text);
}

/** One record of a group chat as the chat screen shows it: a voice message, or an event line. */
export class ChatMessage {
  declare readonly id: string;
  /** A system line of the group ("type" "system"), shown as its `body`. */
  declare readonly isEvent: boolean;
  declare readonly body: string;
  declare readonly senderId: string | null;
  declare readonly senderName: string;
  declare readonly durationMs: number;
  declare readonly createdAt: string;
  declare readonly status: ChatStatus | null;
  /** The local audio file; null while the audio is not on the device. */
  declare readonly path: string | null;
  declare readonly reason: string | null;
  /** The stored record this was read from, handed back to the sync service to play or resend it. */
  declare readonly record: JsonMap;

  constructor(fields: ModelFields<ChatMessage>) {
    // Field by field, not `Object.assign`: the engine then keeps the fields inside the object instead
    // of in a second one beside it, which counts for the thousands of messages a long chat holds.
    this.id = fields.id;
    this.isEvent = fields.isEvent;
    this.body = fields.body;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.durationMs = fields.durationMs;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.path = fields.path;
    this.reason = fields.reason;
    this.record = fields.record;
    Object.freeze(this);
  }

  static fromRecord(record: JsonMap): ChatMessage {
    const status = readStrIfText(record, "status");
    return new ChatMessage({
      id: readStrIfText(record, "id") ?? "",
      isEvent: readStrIfText(record, "type") === "system",
      body: readStrIfText(record, "body") ?? "",
      senderId: readStrIfText(record, "sender_id"),
      senderName: readStrIfText(record, "sender_name") ?? "",
      durationMs: Math.max(readNumIfNumber(record, "duration_ms") ?? 0, 0),
      createdAt: readStrIfText(record, "created_at") ?? "",
      status: isChatStatus(status) ? status : null,
      path: readStrIfText(record, "path"),
      reason: readStrIfText(record, "reason"),
      record,
    });
  }
}

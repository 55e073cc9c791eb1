/*
 * Holds groups, voice messages, their audio and their deliveries in one in-memory slot and serves
 * both the group API and a small signed object store on top of it. A message is created, its audio
 * is uploaded to a signed address, and publishing then makes one delivery for each other member.
 * Recipients page through waiting deliveries, fetch a signed download address and acknowledge
 * receipt. The management routes change membership and ownership-bound settings, and since most
 * message routes check membership at request time, such a change affects older messages too.
 * Control routes bypass the upload steps to seed data and report what was stored.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Context, Hono } from "hono";
import { mockNow } from "../clock";
import { type MockState, slot } from "../state";
import { ensureUser, type MockUser, requireUser } from "./auth";

/**
 * The key the stand-in signs its storage addresses with. A setting of the stand-in (it never ships in
 * the app); the default is documented in the README.
 */
export const STORAGE_KEY = process.env.MOCK_STORAGE_KEY ?? "tidelark-stand-in-storage";

/** How long a signed storage address stays valid, and how long an unfetched message is kept. */
const ADDRESS_TTL_MS = 15 * 60_000;
/**
 * Counted from the message's creation time, not from publishing.
 */
const DELIVERY_TTL_MS = 7 * 24 * 3600_000;
/**
 * Enforced on upload only. Announcing a smaller size is accepted at creation, so a client meets
 * this limit from the storage address.
 */
const MIN_BYTES = 100;
/**
 * Checked against the announced size at creation; exactly 512,000 bytes is still accepted. The
 * upload must then match the announced size, which keeps it within the limit as well.
 */
const MAX_BYTES = 512_000;

/**
 * Users are referred to by id only; their names are looked up when the group is rendered, so a
 * changed nickname shows at once.
 */
interface MockGroup {
  id: string;
  name: string;
  ownerId: string;
  avatarUrl: string | null;
  /**
   * Kept in upper case, because lookups convert the given code to upper case before comparing.
   */
  inviteCode: string;
  joinApprovalRequired: boolean;
  memberIds: string[];
  /**
   * Pending requests only: a decision removes the entry, and the outcome is kept in the
   * requester's own list.
   */
  joinRequests: { id: string; userId: string }[];
  events: { id: string; body: string; createdAt: string }[];
}

/**
 * One voice message, shared by all its deliveries. The audio bytes are kept separately under the
 * object key.
 */
interface MockMessage {
  id: string;
  groupId: string;
  senderId: string;
  /**
   * Copied when the message is made, so a later nickname change does not alter messages already
   * sent.
   */
  senderName: string;
  /**
   * Chosen by the client and unique per sender; it makes creating a message repeatable.
   */
  clientId: string;
  durationMs: number;
  byteSize: number;
  /**
   * Base64 of the 16 digest bytes, the same form the upload's Content-MD5 header must have.
   */
  contentMd5: string;
  /**
   * Random and unrelated to the message id, so the storage address cannot be worked out from the
   * id.
   */
  objectKey: string;
  createdAt: string;
  /**
   * Goes from false to true once. Afterwards the size, digest and duration are fixed, and no new
   * upload address is given.
   */
  published: boolean;
}

/**
 * One recipient's copy of a published message. It tracks receipt and expiry per person, while the
 * content stays on the message.
 */
interface MockDelivery {
  id: string;
  messageId: string;
  recipientId: string;
  received: boolean;
  expiresAt: string;
}

/**
 * Deliveries point to messages by id, and the handlers read that message without a null check.
 * Messages are therefore kept for the lifetime of the state; code that removes one must remove its
 * deliveries too.
 */
interface GroupsState {
  groups: Map<string, MockGroup>;
  messages: Map<string, MockMessage>;
  deliveries: Map<string, MockDelivery>;
  /** Uploaded audio by object key. */
  objects: Map<string, Uint8Array>;
  /** The own join requests of each user, as GET /api/groups/join-requests/mine answers them. */
  myJoinRequests: Map<string, unknown[]>;
  /**
   * Items per inbox page; the seed route can lower it so that paging can be tried with a few
   * messages.
   */
  pageSize: number;
}

function groupsState(state: MockState): GroupsState {
  return slot<GroupsState>(state, "groups", () => ({
    groups: new Map(),
    messages: new Map(),
    deliveries: new Map(),
    objects: new Map(),
    myJoinRequests: new Map(),
    pageSize: 20,
  }));
}

const newId = (prefix: string) => `${prefix}_${randomBytes(8).toString("hex")}`;
const md5Base64 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("base64");

/**
 * The order of the parts is significant, and the newline separates them. The code that makes an
 * address and the code that checks it must build the same list.
 */
function sign(parts: string[]): string {
  return createHmac("sha256", STORAGE_KEY).update(parts.join("\n")).digest("hex");
}

/**
 * The lengths are compared first because timingSafeEqual throws when they differ. Hex decoding
 * stops at the first invalid character, so a malformed or absent signature comes out short and is
 * simply rejected.
 */
function signatureMatches(given: string, parts: string[]): boolean {
  const expected = Buffer.from(sign(parts), "hex");
  const actual = Buffer.from(given, "hex");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A storage address on this server, signed for one method and object (and, to upload, one digest and size). */
function signedAddress(c: Context, method: "GET" | "PUT", message: MockMessage): string {
  // Milliseconds since the epoch, 900,000 ahead of the mock clock. The same text goes into the
  // signature and into the query, so changing the query value breaks the signature.
  const expires = String(mockNow() + ADDRESS_TTL_MS);
  const parts =
    method === "PUT"
      ? [method, message.objectKey, expires, message.contentMd5, String(message.byteSize)]
      : [method, message.objectKey, expires];
  // Taken from the request, so the address leads back to the host the client already reaches.
  const origin = new URL(c.req.url).origin;
  return `${origin}/storage/voice/${message.objectKey}?expires=${expires}&signature=${sign(parts)}`;
}

function userView(user: MockUser) {
  return { nickname: user.nickname || null, avatarUrl: null };
}

/**
 * Looking up a member creates the user if it does not exist yet, so a seed may name ids that were
 * never signed in. Member "u2", for example, becomes a user with phone "13800000002" the first
 * time the group is shown.
 */
function groupView(state: MockState, group: MockGroup) {
  return {
    id: group.id,
    name: group.name,
    ownerId: group.ownerId,
    avatarUrl: group.avatarUrl,
    inviteCode: group.inviteCode,
    joinApprovalRequired: group.joinApprovalRequired,
    members: group.memberIds.map((userId) => ({ userId, user: userView(ensureUser(state, userId)) })),
    joinRequests: group.joinRequests.map((r) => ({ id: r.id, user: userView(ensureUser(state, r.userId)) })),
    events: group.events,
  };
}

/**
 * Both ids are included because they serve different calls: the audio and received routes take the
 * delivery's id, not the message's.
 */
function deliveryView(message: MockMessage, delivery: MockDelivery) {
  return {
    id: delivery.id,
    message_id: message.id,
    group_id: message.groupId,
    sender_id: message.senderId,
    sender_name: message.senderName,
    duration_ms: message.durationMs,
    created_at: message.createdAt,
    byte_size: message.byteSize,
    content_md5: message.contentMd5,
    expires_at: delivery.expiresAt,
  };
}

/** Deliveries fan a published message out to every other member. */
function publish(groups: GroupsState, message: MockMessage): void {
  // Callers must make sure the message is not yet published, since every call adds a new set of
  // deliveries.
  message.published = true;
  const group = groups.groups.get(message.groupId);
  // Recipients are the members at this moment: a group of three gives two deliveries, and someone
  // who joins later gets none. If the group no longer exists, the message counts as published with
  // no recipients.
  for (const recipientId of group?.memberIds ?? []) {
    if (recipientId === message.senderId) continue;
    const id = newId("dl");
    // Based on createdAt, so a seeded message created eight days ago by the mock clock is expired
    // from the start and never shows in an inbox.
    const expiresAt = new Date(Date.parse(message.createdAt) + DELIVERY_TTL_MS).toISOString();
    groups.deliveries.set(id, { id, messageId: message.id, recipientId, received: false, expiresAt });
  }
}

const forbidden = (c: Context) => c.json({ message: "你不在这个小组中" }, 403);
const notFound = (c: Context, message: string) => c.json({ message }, 404);

/** The cursor of an inbox page: the last item's time and id, so the next page starts below it. */
const cursorOf = (message: MockMessage) =>
  Buffer.from(`${message.createdAt}|${message.id}`).toString("base64url");

/**
 * Groups and their voice messages: the user's groups and own join requests, inbox pages of undelivered
 * messages (newest first, cursor pages), delivery audio and acknowledgement, message creation with a
 * pre-signed upload address, publishing, and the signed storage addresses themselves, which check
 * their HMAC signature, expiry, size and MD5 digest.
 */
export function registerGroups(app: Hono, state: MockState): void {
  // Looked up on each use instead of once at registration, so the handlers do not hold on to a
  // groups object that has since been replaced.
  const groups = () => groupsState(state);
  // An unknown group and a group the user does not belong to both give null, and so the same 403
  // from the callers.
  const memberGroup = (groupId: string, userId: string) => {
    const group = groups().groups.get(groupId);
    return group?.memberIds.includes(userId) ? group : null;
  };

  app.get("/api/groups", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const mine = [...groups().groups.values()].filter((g) => g.memberIds.includes(user.id));
    return c.json(mine.map((g) => groupView(state, g)));
  });

  app.get("/api/groups/join-requests/mine", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json(groups().myJoinRequests.get(user.id) ?? []);
  });

  app.get("/api/groups/:groupId/inbox-page", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = memberGroup(c.req.param("groupId"), user.id);
    if (!group) return forbidden(c);
    const g = groups();
    const now = mockNow();
    // Received and expired deliveries are dropped before paging, so page positions count waiting
    // ones only. ISO times in one format sort as text in time order; the message id settles ties,
    // so that repeated requests see the same order and a cursor stays meaningful.
    const waiting = [...g.deliveries.values()]
      .filter((d) => d.recipientId === user.id && !d.received && Date.parse(d.expiresAt) > now)
      .map((d) => ({ delivery: d, message: g.messages.get(d.messageId)! }))
      .filter(({ message }) => message.groupId === group.id)
      .sort(
        (a, b) =>
          b.message.createdAt.localeCompare(a.message.createdAt) || b.message.id.localeCompare(a.message.id),
      );
    const before = c.req.query("before");
    // Adding one does two jobs: it moves past the cursor's own item, and it turns findIndex's -1
    // into 0. A cursor found at index 19 starts the next page at 20.
    const start =
      before === undefined ? 0 : waiting.findIndex(({ message }) => cursorOf(message) === before) + 1;
    // With a cursor given, a start of 0 can only mean that nothing matched. A cursor matches only
    // while its message is still waiting in this inbox.
    if (before !== undefined && start === 0) return c.json({ message: "无效的分页位置" }, 400);
    const page = waiting.slice(start, start + g.pageSize);
    // With 25 waiting and a page size of 20, the first page holds 20 and 20 < 25 gives a cursor;
    // the second starts at 20, holds 5, and 25 < 25 ends the paging with null.
    const more = start + page.length < waiting.length;
    return c.json({
      items: page.map(({ message, delivery }) => deliveryView(message, delivery)),
      next_cursor: more ? cursorOf(page[page.length - 1].message) : null,
    });
  });

  app.get("/api/groups/deliveries/:id/audio", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const g = groups();
    const delivery = g.deliveries.get(c.req.param("id"));
    // A delivery meant for someone else is answered like one that does not exist, so ids of other
    // people's deliveries are not confirmed.
    if (!delivery || delivery.recipientId !== user.id) return notFound(c, "语音不存在");
    const message = g.messages.get(delivery.messageId)!;
    // Membership is checked now and not just at publishing: a user who left or was removed loses
    // access to deliveries received earlier.
    if (!memberGroup(message.groupId, user.id)) return forbidden(c);
    // The exact counterpart of the inbox filter: a delivery that expires at this very moment is
    // gone in both places.
    if (Date.parse(delivery.expiresAt) <= mockNow()) return notFound(c, "语音已过期");
    return c.json({ download_url: signedAddress(c, "GET", message) });
  });

  app.post("/api/groups/deliveries/:id/received", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const delivery = groups().deliveries.get(c.req.param("id"));
    if (!delivery || delivery.recipientId !== user.id) return notFound(c, "语音不存在");
    // Repeating the call changes nothing. The delivery leaves the inbox, but it and the audio stay
    // stored, so the control route can report who has received the message.
    delivery.received = true;
    return c.json({ ok: true });
  });

  app.post("/api/groups/:groupId/messages", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = memberGroup(c.req.param("groupId"), user.id);
    if (!group) return forbidden(c);
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    // An unreadable or null body becomes an empty object, so all four fields are undefined and
    // fail the check below.
    const { clientId, durationMs, byteSize, contentMd5 } = body ?? {};
    // isInteger also rejects numeric strings and fractions. The digest must decode to 16 bytes,
    // the length of an MD5, which catches a digest sent as hex text.
    if (
      typeof clientId !== "string" ||
      !Number.isInteger(durationMs) ||
      !Number.isInteger(byteSize) ||
      (byteSize as number) < 1 ||
      (byteSize as number) > MAX_BYTES ||
      typeof contentMd5 !== "string" ||
      Buffer.from(contentMd5, "base64").length !== 16
    ) {
      return c.json({ message: "语音信息不完整" }, 400);
    }
    const g = groups();
    // The same client id is the same message: a resend after a lost answer does not make a second one.
    let message = [...g.messages.values()].find((m) => m.senderId === user.id && m.clientId === clientId);
    // A repeated client id keeps the first message's id, group and object key; only a new one gets
    // a record here.
    if (!message) {
      message = {
        id: newId("msg"),
        groupId: group.id,
        senderId: user.id,
        senderName: user.nickname || "组员",
        clientId,
        durationMs: durationMs as number,
        byteSize: byteSize as number,
        contentMd5,
        objectKey: randomBytes(16).toString("hex"),
        createdAt: new Date(mockNow()).toISOString(),
        published: false,
      };
      g.messages.set(message.id, message);
    } else if (!message.published) {
      // The client may have recorded or encoded the audio again before resending. An upload
      // address is signed over the digest and size, so one issued for different values stops
      // verifying after this.
      Object.assign(message, { durationMs, byteSize, contentMd5 });
    }
    // A null upload address tells the client that this message is already published and nothing is
    // left to upload.
    return c.json({
      id: message.id,
      upload_url: message.published ? null : signedAddress(c, "PUT", message),
    });
  });

  app.post("/api/groups/messages/:id/publish", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const g = groups();
    const message = g.messages.get(c.req.param("id"));
    if (!message || message.senderId !== user.id) return notFound(c, "消息不存在");
    // Publishing again answers ok without creating more deliveries, so the client can retry after
    // a lost answer.
    if (!message.published) {
      // The audio must be in the store first; otherwise recipients would be offered a message
      // whose download address leads to a 404.
      if (!g.objects.has(message.objectKey)) return c.json({ message: "语音尚未上传" }, 409);
      publish(g, message);
    }
    return c.json({ ok: true });
  });

  // ---- the signed storage addresses ----

  const storageCheck = (c: Context, parts: (message: MockMessage) => string[]) => {
    const key = c.req.param("key");
    // The message has to be found before the signature can be checked, because the signed parts
    // include its stored digest and size. That is why the parts are passed as a function.
    const message = [...groups().messages.values()].find((m) => m.objectKey === key);
    const expires = Number(c.req.query("expires"));
    const signature = c.req.query("signature") ?? "";
    // An unknown key gets the same answer as a wrong signature. This check precedes the expiry
    // test, so "expired" is reported only for an address that was really issued here.
    if (!message || !signatureMatches(signature, parts(message))) return { error: "bad signature" as const };
    // An address is still accepted at the exact millisecond it expires.
    if (!Number.isFinite(expires) || expires < mockNow()) return { error: "expired" as const };
    return { message };
  };

  app.put("/storage/voice/:key", async (c) => {
    const expires = c.req.query("expires") ?? "";
    // Must list the same values in the same order as signedAddress does for PUT. The expiry is
    // used as the raw query text, since reformatting it could change the signature.
    const check = storageCheck(c, (m) => ["PUT", m.objectKey, expires, m.contentMd5, String(m.byteSize)]);
    if (!check.message) return c.text(check.error, 403);
    const { message } = check;
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    // Compared as text, so the header must repeat the Base64 digest exactly as it was announced at
    // creation.
    if (c.req.header("content-md5") !== message.contentMd5) return c.text("Content-MD5 does not match", 400);
    // Both the bytes received and the Content-Length header must equal the announced size; a
    // request without that header is refused even if the body fits.
    if (bytes.length !== message.byteSize || c.req.header("content-length") !== String(bytes.length)) {
      return c.text("size does not match", 400);
    }
    // The header only repeats what was promised; this computes the digest of the bytes that
    // actually arrived.
    if (md5Base64(bytes) !== message.contentMd5) return c.text("BadDigest", 400);
    if (bytes.length < MIN_BYTES) return c.text("too small", 400);
    // Reached only after every check has passed, so a failed upload stores nothing and publishing
    // still answers 409.
    groups().objects.set(message.objectKey, bytes);
    return c.body(null, 200);
  });

  app.get("/storage/voice/:key", (c) => {
    const expires = c.req.query("expires") ?? "";
    // Downloads are signed without digest and size, matching the shorter list in signedAddress.
    // The method is part of the signature, so an upload address cannot be used to download, nor
    // the reverse.
    const check = storageCheck(c, (m) => ["GET", m.objectKey, expires]);
    if (!check.message) return c.text(check.error, 403);
    const bytes = groups().objects.get(check.message.objectKey);
    if (!bytes) return c.text("no such object", 404);
    return new Response(bytes as BodyInit, {
      status: 200,
      headers: { "content-type": "audio/mp4", "content-length": String(bytes.length) },
    });
  });

  // ---- creation, invitations and management ----

  const CAPACITY = 3;
  // Codes match in either case: "ab12" finds a group whose stored code is "AB12". Anything but a
  // string finds nothing.
  const byCode = (code: unknown) =>
    typeof code === "string"
      ? [...groups().groups.values()].find((g) => g.inviteCode === code.toUpperCase())
      : undefined;
  /** Refreshes a user's own join requests from the groups' pending lists (and keeps refusals). */
  const noteRequest = (userId: string, group: MockGroup, status: string) => {
    // The old entry for this group is dropped first, so each user has at most one entry per group
    // and a new request replaces an earlier refusal.
    const list = (groups().myJoinRequests.get(userId) ?? []).filter(
      (r) => (r as { group?: { id?: string } }).group?.id !== group.id,
    );
    // Joining leaves no entry, as the group then appears in the user's group list. The id made
    // here belongs to the user's own list and differs from the request id the owner decides on.
    if (status !== "joined")
      list.push({ id: newId("jr"), status, group: { id: group.id, name: group.name } });
    groups().myJoinRequests.set(userId, list);
  };
  // Returns either the group or the finished error answer, so callers test for a Response as they
  // do with requireUser. Unlike the member check, it tells a missing group (404) from one owned by
  // someone else (403).
  const owned = (c: Context, userId: string) => {
    const group = groups().groups.get(c.req.param("groupId") ?? "");
    if (!group) return notFound(c, "小组不存在");
    if (group.ownerId !== userId) return c.json({ message: "只有群主可以这样做" }, 403);
    return group;
  };
  // Looks only at the data URL's prefix; anything but a PNG gives null. The random name makes the
  // address change with each new picture.
  const avatarOf = (c: Context, data: unknown) =>
    typeof data === "string" && data.startsWith("data:image/png;base64,")
      ? `${new URL(c.req.url).origin}/media/avatars/group_${randomBytes(6).toString("hex")}.png`
      : null;

  app.post("/api/groups", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = (await c.req.json().catch(() => ({}))) as { name?: unknown; avatarBase64?: unknown };
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!name) return c.json({ message: "请给小组起个名字" }, 400);
    // The creator is both owner and first member. Removing the owner or letting the owner leave is
    // refused further down, so a group made here keeps its owner among its members.
    const group: MockGroup = {
      id: newId("grp"),
      name,
      ownerId: user.id,
      avatarUrl: avatarOf(c, body.avatarBase64),
      inviteCode: randomBytes(6).toString("hex").toUpperCase(),
      joinApprovalRequired: false,
      memberIds: [user.id],
      joinRequests: [],
      events: [],
    };
    groups().groups.set(group.id, group);
    return c.json(groupView(state, group));
  });

  app.post("/api/groups/invitations/preview", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = (await c.req.json().catch(() => ({}))) as { code?: unknown };
    const group = byCode(body.code);
    if (!group) return notFound(c, "邀请已失效或不存在");
    // The caller's own list also remembers refusals, so the preview can show "rejected" after the
    // group's pending entry is gone; null means there is no request on record.
    const mine = (groups().myJoinRequests.get(user.id) ?? []) as {
      status?: string;
      group?: { id?: string };
    }[];
    return c.json({
      id: group.id,
      name: group.name,
      avatarUrl: group.avatarUrl,
      members: group.memberIds.length,
      capacity: CAPACITY,
      isMember: group.memberIds.includes(user.id),
      joinApprovalRequired: group.joinApprovalRequired,
      requestStatus: mine.find((r) => r.group?.id === group.id)?.status ?? null,
      ownerId: group.ownerId,
      memberProfiles: group.memberIds.map((userId) => ({
        userId,
        user: userView(ensureUser(state, userId)),
      })),
    });
  });

  app.post("/api/groups/invitations/join", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = (await c.req.json().catch(() => ({}))) as { code?: unknown };
    const group = byCode(body.code);
    if (!group) return notFound(c, "邀请已失效或不存在");
    // Checked before capacity, so a member who opens the invitation again gets the group even when
    // it is full.
    if (group.memberIds.includes(user.id)) return c.json(groupView(state, group));
    // The owner counts towards the limit, so there is room for two others. A full group refuses
    // even a request for approval.
    if (group.memberIds.length >= CAPACITY) return c.json({ message: "小组已满" }, 409);
    if (group.joinApprovalRequired) {
      // Asking again keeps the existing request and its id, so the owner sees each person once.
      if (!group.joinRequests.some((r) => r.userId === user.id))
        group.joinRequests.push({ id: newId("req"), userId: user.id });
      noteRequest(user.id, group, "pending");
      // The client has to tell two successful answers apart: a bare pending status here, or the
      // whole group when the user has joined.
      return c.json({ status: "pending" });
    }
    group.memberIds.push(user.id);
    return c.json(groupView(state, group));
  });

  app.post("/api/groups/:groupId/avatar", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = owned(c, user.id);
    if (group instanceof Response) return group;
    const body = (await c.req.json().catch(() => ({}))) as { avatarBase64?: unknown };
    // Missing or unsupported picture data keeps the current avatar instead of clearing it.
    group.avatarUrl = avatarOf(c, body.avatarBase64) ?? group.avatarUrl;
    return c.json(groupView(state, group));
  });

  app.post("/api/groups/:groupId/invitation/reset", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = owned(c, user.id);
    if (group instanceof Response) return group;
    // The old code stops working at once, while members and pending requests are unaffected.
    group.inviteCode = randomBytes(6).toString("hex").toUpperCase();
    return c.json(groupView(state, group));
  });

  app.post("/api/groups/:groupId/approval", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = owned(c, user.id);
    if (group instanceof Response) return group;
    const body = (await c.req.json().catch(() => ({}))) as { required?: unknown };
    if (typeof body.required !== "boolean") return c.json({ message: "参数错误" }, 400);
    // Applies to later joins; requests already pending stay until the owner decides on them.
    group.joinApprovalRequired = body.required;
    return c.json(groupView(state, group));
  });

  app.post("/api/groups/:groupId/join-requests/:requestId/:decision", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = owned(c, user.id);
    if (group instanceof Response) return group;
    const decision = c.req.param("decision");
    const request = group.joinRequests.find((r) => r.id === c.req.param("requestId"));
    if (!request || (decision !== "approve" && decision !== "reject")) return notFound(c, "申请不存在");
    // Tested before the request is removed, so it stays pending and can be approved once a place
    // is free. Rejecting is possible in a full group.
    if (decision === "approve" && group.memberIds.length >= CAPACITY)
      return c.json({ message: "小组已满" }, 409);
    group.joinRequests = group.joinRequests.filter((r) => r !== request);
    if (decision === "approve") group.memberIds.push(request.userId);
    // Updates the requester's side: approval clears the entry, refusal leaves one marked
    // "rejected".
    noteRequest(request.userId, group, decision === "approve" ? "joined" : "rejected");
    return c.json(groupView(state, group));
  });

  app.delete("/api/groups/:groupId/members/:userId", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = owned(c, user.id);
    if (group instanceof Response) return group;
    // The owner's id always survives the filter, and an id that is not a member changes nothing;
    // both cases still answer with the group.
    group.memberIds = group.memberIds.filter((id) => id !== c.req.param("userId") || id === group.ownerId);
    return c.json(groupView(state, group));
  });

  app.post("/api/groups/:groupId/leave", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = memberGroup(c.req.param("groupId"), user.id);
    if (!group) return forbidden(c);
    if (group.ownerId === user.id) return c.json({ message: "群主不能退出，请解散小组" }, 409);
    group.memberIds = group.memberIds.filter((id) => id !== user.id);
    return c.json({ ok: true });
  });

  app.delete("/api/groups/:groupId", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const group = owned(c, user.id);
    if (group instanceof Response) return group;
    // Messages and deliveries stay in their maps, but without the group the membership check
    // fails, so inbox and audio requests answer 403.
    groups().groups.delete(group.id);
    return c.json({ ok: true });
  });

  // ---- control: groups, a voice message from another member, what was stored ----

  /** {groups: [{id, name?, owner_id?, members: [user ids], events?, join_requests?}], my_join_requests?: {user id: [...]}, page_size?} */
  app.post("/__control/groups/seed", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as {
      groups?: {
        id: string;
        name?: string;
        owner_id?: string;
        avatar_url?: string | null;
        members: string[];
        events?: MockGroup["events"];
        join_requests?: MockGroup["joinRequests"];
        invite_code?: string;
        join_approval_required?: boolean;
      }[];
      my_join_requests?: Record<string, unknown[]>;
      page_size?: number;
    };
    const g = groups();
    for (const seed of body.groups ?? []) {
      // An existing group with the same id is replaced entirely. The owner defaults to the first
      // member, and a given invite code is converted to upper case because lookups depend on it.
      g.groups.set(seed.id, {
        id: seed.id,
        name: seed.name ?? `小组 ${seed.id}`,
        ownerId: seed.owner_id ?? seed.members[0] ?? "",
        avatarUrl: seed.avatar_url ?? null,
        inviteCode: seed.invite_code?.toUpperCase() ?? randomBytes(6).toString("hex").toUpperCase(),
        joinApprovalRequired: seed.join_approval_required ?? false,
        memberIds: [...seed.members],
        joinRequests: seed.join_requests ?? [],
        events: seed.events ?? [],
      });
    }
    // Each listed user's requests are replaced, not merged; users who are not listed keep theirs.
    for (const [userId, list] of Object.entries(body.my_join_requests ?? {}))
      g.myJoinRequests.set(userId, list);
    if (body.page_size !== undefined) g.pageSize = body.page_size;
    return c.json({ ok: true });
  });

  /** A published voice message of `sender_id`: {group_id, sender_id, audio_base64, duration_ms?, created_at?, byte_size?} */
  app.post("/__control/groups/voice", async (c) => {
    const body = (await c.req.json()) as {
      group_id: string;
      sender_id: string;
      sender_name?: string;
      audio_base64: string;
      duration_ms?: number;
      created_at?: string;
      /** Announced size, when it should differ from the audio's. */
      byte_size?: number;
      content_md5?: string;
    };
    const g = groups();
    const bytes = new Uint8Array(Buffer.from(body.audio_base64, "base64"));
    // The announced size and digest can be overridden independently of the real audio, so a test
    // can check how a client reacts to a download that does not match.
    const message: MockMessage = {
      id: newId("msg"),
      groupId: body.group_id,
      senderId: body.sender_id,
      senderName: body.sender_name ?? (ensureUser(state, body.sender_id).nickname || "组员"),
      clientId: newId("client"),
      durationMs: body.duration_ms ?? 2000,
      byteSize: body.byte_size ?? bytes.length,
      contentMd5: body.content_md5 ?? md5Base64(bytes),
      objectKey: randomBytes(16).toString("hex"),
      createdAt: body.created_at ?? new Date(mockNow()).toISOString(),
      published: false,
    };
    g.messages.set(message.id, message);
    // Stored directly, without the signature, size and digest checks of the upload route, so even
    // audio below the minimum size can be seeded.
    g.objects.set(message.objectKey, bytes);
    // The sender is not required to be a member; if the id is not in the group, every member
    // receives a delivery.
    publish(g, message);
    // publish returns nothing, so the new deliveries are collected by message id. The list is
    // empty if the group is unknown or has no other members.
    const deliveries = [...g.deliveries.values()].filter((d) => d.messageId === message.id);
    return c.json({ message_id: message.id, delivery_ids: deliveries.map((d) => d.id) });
  });

  /** The messages of a group with their stored audio's size and digest, and who has received them. */
  app.get("/__control/groups/:groupId/messages", (c) => {
    const g = groups();
    const list = [...g.messages.values()]
      .filter((m) => m.groupId === c.req.param("groupId"))
      .map((m) => {
        // The digest is computed from the stored bytes, so comparing it with content_md5 shows
        // whether the audio is what was announced. It is null as long as nothing was uploaded.
        const stored = g.objects.get(m.objectKey);
        return {
          id: m.id,
          client_id: m.clientId,
          sender_id: m.senderId,
          published: m.published,
          byte_size: m.byteSize,
          content_md5: m.contentMd5,
          stored_md5: stored ? md5Base64(stored) : null,
          received_by: [...g.deliveries.values()]
            .filter((d) => d.messageId === m.id && d.received)
            .map((d) => d.recipientId),
          recipients: [...g.deliveries.values()]
            .filter((d) => d.messageId === m.id)
            .map((d) => d.recipientId),
        };
      });
    return c.json(list);
  });
}

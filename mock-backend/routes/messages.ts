/*
 * Serves the message inbox and takes in feedback reports. Messages come from the fixture and are
 * rebuilt on each request; the state adds only the ids each user has read, so the list and the
 * unread count always agree. Feedback is checked, appended to a list in the state and can be read
 * back through a control endpoint.
 */
import type { Hono } from "hono";
import { badRequest, beijingDateTime, findSentence, fixture } from "../practice_data";
import { type MockState, slot } from "../state";
import { requireUser } from "./auth";

interface MessageFixture {
  id: string;
  title: string;
  body: string;
  is_read: boolean;
  /**
   * An age instead of a fixed date, so the inbox looks equally recent whenever the mock runs.
   */
  created_days_ago: number;
}

/** A feedback report as it arrived. */
export interface FeedbackRecord {
  userId: string;
  /**
   * The whole parsed body, including fields the endpoint does not check.
   */
  body: Record<string, unknown>;
}

/** The message inbox with its unread count, and feedback reports. */
export function registerMessages(app: Hono, state: MockState): void {
  // Hands out the stored set itself, so adding to it marks messages as read for later requests.
  const readIds = (userId: string) => {
    const all = slot(state, "messages.read", () => new Map<string, Set<string>>());
    if (!all.has(userId)) all.set(userId, new Set());
    return all.get(userId)!;
  };
  // A message is read if the fixture says so or the user's set holds its id. The map step makes a
  // new array, so reversing it leaves the fixture's own order alone.
  const inbox = (userId: string) => {
    const read = readIds(userId);
    return fixture<{ messages: MessageFixture[] }>("messages.json")
      .messages.map((m) => ({
        id: m.id,
        title: m.title,
        body: m.body,
        is_read: m.is_read || read.has(m.id),
        created_at: beijingDateTime(m.created_days_ago, 12),
      }))
      .reverse();
  };

  app.get("/api/messages", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json({ items: inbox(user.id) });
  });

  app.get("/api/messages/unread-count", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json({ count: inbox(user.id).filter((m) => !m.is_read).length });
  });

  app.post("/api/messages/read-all", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const read = readIds(user.id);
    // Ids already in the set or read in the fixture are added too, which changes nothing.
    for (const m of inbox(user.id)) read.add(m.id);
    return c.json({ ok: true });
  });

  app.post("/api/feedback", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body.category !== "string" || body.category === "")
      return badRequest(c, "请选择反馈类型");
    // The comment may be left out at this point, but a value of another type is refused for every
    // source.
    if (body.comment !== undefined && typeof body.comment !== "string") return badRequest(c, "反馈内容无效");
    // General feedback needs a comment and no sentence; any other source, including a missing one,
    // must name a sentence that findSentence knows.
    if (body.source === "general") {
      if (typeof body.comment !== "string") return badRequest(c, "请填写反馈内容");
    } else if (typeof body.sentence_id !== "string" || !findSentence(body.sentence_id)) {
      return badRequest(c, "句子不存在");
    }
    slot<FeedbackRecord[]>(state, "feedback", () => []).push({ userId: user.id, body });
    return c.json({ ok: true });
  });

  // The dialogue rounds the achievements page counts; tests give other totals through a rule.
  app.get("/api/dialogue/progress", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // Fixed numbers, the same for every user and not affected by practice.
    return c.json({ total: 12, today: 2 });
  });

  // The feedback reports received since the last reset.
  app.get("/__control/feedback", (c) => c.json(slot<FeedbackRecord[]>(state, "feedback", () => [])));
}

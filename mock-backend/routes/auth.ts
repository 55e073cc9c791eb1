import { randomBytes } from "node:crypto";
import type { Context, Hono } from "hono";
import { type MockState, slot } from "../state";

export interface MockUser {
  id: string;
  phone: string;
  nickname: string;
}

interface AuthState {
  users: Map<string, MockUser>;
  /** Valid access tokens → user id. */
  access: Map<string, string>;
  /** Valid refresh tokens → user id; a refresh rotates both. */
  refresh: Map<string, string>;
}

export function authState(state: MockState): AuthState {
  return slot<AuthState>(state, "auth", () => ({ users: new Map(), access: new Map(), refresh: new Map() }));
}

/** The user, created on first use with a phone number derived from the id. */
export function ensureUser(state: MockState, id: string, phone?: string): MockUser {
  const { users } = authState(state);
  let user = users.get(id);
  if (!user) {
    user = { id, phone: phone ?? `138${id.replace(/\D/g, "").padStart(8, "0").slice(-8)}`, nickname: "" };
    users.set(id, user);
  }
  return user;
}

/** A new token pair for the user. */
export function issueTokens(
  state: MockState,
  userId: string,
): { access_token: string; refresh_token: string } {
  const auth = authState(state);
  const access_token = `at_${randomBytes(12).toString("hex")}`;
  const refresh_token = `rt_${randomBytes(12).toString("hex")}`;
  auth.access.set(access_token, userId);
  auth.refresh.set(refresh_token, userId);
  return { access_token, refresh_token };
}

/** The user a valid bearer token belongs to, or null. */
export function bearerUser(c: Context, state: MockState): MockUser | null {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return null;
  const auth = authState(state);
  const userId = auth.access.get(match[1]);
  return userId === undefined ? null : (auth.users.get(userId) ?? null);
}

/** The signed-in user of the request, or the 401 answer to return: `if (user instanceof Response) return user;` */
export function requireUser(c: Context, state: MockState): MockUser | Response {
  return bearerUser(c, state) ?? c.json({ message: "登录已过期，请重新登录" }, 401);
}

/** Tokens: refresh with rotation, a minimal signed-in user, and control endpoints to issue and expire tokens. */
export function registerAuth(app: Hono, state: MockState): void {
  app.post("/api/auth/refresh", async (c) => {
    const body = (await c.req.json().catch(() => null)) as { refresh_token?: unknown } | null;
    const token = body?.refresh_token;
    const auth = authState(state);
    const userId = typeof token === "string" ? auth.refresh.get(token) : undefined;
    if (userId === undefined) return c.json({ message: "登录已过期，请重新登录" }, 401);
    auth.refresh.delete(token as string);
    return c.json(issueTokens(state, userId));
  });

  app.get("/api/users/me", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json({ id: user.id, phone: user.phone, nickname: user.nickname });
  });

  // Echo of the generic dialogue and group call: what arrived, for the signed-in user.
  const echo = async (c: Context) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const url = new URL(c.req.url);
    const type = c.req.header("content-type") ?? "";
    let body: unknown = null;
    let parts: { name: string; filename?: string; size: number }[] | undefined;
    if (type.includes("multipart/form-data")) {
      parts = [];
      for (const [name, value] of (await c.req.formData()).entries()) {
        parts.push(
          typeof value === "string"
            ? { name, size: value.length }
            : { name, filename: value.name, size: value.size },
        );
      }
    } else {
      const text = await c.req.text();
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
    }
    return c.json({
      user_id: user.id,
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      body,
      parts,
    });
  };
  app.all("/api/dialogue/echo", echo);
  app.all("/api/groups/echo", echo);

  // Issues a token pair for a test: {user_id?} → {user_id, access_token, refresh_token}.
  app.post("/__control/auth/tokens", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { user_id?: string };
    const user = ensureUser(state, body.user_id ?? "u1");
    return c.json({ user_id: user.id, ...issueTokens(state, user.id) });
  });

  // Expires access tokens: the one given ({access_token}), or every one.
  app.post("/__control/auth/expire", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { access_token?: string };
    const auth = authState(state);
    if (body.access_token) auth.access.delete(body.access_token);
    else auth.access.clear();
    return c.json({ ok: true });
  });
}

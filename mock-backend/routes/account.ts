/*
 * Backs the phone sign-in, profile, consent, questionnaire and account-deletion calls with
 * in-memory data. Who a user is and which tokens are valid live in the auth module's state; the
 * rest of the account lives in a slot of its own, joined to it by user id. A handler usually
 * resolves the bearer token to a user, fetches or creates that user's account record, changes it,
 * and answers with a profile merged from both. Deletion has a fixed order: ask for a code, trade
 * the code for a deletion token, then delete with that token. The control routes at the end let a
 * test seed an account, read it back and switch the code echo.
 */
import { randomBytes } from "node:crypto";
import type { Context, Hono } from "hono";
import { mockNow } from "../clock";
import { type MockState, slot } from "../state";
import { authState, ensureUser, issueTokens, type MockUser, requireUser } from "./auth";

// The versions the current app sends at sign-in; seeded accounts accept them unless told otherwise.
const TERMS_VERSION = "2026-08-25";
const PRIVACY_VERSION = "2026-08-25";
const CROSS_BORDER_VERSION = "2026-08-25";
/**
 * Sign-in requests carry no version for the leaderboard or cross-border consent, so the login
 * handler records these constants; the later consent endpoint takes the version from the client
 * instead.
 */
const LEADERBOARD_VERSION = "2026-08-22";

/** The SMS code every phone number signs in with: the setting MOCK_SMS_CODE, "123456" by default. */
export function smsCode(): string {
  // Read from the environment on each call, so the login check, the deletion check and the console
  // line agree even if the setting changes while the process runs.
  return process.env.MOCK_SMS_CODE ?? "123456";
}

/**
 * As the questionnaire endpoint writes it, skipped and completed are opposites and exactly one of
 * the two timestamps is set. A record with both flags false means the questionnaire is still open.
 */
interface LearningPreference {
  purpose: string | null;
  challenges: string[];
  onboarding_skipped: boolean;
  onboarding_completed: boolean;
  completed_at: string | null;
  skipped_at: string | null;
  updated_at: string;
}

/**
 * Everything about a user that the auth module's user record does not hold. The cross-border and
 * leaderboard consent versions are stored here but are not part of the profile answer.
 */
interface Account {
  avatar_url: string | null;
  terms_accepted_version: string | null;
  terms_accepted_at: string | null;
  privacy_accepted_version: string | null;
  privacy_accepted_at: string | null;
  age_14_or_older: boolean;
  cross_border_assessment_consent: boolean;
  cross_border_consent_version: string | null;
  leaderboard_public: boolean;
  leaderboard_consent_version: string | null;
  /**
   * Null means the questionnaire was never answered, which is how a newly registered number
   * starts.
   */
  learning_preference: LearningPreference | null;
}

interface AccountState {
  /** Phone number → user id. */
  byPhone: Map<string, string>;
  /**
   * User id → account. Entries appear on first access through accountOf, so a user can exist in
   * the auth state without one.
   */
  accounts: Map<string, Account>;
  /** Uploaded avatar pictures by their path. */
  avatars: Map<string, { bytes: Buffer; type: string }>;
  /** Account-deletion tokens → user id. */
  deletionTokens: Map<string, string>;
  /** Users who asked for a deletion code. */
  deletionCodeSent: Set<string>;
  /**
   * The next number to try for a "user_N" id; it also supplies the digits of a seeded phone
   * number. It only grows, so a deleted user's number is not handed out again.
   */
  nextUser: number;
  /** Whether the SMS answers carry the code as "dev_code"; the setting MOCK_SMS_DEV_CODE=1 turns it on. */
  sendDevCode: boolean;
}

/**
 * All handlers share this one object. The dev-code setting is read from the environment when the
 * slot's starting value is built, unlike the code itself, and can be changed afterwards through
 * the settings endpoint.
 */
function accountState(state: MockState): AccountState {
  return slot<AccountState>(state, "account", () => ({
    byPhone: new Map(),
    accounts: new Map(),
    avatars: new Map(),
    deletionTokens: new Map(),
    deletionCodeSent: new Set(),
    nextUser: 1,
    sendDevCode: process.env.MOCK_SMS_DEV_CODE === "1",
  }));
}

/**
 * Timestamps follow the mock clock, so they stay consistent with whatever time the rest of the
 * backend is working with.
 */
const now = () => new Date(mockNow()).toISOString();

/**
 * With false, the result is a questionnaire that is neither completed nor skipped: no purpose, no
 * challenges and only updated_at set.
 */
function preference(onboarded: boolean): LearningPreference {
  return {
    purpose: onboarded ? "work" : null,
    challenges: onboarded ? ["speaking"] : [],
    onboarding_skipped: false,
    onboarding_completed: onboarded,
    completed_at: onboarded ? now() : null,
    skipped_at: null,
    updated_at: now(),
  };
}

/** A user made elsewhere (token control endpoints) counts as fully set up: agreements accepted, onboarded. */
function readyAccount(): Account {
  return {
    avatar_url: null,
    terms_accepted_version: TERMS_VERSION,
    terms_accepted_at: now(),
    privacy_accepted_version: PRIVACY_VERSION,
    privacy_accepted_at: now(),
    age_14_or_older: true,
    cross_border_assessment_consent: true,
    cross_border_consent_version: CROSS_BORDER_VERSION,
    leaderboard_public: true,
    leaderboard_consent_version: LEADERBOARD_VERSION,
    learning_preference: preference(true),
  };
}

/**
 * Reading has side effects: a user without a record gets a fully set-up one, and the phone index
 * is refreshed. Callers that want a different starting point, such as login for a new number, must
 * adjust the returned object, which is the stored one and not a copy.
 */
function accountOf(state: MockState, user: MockUser): Account {
  const accounts = accountState(state).accounts;
  let account = accounts.get(user.id);
  if (!account) {
    account = readyAccount();
    accounts.set(user.id, account);
  }
  // Done on every call and not just on creation, so a user made through the token endpoints
  // becomes findable by number as soon as the account is touched.
  accountState(state).byPhone.set(user.phone, user.id);
  return account;
}

/** "138****8000": the number as the app may show it. */
export function maskPhone(phone: string): string {
  // "13812348000" gives "138", four stars and "8000". Below seven characters the two slices would
  // overlap, so nothing of the number is shown.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "****";
}

/**
 * Merges the auth user with the account record. The unset nickname is held as an empty string and
 * goes out as null.
 */
function profileJson(state: MockState, user: MockUser): Record<string, unknown> {
  const account = accountOf(state, user);
  return {
    id: user.id,
    phone: user.phone,
    phone_masked: maskPhone(user.phone),
    nickname: user.nickname || null,
    avatar_url: account.avatar_url,
    terms_accepted_version: account.terms_accepted_version,
    terms_accepted_at: account.terms_accepted_at,
    privacy_accepted_version: account.privacy_accepted_version,
    privacy_accepted_at: account.privacy_accepted_at,
    age_14_or_older: account.age_14_or_older,
    cross_border_assessment_consent: account.cross_border_assessment_consent,
    leaderboard_public: account.leaderboard_public,
    learning_preference: account.learning_preference,
  };
}

/**
 * Malformed JSON, arrays, null and bare values all become an empty object, so handlers can check
 * field by field and answer with their own 400 instead of throwing.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body = (await c.req.json().catch(() => null)) as unknown;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Eleven digits starting with 1 and nothing else: a country prefix, spaces or dashes make the
 * number invalid.
 */
const PHONE = /^1\d{10}$/;
const bad = (c: Context, message: string) => c.json({ message }, 400);

/**
 * Ids already in use are skipped, because a test may have claimed one through the token endpoint.
 * If "user_1" exists and the counter is 1, the new user becomes "user_2" and the counter ends at
 * 3. Without the loop, ensureUser would return the existing user and ignore the new phone number.
 */
function newUser(state: MockState, phone: string): MockUser {
  const accounts = accountState(state);
  let id: string;
  do id = `user_${accounts.nextUser++}`;
  while (authState(state).users.has(id));
  return ensureUser(state, id, phone);
}

/**
 * Tries the index first and falls back to scanning the users, since the index knows just those
 * whose account was touched. Null means the number is unregistered.
 */
function userByPhone(state: MockState, phone: string): MockUser | null {
  const users = authState(state).users;
  const id = accountState(state).byPhone.get(phone);
  if (id !== undefined) return users.get(id) ?? null;
  // Users made by the token control endpoints are known by their number too.
  for (const user of users.values()) if (user.phone === phone) return user;
  return null;
}

/**
 * Clears the user out of both the auth and the account state. Signing in again with the same
 * number afterwards creates a new user under a new id.
 */
function removeUser(state: MockState, user: MockUser): void {
  const auth = authState(state);
  const accounts = accountState(state);
  auth.users.delete(user.id);
  // Tokens have to go too: the refresh endpoint looks only at the token map, so a leftover refresh
  // token could still be exchanged, and an old access token would work again if the same id were
  // recreated. A Map allows deleting entries while it is being iterated.
  for (const tokens of [auth.access, auth.refresh]) {
    for (const [token, id] of tokens) if (id === user.id) tokens.delete(token);
  }
  accounts.accounts.delete(user.id);
  accounts.byPhone.delete(user.phone);
  accounts.deletionCodeSent.delete(user.id);
  for (const [token, id] of accounts.deletionTokens)
    if (id === user.id) accounts.deletionTokens.delete(token);
}

/** The code answer: the code goes to the server console (never the whole number), and to the app only when asked. */
function codeAnswer(state: MockState, what: string, phone: string): Record<string, unknown> {
  console.log(`[Mock] ${what} for ${maskPhone(phone)}: ${smsCode()}`);
  // Callers spread this into their answer, so the empty object simply adds no field.
  return accountState(state).sendDevCode ? { dev_code: smsCode() } : {};
}

/** Sign-in by SMS code, the signed-in profile, consents, learning preference, profile edits and deletion. */
export function registerAccount(app: Hono, state: MockState): void {
  app.post("/api/auth/sms/send", async (c) => {
    const phone = (await jsonBody(c)).phone;
    if (typeof phone !== "string" || !PHONE.test(phone)) return bad(c, "请输入正确的手机号");
    // Nothing is stored about the request, so signing in works with the right code even if this
    // endpoint was not called first.
    return c.json({ ok: true, ...codeAnswer(state, "SMS code", phone) });
  });

  app.post("/api/auth/sms/login", async (c) => {
    const body = await jsonBody(c);
    const { phone, code } = body;
    if (typeof phone !== "string" || !PHONE.test(phone)) return bad(c, "请输入正确的手机号");
    // A strict comparison: the code must arrive as a string, so the number 123456 does not match
    // "123456".
    if (code !== smsCode()) return bad(c, "验证码错误");
    if (body.accepted_agreements !== true) return bad(c, "请先阅读并同意用户协议和隐私政策");
    // Kept apart from the created user because the questionnaire reset below must apply to
    // first-time numbers only; a returning user keeps the saved answers.
    const known = userByPhone(state, phone);
    const user = known ?? newUser(state, phone);
    const account = accountOf(state, user);
    // A new number is a new account that still has the questionnaire ahead of it.
    if (!known) account.learning_preference = null;
    // Versions and consents sent at sign-in overwrite the stored ones for returning users as well;
    // fields that are absent or of another type leave the record as it was.
    if (typeof body.terms_version === "string") {
      account.terms_accepted_version = body.terms_version;
      account.terms_accepted_at = now();
    }
    if (typeof body.privacy_version === "string") {
      account.privacy_accepted_version = body.privacy_version;
      account.privacy_accepted_at = now();
    }
    account.age_14_or_older = true;
    // A refusal is recorded in the same way as a consent, together with the version it refers to.
    if (typeof body.cross_border_assessment_consent === "boolean") {
      account.cross_border_assessment_consent = body.cross_border_assessment_consent;
      account.cross_border_consent_version = CROSS_BORDER_VERSION;
    }
    if (typeof body.leaderboard_public_consent === "boolean") {
      account.leaderboard_public = body.leaderboard_public_consent;
      account.leaderboard_consent_version = LEADERBOARD_VERSION;
    }
    // Adds a token pair without touching earlier ones, so other sessions of the same user stay
    // signed in.
    return c.json({ ...issueTokens(state, user.id), user: profileJson(state, user) });
  });

  app.get("/api/auth/me", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json(profileJson(state, user));
  });

  // Ends the session of the bearer token; answers success even without one.
  app.post("/api/auth/logout", (c) => {
    const match = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "");
    if (match) authState(state).access.delete(match[1]);
    return c.json({ ok: true });
  });

  app.patch("/api/users/me/learning-preference", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const { purpose, challenges, onboarding_skipped: skipped } = body;
    // The three fields must all be present, even when skipping: a missing purpose is undefined,
    // not null, and is refused, and challenges must be an array of strings.
    if (typeof skipped !== "boolean") return bad(c, "参数错误");
    if (purpose !== null && typeof purpose !== "string") return bad(c, "参数错误");
    if (!Array.isArray(challenges) || challenges.some((x) => typeof x !== "string")) {
      return bad(c, "参数错误");
    }
    // Null and the empty string both count as no choice, which is allowed only when the
    // questionnaire is skipped.
    if (!skipped && !purpose) return bad(c, "请选择学习目的");
    // Taken once so that updated_at equals the completed or skipped time exactly.
    const stamp = now();
    // Skipping discards any purpose and challenges sent along. The new record replaces the old one
    // whole, so completing after a skip clears skipped_at.
    const saved: LearningPreference = {
      purpose: skipped ? null : (purpose as string),
      challenges: skipped ? [] : (challenges as string[]),
      onboarding_skipped: skipped,
      onboarding_completed: !skipped,
      completed_at: skipped ? null : stamp,
      skipped_at: skipped ? stamp : null,
      updated_at: stamp,
    };
    accountOf(state, user).learning_preference = saved;
    return c.json(saved);
  });

  app.patch("/api/users/me/privacy-consents", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const account = accountOf(state, user);
    // Tests for the key and not the value: leaving the key out keeps the consent, while sending
    // null is an error. Each consent needs the version it was given for, and a body with neither
    // key returns the unchanged profile.
    if ("cross_border_assessment_consent" in body) {
      if (typeof body.cross_border_assessment_consent !== "boolean") return bad(c, "参数错误");
      if (typeof body.cross_border_consent_version !== "string") return bad(c, "缺少协议版本");
      account.cross_border_assessment_consent = body.cross_border_assessment_consent;
      account.cross_border_consent_version = body.cross_border_consent_version;
    }
    if ("leaderboard_public" in body) {
      if (typeof body.leaderboard_public !== "boolean") return bad(c, "参数错误");
      if (typeof body.leaderboard_consent_version !== "string") return bad(c, "缺少协议版本");
      account.leaderboard_public = body.leaderboard_public;
      account.leaderboard_consent_version = body.leaderboard_consent_version;
    }
    return c.json(profileJson(state, user));
  });

  app.patch("/api/users/me/profile", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    // A missing or non-string nickname becomes empty and is refused, so the app has to send the
    // nickname even when just the picture changes.
    const nickname = typeof body.nickname === "string" ? body.nickname.trim() : "";
    if (nickname === "") return bad(c, "昵称不能为空");
    // Spreading counts code points, not UTF-16 units, so an emoji such as "😀" counts as one
    // character where .length would say two.
    if ([...nickname].length > 20) return bad(c, "昵称最多 20 个字");
    const account = accountOf(state, user);
    if (typeof body.avatar_base64 === "string") {
      // The app sends a data URL ("data:image/png;base64,…"); bare Base64 is taken too.
      const bytes = Buffer.from(body.avatar_base64.replace(/^data:[^,]*;base64,/, ""), "base64");
      // The leading bytes decide the format; the type named in the data URL is ignored. Input that
      // decodes to nothing matches neither test and gets the 400 below.
      const isPng = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
      if (!isPng && !isJpeg) return bad(c, "头像格式不支持");
      // The random part gives each upload a new address, so a client that caches pictures by URL
      // does not keep showing the previous one.
      const path = `/media/uploaded-avatars/${user.id}-${randomBytes(4).toString("hex")}.${isPng ? "png" : "jpg"}`;
      // Stored under the URL path because the download route looks the picture up by the request's
      // path; the two must stay identical.
      accountState(state).avatars.set(path, { bytes, type: isPng ? "image/png" : "image/jpeg" });
      // Made absolute with the origin the client used for this request, so the address is
      // reachable from where the app runs.
      account.avatar_url = new URL(path, c.req.url).toString();
    } else if (typeof body.avatar_url === "string") {
      account.avatar_url = body.avatar_url;
    }
    // Set after the picture check, so that a refused picture leaves the old nickname in place.
    user.nickname = nickname;
    return c.json(profileJson(state, user));
  });

  app.get("/media/uploaded-avatars/:name", (c) => {
    const picture = accountState(state).avatars.get(new URL(c.req.url).pathname);
    if (!picture) return c.json({ message: "not found" }, 404);
    return new Response(new Uint8Array(picture.bytes), {
      headers: { "content-type": picture.type, "cache-control": "no-store" },
    });
  });

  app.post("/api/users/me/account-deletion/code", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // The mark stays until the account is deleted, so a wrong code can be retried without asking
    // for a new one.
    accountState(state).deletionCodeSent.add(user.id);
    return c.json({
      phone_masked: maskPhone(user.phone),
      ...codeAnswer(state, "account deletion code", user.phone),
    });
  });

  app.post("/api/users/me/account-deletion/verify", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const accounts = accountState(state);
    if (!accounts.deletionCodeSent.has(user.id)) return bad(c, "请先获取验证码");
    if ((await jsonBody(c)).code !== smsCode()) return bad(c, "验证码错误");
    const token = `del_${randomBytes(12).toString("hex")}`;
    // Each successful check adds another token and earlier ones stay valid; removeUser drops them
    // all together.
    accounts.deletionTokens.set(token, user.id);
    return c.json({ deletion_token: token });
  });

  app.delete("/api/users/me", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const token = (await jsonBody(c)).deletion_token;
    const owner = typeof token === "string" ? accountState(state).deletionTokens.get(token) : undefined;
    // The token must belong to the caller. An unknown token, another user's token and a missing
    // one all end here with the same answer.
    if (owner !== user.id) return bad(c, "注销验证已失效，请重新验证");
    removeUser(state, user);
    return c.json({ ok: true });
  });

  // Seeds an account and signs it in: {phone?, nickname?, onboarded? (true), terms_version?,
  // privacy_version?, age_14_or_older?, leaderboard_public?, cross_border_assessment_consent?,
  // avatar_url?, learning_preference? (object or null; wins over onboarded)}
  // → {user_id, phone, access_token, refresh_token, user}.
  app.post("/__control/account/users", async (c) => {
    const body = await jsonBody(c);
    // A missing or malformed number is replaced, not refused. With the counter at 7 the result is
    // "13900000007", which passes the same pattern as a real input; the answer reports the number
    // actually used.
    const phone =
      typeof body.phone === "string" && PHONE.test(body.phone)
        ? body.phone
        : `139${String(accountState(state).nextUser).padStart(8, "0")}`;
    // Seeding a number that already exists reuses its user and resets the account fields below, so
    // a test can call this repeatedly.
    const user = userByPhone(state, phone) ?? newUser(state, phone);
    if (typeof body.nickname === "string") user.nickname = body.nickname;
    const account = accountOf(state, user);
    // Null is accepted alongside the wanted type, so a test can tell "not accepted" from "not
    // mentioned": terms_version null is stored as null, while leaving it out gives the current
    // version.
    const pick = <T>(key: string, type: string, fallback: T): T =>
      typeof body[key] === type || body[key] === null ? (body[key] as T) : fallback;
    account.terms_accepted_version = pick("terms_version", "string", TERMS_VERSION);
    account.privacy_accepted_version = pick("privacy_version", "string", PRIVACY_VERSION);
    // The boolean fields cannot hold null, so an explicit null becomes false, whereas an absent
    // key gives true.
    account.age_14_or_older = pick("age_14_or_older", "boolean", true) ?? false;
    account.leaderboard_public = pick("leaderboard_public", "boolean", true) ?? false;
    account.cross_border_assessment_consent =
      pick("cross_border_assessment_consent", "boolean", true) ?? false;
    account.avatar_url = pick("avatar_url", "string", null);
    // The key test lets an explicit null win over onboarded. A given object is stored as it is,
    // without checking its shape, and any onboarded value other than false counts as true.
    account.learning_preference =
      "learning_preference" in body
        ? (body.learning_preference as LearningPreference | null)
        : preference(body.onboarded !== false);
    return c.json({
      user_id: user.id,
      phone,
      ...issueTokens(state, user.id),
      user: profileJson(state, user),
    });
  });

  // The account as the backend holds it, or 404 once it was deleted.
  app.get("/__control/account/users/:id", (c) => {
    // Existence is decided by the auth state. For a user made through the token endpoint, this
    // read creates the fully set-up account.
    const user = authState(state).users.get(c.req.param("id"));
    return user ? c.json(profileJson(state, user)) : c.json({ message: "not found" }, 404);
  });

  // {send_dev_code: boolean}: whether SMS answers carry the code as "dev_code" until the next reset.
  app.post("/__control/account/settings", async (c) => {
    const body = await jsonBody(c);
    // Any other type leaves the setting alone, so an empty body can be used to read it.
    if (typeof body.send_dev_code === "boolean") accountState(state).sendDevCode = body.send_dev_code;
    return c.json({ send_dev_code: accountState(state).sendDevCode });
  });
}

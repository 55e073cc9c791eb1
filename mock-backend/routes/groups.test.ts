/*
 * Runs the voice message flow of the groups routes against an in-memory app: announce a message,
 * upload its audio to the signed address, publish it, and fetch it as the other member. Before
 * each test the state is reset, user u1 is signed in and group g1 is seeded with u1 and u2. The
 * helpers share the module's `auth` header, so replacing it switches the user that later calls act
 * as.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMockBackend } from "../app";
import { resetState } from "../state";

const { app, state } = createMockBackend();
let auth: Record<string, string>;

// biome-ignore lint/suspicious/noExplicitAny: the answers are read as loosely shaped JSON
type Json = any;

/**
 * `auth` comes first in the spread, so a header in `init` can override it. `init.headers` has to
 * be a plain object, since spreading a `Headers` instance would yield nothing.
 */
async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: Json }> {
  const res = await app.request(path, { ...init, headers: { ...auth, ...(init.headers ?? {}) } });
  const text = await res.text();
  let body: Json = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // storage answers are plain text
  }
  return { status: res.status, body };
}

const post = (body: unknown): RequestInit => ({
  method: "POST",
  body: JSON.stringify(body),
  headers: { "content-type": "application/json" },
});

/**
 * 3000 bytes counting 0 to 255 over and over, a size within the limits that message creation and
 * upload check.
 */
const audio = new Uint8Array(3000).map((_, i) => i & 0xff);
const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("base64");

/**
 * Announces the message without uploading anything, which leaves each test free to send a right or
 * a wrong upload.
 */
async function created() {
  const answer = await call(
    "/api/groups/g1/messages",
    post({ clientId: "c1", durationMs: 1200, byteSize: audio.length, contentMd5: md5(audio) }),
  );
  expect(answer.status).toBe(200);
  return answer.body as { id: string; upload_url: string };
}

/**
 * The origin is cut off and no bearer token is added: the signature in the address is what admits
 * the request.
 */
const put = (url: string, body: Uint8Array, headers: Record<string, string>) =>
  app.request(url.replace(/^https?:\/\/[^/]+/, ""), { method: "PUT", body: body as BodyInit, headers });

beforeEach(async () => {
  // The reset has to come first, as the token and the group made below belong to the fresh state.
  resetState(state);
  const tokens = await (await app.request("/__control/auth/tokens", post({ user_id: "u1" }))).json();
  auth = { authorization: `Bearer ${tokens.access_token}` };
  await app.request("/__control/groups/seed", post({ groups: [{ id: "g1", members: ["u1", "u2"] }] }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("signed storage addresses", () => {
  const good = {
    "content-type": "audio/mp4",
    "content-md5": md5(audio),
    "content-length": String(audio.length),
  };

  // Each case spoils one thing. The signature case swaps its first hex digit for a different one.
  // Flipping the lowest bit of each byte keeps the length at 3000 and the header as announced, so
  // that upload fails on the digest of the bytes themselves.
  it.each([
    [
      "a changed signature",
      (url: string) => url.replace(/signature=(.)/, (_, c) => `signature=${c === "0" ? "1" : "0"}`),
      audio,
      good,
      403,
    ],
    [
      "another Content-MD5",
      (url: string) => url,
      audio,
      { ...good, "content-md5": md5(audio.slice(1)) },
      400,
    ],
    ["bytes of another digest", (url: string) => url, audio.map((b) => b ^ 1), good, 400],
    ["a different length", (url: string) => url, audio.slice(1), { ...good, "content-length": "2999" }, 400],
  ])("refuse an upload with %s", async (_what, change, body, headers, status) => {
    const { id, upload_url } = await created();
    expect((await put(change(upload_url), body, headers)).status).toBe(status);
    // The 409 shows that the refused upload stored nothing, since publishing needs stored audio.
    expect((await call(`/api/groups/messages/${id}/publish`, { method: "POST" })).status).toBe(409);
  });

  it("refuse an address past its expiry", async () => {
    const { upload_url } = await created();
    // Only `Date` is faked, so real timers keep running while the requests are awaited. 16 minutes
    // is just past the 15 an address lasts.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await put(upload_url, audio, good)).status).toBe(403);
  });

  it("take a correct upload, and publishing hands the message to the other member", async () => {
    const { id, upload_url } = await created();
    // The key is 16 random bytes as 32 hex digits, the signature a SHA-256 HMAC as 64.
    expect(upload_url).toMatch(
      /^http:\/\/localhost\/storage\/voice\/[0-9a-f]{32}\?expires=\d+&signature=[0-9a-f]{64}$/,
    );
    expect((await put(upload_url, audio, good)).status).toBe(200);
    expect((await call(`/api/groups/messages/${id}/publish`, { method: "POST" })).status).toBe(200);

    const other = await (await app.request("/__control/auth/tokens", post({ user_id: "u2" }))).json();
    auth = { authorization: `Bearer ${other.access_token}` };
    const page = await call("/api/groups/g1/inbox-page");
    expect(page.body).toMatchObject({
      items: [{ message_id: id, group_id: "g1", sender_id: "u1", byte_size: 3000, content_md5: md5(audio) }],
      next_cursor: null,
    });
    const address = await call(`/api/groups/deliveries/${page.body.items[0].id}/audio`);
    const download = await app.request(address.body.download_url.replace("http://localhost", ""));
    expect(md5(new Uint8Array(await download.arrayBuffer()))).toBe(md5(audio));
    // Moves the expiry a minute later and keeps the signature. The expiry is among the signed
    // values, so the address must be refused although it has not run out.
    const tampered = address.body.download_url
      .replace("http://localhost", "")
      .replace(/expires=(\d+)/, (_: string, t: string) => `expires=${Number(t) + 60_000}`);
    expect((await app.request(tampered)).status).toBe(403);
  });
});

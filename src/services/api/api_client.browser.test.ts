/*
 * Runs the API client end to end against a scriptable test backend, from the request headers
 * through token refresh and streamed replies to the error the caller receives. Helpers at the top
 * issue or expire tokens, script replies, and build a client on fake preferences, secure storage
 * and files. A test usually signs in, adds rules for how the backend answers, makes calls, then
 * compares the result with the requests the backend recorded and the tokens left in storage. Rules
 * must be in place before the call they affect, and the backend's state is shared, so it is reset
 * before each test. The time-out tests drive the transport directly, without the client's token
 * handling.
 */
import { isLosslessNumber, type LosslessNumber } from "lossless-json";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ArgumentError, BackendMessageError, StateError } from "../../core/errors";
import { TokenStorage } from "../../core/token_storage";
import { JsonFormatError, type JsonMap } from "../../models/json_readers";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { communityError } from "../../widgets/user_message";
import { ApiClient, type CallOptions } from "./api_client";
import { HttpError, HttpTransport, jsonToPlain } from "./http_transport";

/**
 * The key that joins two places: setup() writes the file here and sendDialogueRecording() is given
 * the same path to read.
 */
const RECORDING = "/cache/answer_1.wav";
/**
 * Filler rather than real audio: values run from 0 to 250 and start over, so index 251 holds 0
 * again. Only the length, 1234, is compared with what the backend received.
 */
const WAV_BYTES = new Uint8Array(1234).map((_, i) => i % 251);

/** Reaches the protected JSON helpers that endpoint methods are built on. */
class TestClient extends ApiClient {
  getMap(path: string, options?: CallOptions) {
    return this._getMap(path, options);
  }
  postMap(path: string, data: unknown) {
    return this._postMap(path, data);
  }
}

/**
 * The field names double as the keys in secure storage: setup() copies the entries under these
 * names, and tests compare the whole stored map with such an object.
 */
interface Tokens {
  access_token: string;
  refresh_token: string;
}

/**
 * Picks out just the two tokens, because setup() stores every entry it is given and an extra field
 * of the reply would end up in secure storage.
 */
async function issueTokens(): Promise<Tokens> {
  const res = await fetch(`${TEST_BACKEND}/__control/auth/tokens`, { method: "POST", body: "{}" });
  const { access_token, refresh_token } = (await res.json()) as Tokens;
  return { access_token, refresh_token };
}

/**
 * Makes access tokens issued so far answer 401 while their refresh tokens still work, so call it
 * after signedIn() and before the request that should trigger a refresh.
 */
async function expireAccessTokens(): Promise<void> {
  await fetch(`${TEST_BACKEND}/__control/auth/expire`, { method: "POST", body: "{}" });
}

/**
 * Sets the body of the next dialogue reply, chunk by chunk. `bytes` wins over `chunks`; with
 * neither, or with an empty list, the reply has no body. A string is sent as UTF-8, while a number
 * array goes out as it is, which allows half characters and invalid bytes.
 */
async function scriptReply(script: {
  chunks?: string[];
  bytes?: (string | number[])[];
  chunkDelayMs?: number;
}) {
  const encoder = new TextEncoder();
  const chunksBase64 = (script.bytes ?? script.chunks ?? []).map((chunk) => {
    const bytes = typeof chunk === "string" ? encoder.encode(chunk) : new Uint8Array(chunk);
    // btoa() takes only characters up to 0xFF, so each byte becomes one character first: "你" is
    // the bytes E4 BD A0 and comes out as "5L2g". Passing the text itself to btoa() would throw.
    return btoa(String.fromCharCode(...bytes));
  });
  // JSON.stringify() leaves out an undefined chunkDelayMs, so the backend then gets no delay
  // setting at all.
  await fetch(`${TEST_BACKEND}/__control/dialogue/reply`, {
    method: "POST",
    body: JSON.stringify({ chunksBase64, chunkDelayMs: script.chunkDelayMs }),
  });
}

interface Setup {
  client: TestClient;
  storage: TokenStorage;
  secure: FakeSecureStorage;
  prefs: FakePreferences;
}

/** A client on an installation that already has its device id, with the given secure tokens. */
async function setup(tokens: Partial<Tokens> = {}, appInfo = new FakeAppInfo()): Promise<Setup> {
  const prefs = new FakePreferences();
  const secure = new FakeSecureStorage();
  // Stored up front so that the device id header has a value the tests can predict.
  await prefs.setString("installation_device_id", "device-id-of-this-test-000000000");
  // Goes straight into the fake's map instead of through saveTokens(), which lets a test start
  // with an access token and no refresh token.
  for (const [key, value] of Object.entries(tokens)) secure.values.set(key, value);
  const files = new FakeFileSystem();
  // The recording has to exist before an upload starts, since the client reads it through this
  // file system.
  await files.writeBytes(RECORDING, WAV_BYTES);
  const storage = new TokenStorage(secure, prefs);
  // The base URL also decides which origin gets the bearer token.
  const client = new TestClient(storage, { appInfo, files, baseUrl: TEST_BACKEND });
  return { client, storage, secure, prefs };
}

/**
 * Tokens come from the backend first, so it accepts them, and are returned as well: after a
 * refresh a test needs the old values for comparison.
 */
async function signedIn(): Promise<Setup & { tokens: Tokens }> {
  const tokens = await issueTokens();
  return { ...(await setup(tokens)), tokens };
}

/**
 * Turns a rejection into a value, so several properties of one error can be checked. The final
 * throw stands outside the try block; inside, it would be caught and returned as if it were the
 * expected error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/**
 * Keeps what was delivered before a failure, which a plain rejection would lose. A null error
 * means the stream ended normally. Numbers are converted to JS numbers, so 85.0 compares equal to
 * 85.
 */
async function collect(stream: AsyncIterable<JsonMap>): Promise<{ events: unknown[]; error: unknown }> {
  const events: unknown[] = [];
  try {
    for await (const event of stream) events.push(jsonToPlain(event));
  } catch (error) {
    return { events, error };
  }
  return { events, error: null };
}

beforeEach(async () => {
  // Rules and recorded requests outlive a test in the backend; left in place, they would change
  // later answers and the request counts.
  await resetBackend();
});

describe("standard headers and bearer token", () => {
  it("sends the five headers and the bearer; a client without app info or token says unknown and sends no bearer", async () => {
    const { client, tokens } = await signedIn();
    expect(await client.getMap("/api/users/me")).toMatchObject({ id: "u1" });

    const anonymous = await setup({}, new FakeAppInfo(null));
    // Without a bearer this gets 401, and without a refresh token there is no replay, so it adds
    // exactly one recorded request.
    await failure(anonymous.client.getMap("/api/users/me"));

    // Requests are listed in order of arrival: the signed-in client's first, then the anonymous
    // one's.
    const [first, second] = await seenRequests("/api/users/me");
    expect(first.headers).toMatchObject({
      "x-api-version": "2",
      "x-app-version": "1.0.0",
      "x-app-build": "1",
      "x-app-platform": "android",
      "x-device-id": "device-id-of-this-test-000000000",
      authorization: `Bearer ${tokens.access_token}`,
    });
    expect(second.headers).toMatchObject({ "x-app-version": "unknown", "x-app-build": "unknown" });
    expect(second.headers.authorization).toBeUndefined();
  });

  it("sends the bearer only to the backend's own origin, and leaves another host's 401 alone", async () => {
    const { client, tokens } = await signedIn();
    // The same stand-in under another name: another origin, as a pre-signed storage address is.
    const elsewhere = TEST_BACKEND.replace("127.0.0.1", "localhost");

    // An absolute address on the backend still gets the token: the client compares origins, not
    // whether the path is relative.
    await client.getMap(`${TEST_BACKEND}/api/users/me`);
    // The 401 follows from the bearer being withheld. _onError() returns early for a foreign
    // origin, so the stored tokens are neither refreshed nor cleared.
    expect(await failure(client.getMap(`${elsewhere}/api/users/me`))).toMatchObject({ status: 401 });

    const [own, other] = await seenRequests("/api/users/me");
    expect(own.headers.authorization).toBe(`Bearer ${tokens.access_token}`);
    expect(other.headers.authorization).toBeUndefined();
    expect(await seenRequests("/api/auth/refresh")).toHaveLength(0);
  });

  it("fails the request, without waiting, when the preferences can't be read", async () => {
    const { client, prefs } = await setup();
    // The request interceptor awaits the device id, which is read from the preferences, so the
    // failure comes up before anything is sent.
    prefs.failing = true;
    await expect(client.getMap("/api/users/me")).rejects.toThrow("preferences unavailable");
    expect(await seenRequests("/api/users/me")).toHaveLength(0);
  });
});

describe("expired token handling", () => {
  it("answers three simultaneous 401s with one refresh and replays each once with the new bearer", async () => {
    const { client, storage, tokens } = await signedIn();
    await expireAccessTokens();
    // Holds the refresh open for 300 ms so that all three 401s arrive while it runs and have to
    // share it.
    await addRule({ path: "/api/auth/refresh", action: "delay", delayMs: 300 });

    const results = await Promise.all([1, 2, 3].map(() => client.getMap("/api/users/me")));

    expect(results.map((r) => r.id)).toEqual(["u1", "u1", "u1"]);
    const refreshes = await seenRequests("/api/auth/refresh");
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].json).toEqual({ refresh_token: tokens.refresh_token });
    const newAccess = await storage.getAccessToken();
    expect(newAccess).not.toBe(tokens.access_token);
    expect(await storage.getRefreshToken()).not.toBe(tokens.refresh_token);
    const bearers = (await seenRequests("/api/users/me")).map((r) => r.headers.authorization);
    // Six requests in all, three with the old token and three replays with the new one. Both sides
    // are sorted because the arrival order of parallel requests isn't fixed.
    expect(bearers.sort()).toEqual(
      [...Array(3).fill(`Bearer ${tokens.access_token}`), ...Array(3).fill(`Bearer ${newAccess}`)].sort(),
    );
  });

  it("ten taps whose 401s arrive before and after the refresh make one refresh; each is replayed once", async () => {
    const { client, storage, tokens } = await signedIn();
    await expireAccessTokens();
    // Covers both ways to a replay. The undelayed calls get their 401 at once and wait for the
    // refresh, which ends after about 200 ms. The five delayed ones get theirs at about 700 ms,
    // find a stored token that differs from the one they sent, and are replayed without another
    // refresh. `times: 5` uses the delay up on the originals, so their replays aren't held back.
    await addRule([
      { path: "/api/auth/refresh", action: "delay", delayMs: 200 },
      // Half the taps get their 401 only once the refresh has finished.
      { path: "/api/dialogue/echo", action: "delay", delayMs: 700, times: 5 },
    ]);

    const taps = [1, 2, 3, 4, 5].flatMap(() => [
      client.getMap("/api/users/me"),
      client.postMap("/api/dialogue/echo", { tap: true }),
    ]);
    await Promise.all(taps);

    expect(await seenRequests("/api/auth/refresh")).toHaveLength(1);
    const newAccess = await storage.getAccessToken();
    const sent = [...(await seenRequests("/api/users/me")), ...(await seenRequests("/api/dialogue/echo"))];
    const bearers = sent.map((r) => r.headers.authorization);
    // Ten taps give twenty requests: each one once with the expired token and once with the new
    // one.
    expect(bearers.filter((b) => b === `Bearer ${tokens.access_token}`)).toHaveLength(10);
    expect(bearers.filter((b) => b === `Bearer ${newAccess}`)).toHaveLength(10);
  });

  // `meanwhile` runs while the refresh is in flight; `stored` is the complete content secure
  // storage must have afterwards.
  it.each([
    { name: "a sign-out", meanwhile: (storage: TokenStorage) => storage.clear(), stored: {} },
    {
      name: "a sign-out and another account's sign-in",
      // The harder case: tokens are present again when the refresh ends, so only the changed
      // session shows that they belong to someone else. Overwriting them would mix two accounts.
      meanwhile: async (storage: TokenStorage) => {
        await storage.clear();
        await storage.saveTokens("at-other", "rt-other");
      },
      stored: { access_token: "at-other", refresh_token: "rt-other" },
    },
  ])("a refresh under way at $name stores nothing and replays nothing", async ({ meanwhile, stored }) => {
    const { client, storage, secure } = await signedIn();
    await expireAccessTokens();
    await addRule({ path: "/api/auth/refresh", action: "delay", delayMs: 400 });

    // Left pending on purpose, with failure() attached at once so that the rejection is handled
    // while the test does other things.
    const call = failure(client.getMap("/api/users/me"));
    // Waits until the backend has seen the refresh. Ending the session earlier could hit the
    // client before its first request went out, and the test would no longer cover a refresh under
    // way.
    await expect.poll(async () => (await seenRequests("/api/auth/refresh")).length).toBe(1);
    await meanwhile(storage);

    expect(await call).toMatchObject({ kind: "badResponse", status: 401 });
    expect(Object.fromEntries(secure.values)).toEqual(stored);
    // Just the original request: a refresh whose session has ended leads to no replay.
    expect(await seenRequests("/api/users/me")).toHaveLength(1);
  });

  it("keeps the tokens when the refresh gets no answer at all", async () => {
    const { client, storage, secure, tokens } = await signedIn();
    await expireAccessTokens();
    // A dropped connection counts as no answer, not as a refusal: the refresh token may still be
    // good, so signing the user out would be premature.
    await addRule({ path: "/api/auth/refresh", action: "drop" });
    const cleared = vi.fn();
    storage.onCleared(cleared);

    expect(await failure(client.getMap("/api/users/me"))).toMatchObject({ status: 401 });

    expect(Object.fromEntries(secure.values)).toEqual(tokens);
    expect(cleared).not.toHaveBeenCalled();
  });

  it("does not refresh a replay that gets 401 again; the caller sees the first 401 and the new tokens stay", async () => {
    const { client, storage, tokens } = await signedIn();
    // Each rule serves one request, in this order: the first answers the original, the second its
    // replay. The access token itself is still valid, so the refresh in between succeeds for real.
    await addRule([
      { path: "/api/users/me", action: "status", status: 401, body: { message: "first" }, times: 1 },
      { path: "/api/users/me", action: "status", status: 401, body: { message: "second" }, times: 1 },
    ]);

    // The replay is marked as retried, so its 401 starts no second refresh. _replay() then drops
    // that error and the first one stands.
    const error = await failure(client.getMap("/api/users/me"));

    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: "badResponse", status: 401, body: { message: "first" } });
    expect(await seenRequests("/api/auth/refresh")).toHaveLength(1);
    expect(await seenRequests("/api/users/me")).toHaveLength(2);
    expect(await storage.getAccessToken()).not.toBe(tokens.access_token);
  });

  // Four ways for a refresh to count as refused. Without a refresh token the client gives up
  // before sending anything, hence 0 calls; in the others the backend is asked once, and an error
  // status or an answer lacking either token voids the session.
  it.each([
    { name: "no stored refresh token", refreshToken: false, refreshRule: null, refreshCalls: 0 },
    {
      name: "a refresh answered 500",
      refreshToken: true,
      refreshRule: { action: "status" as const, status: 500 },
      refreshCalls: 1,
    },
    {
      name: "a refresh answer without a refresh token",
      refreshToken: true,
      refreshRule: { action: "status" as const, status: 200, body: { access_token: "a-new" } },
      refreshCalls: 1,
    },
    {
      name: "a refresh answer without a body",
      refreshToken: true,
      refreshRule: { action: "status" as const, status: 200, rawBody: "" },
      refreshCalls: 1,
    },
  ])(
    "with $name clears the tokens and passes the 401 on",
    async ({ refreshToken, refreshRule, refreshCalls }) => {
      // The backend never issued this access token, so it answers 401. The refresh token only has
      // to be present, because a rule decides the reply.
      const { client, storage, secure } = await setup({
        access_token: "expired",
        ...(refreshToken ? { refresh_token: "rt_whatever" } : {}),
      });
      if (refreshRule) await addRule({ path: "/api/auth/refresh", ...refreshRule });
      const cleared = vi.fn();
      storage.onCleared(cleared);

      const error = await failure(client.getMap("/api/users/me"));

      expect(error).toMatchObject({ kind: "badResponse", status: 401 });
      expect(await seenRequests("/api/auth/refresh")).toHaveLength(refreshCalls);
      expect(secure.values.size).toBe(0);
      // The account follows the clear through this signal.
      expect(cleared).toHaveBeenCalledOnce();
      // No replay after a refused refresh, since there is no new token to send.
      expect(await seenRequests("/api/users/me")).toHaveLength(1);
    },
  );

  it("passes other failures on without a refresh", async () => {
    const { client, secure } = await signedIn();
    // Only a 401 enters the refresh path; a 403 says nothing about the token's age, so both tokens
    // must remain.
    await addRule({ path: "/api/users/me", action: "status", status: 403, body: { message: "禁止" } });

    expect(await failure(client.getMap("/api/users/me"))).toMatchObject({
      status: 403,
      body: { message: "禁止" },
    });
    expect(await seenRequests("/api/auth/refresh")).toHaveLength(0);
    expect(secure.values.size).toBe(2);
  });

  it("replays a multipart upload that got 401 with its form intact", async () => {
    const { client } = await signedIn();
    await expireAccessTokens();

    // The turn id holds a space, a slash and a non-ASCII letter. Encoded, it becomes
    // turn%201%2F%C3%A4, so the slash stays inside one path segment.
    const { events, error } = await collect(client.sendDialogueRecording("turn 1/ä", RECORDING));

    expect(error).toBeNull();
    expect(events.at(-1)).toMatchObject({ type: "done" });
    const uploads = await seenRequests("/api/dialogue/turns/turn%201%2F%C3%A4/reply");
    expect(uploads).toHaveLength(2);
    // The second upload is built from a clone of the form. It must carry the same field, file name
    // and all 1234 bytes, not an empty or consumed body.
    for (const upload of uploads) {
      expect(upload.parts).toEqual([
        expect.objectContaining({ name: "audio", filename: "answer.wav", size: WAV_BYTES.length }),
      ]);
    }
    expect(uploads[0].headers.authorization).not.toBe(uploads[1].headers.authorization);
  });

  it("replays a JSON body that got 401 unchanged", async () => {
    const { client } = await signedIn();
    await expireAccessTokens();

    // The echo route returns what it received, so the result describes the replay, while the
    // recorded list below shows both attempts.
    const echo = await client.postMap("/api/dialogue/echo", { n: 1, text: "再来" });

    expect(jsonToPlain(echo)).toMatchObject({ method: "POST", body: { n: 1, text: "再来" } });
    expect((await seenRequests("/api/dialogue/echo")).map((r) => r.json)).toEqual([
      { n: 1, text: "再来" },
      { n: 1, text: "再来" },
    ]);
  });
});

describe("streamed dialogue reply", () => {
  it("hands each object over as it arrives", async () => {
    const { client } = await signedIn();
    await scriptReply({
      chunks: ['{"type":"status","text":"一"}\n', '{"type":"text","text":"二"}\n'],
      chunkDelayMs: 700,
    });
    // Iterated by hand so that the arrival time of each object can be measured.
    const iterator = client.sendDialogueRecording("t1", RECORDING)[Symbol.asyncIterator]();

    const first = await iterator.next();
    const firstAt = performance.now();
    const second = await iterator.next();
    const secondAt = performance.now();

    expect(jsonToPlain(first.value)).toEqual({ type: "status", text: "一" });
    expect(jsonToPlain(second.value)).toEqual({ type: "text", text: "二" });
    // The chunks are 700 ms apart. A client that buffered the whole body would hand over both
    // objects almost together; 400 leaves room for timer jitter.
    expect(secondAt - firstAt).toBeGreaterThan(400);
    expect((await iterator.next()).done).toBe(true);
  });

  it("reads lines split anywhere across chunks", async () => {
    const { client } = await signedIn();
    const you = [...new TextEncoder().encode("你")];
    // Each entry is one chunk. The first three form a single line whose "你" (E4 BD A0) is cut
    // after E4, so decoding has to carry state across chunks. A lone CR also ends a line, as
    // between the status and answer objects, and empty lines yield nothing: four objects come out.
    await scriptReply({
      bytes: [
        // A three-byte character split after its first byte.
        '{"type":"text","text":"',
        you.slice(0, 1),
        [...you.slice(1), ...new TextEncoder().encode('"}\r')],
        // CR and LF in different chunks make one line break, then an empty line.
        "\n\n",
        '{"type":"status","n":85,"m":85.0}\r{"type":"answer","text":"x"}\r\n\r\n',
        // The last line has no line feed.
        '{"type":"done"}',
      ],
    });

    const { events, error } = await collect(client.sendDialogueRecording("t1", RECORDING));

    expect(error).toBeNull();
    expect(events).toEqual([
      { type: "text", text: "你" },
      { type: "status", n: 85, m: 85 },
      { type: "answer", text: "x" },
      { type: "done" },
    ]);
  });

  // `delivered` is the number of objects that must arrive before the failure. `error` is an
  // instance where the message matters, or just a class where it doesn't. In the first case the
  // object after the error line must not be delivered, so the count stays 1.
  it.each([
    {
      name: "an error line without a message",
      bytes: ['{"type":"status","text":"a"}\n{"type":"error"}\n{"type":"text","text":"never"}\n'],
      delivered: 1,
      error: new StateError("发送失败，请重试"),
    },
    {
      name: "an error line with a message",
      bytes: ['{"type":"error","message":"识别失败"}'],
      delivered: 0,
      error: new BackendMessageError("识别失败"),
    },
    {
      name: "an answer without a body",
      bytes: [],
      delivered: 0,
      error: new StateError("没有收到回复，录音已保留"),
    },
    {
      name: "a line that isn't an object",
      bytes: ['{"type":"status"}\n[1,2]\n'],
      delivered: 1,
      error: JsonFormatError,
    },
    { name: "a line that isn't JSON", bytes: ["{oops\n"], delivered: 0, error: JsonFormatError },
    // Only an empty line is skipped: blanks are a line, and not JSON.
    { name: "a line of blanks", bytes: ['{"type":"status"}\n \t\n'], delivered: 1, error: JsonFormatError },
    {
      name: "bytes that aren't UTF-8",
      bytes: [[0x7b, 0xff, 0x7d, 0x0a]],
      delivered: 0,
      error: JsonFormatError,
    },
    {
      name: "a character cut off at the end",
      bytes: ['{"type":"status"}\n', [0xe4, 0xbd]],
      delivered: 1,
      error: JsonFormatError,
    },
  ])("ends with an error on $name, after the objects before it", async ({ bytes, delivered, error }) => {
    const { client } = await signedIn();
    await scriptReply({ bytes });

    const result = await collect(client.sendDialogueRecording("t1", RECORDING));

    expect(result.events).toHaveLength(delivered);
    // A class is a function, not an Error instance, so this tells the two kinds of expectation
    // apart.
    if (error instanceof Error) {
      expect(result.error).toBeInstanceOf(error.constructor);
      expect((result.error as Error).message).toBe(error.message);
    } else {
      expect(result.error).toBeInstanceOf(error);
    }
  });

  it("stops at once when cancelled while waiting for the next chunk", async () => {
    const { client } = await signedIn();
    // The second chunk is 5 seconds away, so an end within one second can only come from the
    // cancellation.
    await scriptReply({ chunks: ['{"type":"status"}\n', '{"type":"text"}\n'], chunkDelayMs: 5000 });
    const stream = client.sendDialogueRecording("t1", RECORDING);
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();

    // Not awaited yet: the read has to be waiting when cancel() is called.
    const pending = iterator.next();
    const cancelledAt = performance.now();
    stream.cancel();

    // Cancelling ends the iteration normally; the waiting read resolves as done instead of
    // rejecting.
    expect((await pending).done).toBe(true);
    expect(performance.now() - cancelledAt).toBeLessThan(1000);
  });

  it("fails with the transport's error when the upload is refused, without reading the answer's body", async () => {
    const { client } = await signedIn();
    await addRule({
      path: "/api/dialogue/turns/t1/reply",
      action: "status",
      status: 500,
      body: { message: "忙" },
    });

    const { error } = await collect(client.sendDialogueRecording("t1", RECORDING));

    // For a streamed request the body of an error answer isn't read, so the backend's "忙" is
    // absent and the user gets the general network message.
    expect(error).toMatchObject({ kind: "badResponse", status: 500, body: null });
    expect(communityError(error)).toBe("网络暂时不可用，请稍后重试");
  });
});

describe("time-outs and failures as their own kinds", () => {
  // A bare transport with no interceptors: no standard headers, bearer or refresh. Leaving out the
  // receive time-out gives 400 ms, while null turns it off, as a default value replaces only
  // undefined.
  const transport = (baseUrl = TEST_BACKEND, receiveTimeoutMs: number | null = 400) =>
    new HttpTransport({ baseUrl, connectTimeoutMs: 400, receiveTimeoutMs });

  /** The dialogue reply, sent by hand: the one route whose body can pause between chunks. */
  async function slowReply(responseType: "json" | "stream") {
    const tokens = await issueTokens();
    // The 1500 ms pause exceeds the 400 ms receive time-out, so time runs out inside the body,
    // after the headers. That is why the expected status is 200 and not null.
    await scriptReply({ chunks: ["[1,", "2]"], chunkDelayMs: 1500 });
    const form = new FormData();
    form.append("audio", new Blob([WAV_BYTES]), "answer.wav");
    // With "json" the transport reads the body itself and this call rejects. The lines after it
    // matter only for "stream", where the caller does the reading and the second read fails.
    const response = await transport().request<ReadableStream<Uint8Array>>({
      method: "POST",
      path: "/api/dialogue/turns/t1/reply",
      headers: { Authorization: `Bearer ${tokens.access_token}` },
      data: form,
      responseType,
    });
    const reader = response.data.getReader();
    expect((await reader.read()).done).toBe(false);
    await reader.read();
  }

  it.each([
    {
      // Connecting and the backend's wait can't be told apart: both allowances are used up first.
      kind: "receiveTimeout",
      status: null,
      run: async () => {
        await addRule({ path: "/api/dialogue/echo", action: "stall" });
        await transport().request({ path: "/api/dialogue/echo" });
      },
    },
    {
      kind: "connectTimeout",
      status: null,
      // Without a receive time-out only the connect allowance of 400 ms applies, and the error is
      // named after it.
      run: async () => {
        await addRule({ path: "/api/dialogue/echo", action: "stall" });
        await transport(TEST_BACKEND, null).request({ path: "/api/dialogue/echo" });
      },
    },
    { kind: "receiveTimeout", status: 200, run: () => slowReply("stream") },
    { kind: "receiveTimeout", status: 200, run: () => slowReply("json") },
    {
      kind: "cancel",
      status: null,
      // Aborts at 100 ms, well before the 400 ms connect allowance, so the cancellation can't be
      // mistaken for a time-out.
      run: async () => {
        await addRule({ path: "/api/dialogue/echo", action: "stall" });
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 100);
        await transport().request({ path: "/api/dialogue/echo", signal: controller.signal });
      },
    },
    // Nothing listens on the discard port.
    {
      kind: "connectionError",
      status: null,
      run: () => transport("http://127.0.0.1:9").request({ path: "/x" }),
    },
    {
      kind: "connectionError",
      status: null,
      run: async () => {
        await addRule({ path: "/api/dialogue/echo", action: "drop" });
        await transport().request({ path: "/api/dialogue/echo" });
      },
    },
  ])("$kind (status $status)", async ({ kind, status, run }) => {
    const started = performance.now();
    const error = await failure(run());
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect((error as HttpError).status).toBe(status);
    // The longest wait should be about 800 ms, connect plus receive. The bound also lies below the
    // 1500 ms chunk pause, so a slow reply must have failed before its second chunk came.
    expect(performance.now() - started).toBeLessThan(1400);
  });

  it.each([
    { name: "a slow answer within connect + receive", timeouts: { receiveTimeoutMs: 900 }, body: false },
    {
      name: "a slow upload answer within connect + send",
      timeouts: { sendTimeoutMs: 900, receiveTimeoutMs: null },
      body: true,
    },
  ])("waits for $name", async ({ timeouts, body }) => {
    const tokens = await issueTokens();
    // The answer takes 700 ms, longer than the 300 ms connect allowance alone but within the
    // combined 300 + 900 = 1200 ms, so neither request may time out.
    await addRule({ path: "/api/dialogue/echo", action: "delay", delayMs: 700 });
    const response = await new HttpTransport({ baseUrl: TEST_BACKEND, connectTimeoutMs: 300 }).request({
      method: body ? "POST" : "GET",
      path: "/api/dialogue/echo",
      headers: { Authorization: `Bearer ${tokens.access_token}` },
      data: body ? { n: 1 } : undefined,
      ...timeouts,
    });
    expect(response.status).toBe(200);
  });

  // The "\xff" becomes a single byte 0xFF, which can't occur in UTF-8. The list is valid JSON, yet
  // getMap() promises an object, so it fails the same way and keeps status 200.
  it.each([
    { name: "malformed JSON", rule: { rawBody: '{"id": ' } },
    { name: "a body that isn't UTF-8", rule: { rawBase64: btoa('{"id":"\xff"}') } },
    { name: "a list where an object belongs", rule: { body: [{ id: "u1" }] } },
  ])("fails with badData on $name", async ({ rule }) => {
    const { client } = await signedIn();
    await addRule({ path: "/api/users/me", action: "status", status: 200, ...rule });

    const error = await failure(client.getMap("/api/users/me"));

    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: "badData", status: 200 });
  });

  it("decodes bodies keeping 85 and 85.0 apart, and error bodies that aren't JSON as text", async () => {
    const { client } = await signedIn();
    // The first rule is used up by one request, so the second call falls through to the 502.
    await addRule([
      { path: "/api/users/me", action: "status", status: 200, rawBody: '{"a":85,"b":85.0}', times: 1 },
      {
        path: "/api/users/me",
        action: "status",
        status: 502,
        rawBody: "Bad Gateway",
        contentType: "text/plain",
      },
    ]);

    const body = await client.getMap("/api/users/me");
    // The original digits are kept as text. As JS numbers both values would be 85 and the
    // difference would be gone. If the value weren't a LosslessNumber, the expression would be
    // false and the check would fail.
    expect(isLosslessNumber(body.a) && (body.a as LosslessNumber).value).toBe("85");
    expect(isLosslessNumber(body.b) && (body.b as LosslessNumber).value).toBe("85.0");
    expect(jsonToPlain(body)).toEqual({ a: 85, b: 85 });

    expect(await failure(client.getMap("/api/users/me"))).toMatchObject({ status: 502, body: "Bad Gateway" });
  });
});

describe("community", () => {
  it.each(["/api/groups", "/api/groups/g1/messages?after=3", "/api/dialogue/echo"])(
    "sends %s",
    async (path) => {
      const { client } = await signedIn();
      // The outcome is ignored because only the path check is tested here, whatever the backend
      // answers.
      await client.community(path).catch(() => undefined);
      // Lists requests to all paths, so it also proves nothing else was sent. Recorded paths carry
      // no query string, hence the split.
      expect((await seenRequests()).map((r) => r.path)).toEqual([path.split("?")[0]]);
    },
  );

  // The first four miss the allowed prefixes: "/api/groups" may stand alone, "/api/dialogue" may
  // not. The last three start with an allowed prefix but climb out of it:
  // "/api/dialogue/../users/me" would resolve to "/api/users/me". Percent-encoded dots and
  // backslashes have the same effect in a URL parser.
  it.each([
    "/api/groupsx",
    "/api/group",
    "/api/users/me",
    "/api/dialogue",
    "/api/dialogue/../users/me",
    "/api/groups/%2E%2e/users/me",
    "/api/dialogue/x/..\\..\\..\\users",
  ])("refuses %s before any request", async (path) => {
    const { client } = await signedIn();
    const error = await failure(client.community(path));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe("Unsupported community endpoint");
    expect(await seenRequests()).toHaveLength(0);
  });

  it("sends the method and body and returns the decoded body", async () => {
    const { client } = await signedIn();
    // community() uses GET unless told otherwise, so the echoed PATCH shows that the option got
    // through.
    const body = await client.community("/api/groups/echo", { method: "PATCH", data: { name: "晨读" } });
    expect(jsonToPlain(body)).toMatchObject({
      method: "PATCH",
      path: "/api/groups/echo",
      body: { name: "晨读" },
    });
  });
});

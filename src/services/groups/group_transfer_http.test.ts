// The group engine against the stand-in backend over real HTTP: the backend client with its token,
// the plain transfer client on the stand-in's signed storage addresses.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningMockBackend, startMockBackend } from "../../../mock-backend/server";
import type { LoggedRequest } from "../../../mock-backend/state";
import { TokenStorage } from "../../core/token_storage";
import { readInt } from "../../models/json_readers";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakeGroupStorage } from "../../platform/group_storage/fake";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { audioBytes, md5Base64 } from "../../testing/fake_group_backend";
import { FaultyFileSystem } from "../../testing/faulty_files";
import { ApiClient } from "../api/api_client";
import { GroupSyncService } from "./group_sync_service";

let backend: RunningMockBackend;
/**
 * signedIn adds every service it builds, and afterEach disposes them, so a test that fails halfway
 * leaves no service polling the backend during the next one.
 */
const services: GroupSyncService[] = [];
/**
 * The services read the time through a closure over this variable, so moving it forward passes a
 * retry wait without sleeping. Timers and network calls still run in real time.
 */
let clock = Date.now();

beforeAll(async () => {
  backend = await startMockBackend(0);
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // One backend serves all tests here, and counts such as "exactly two GETs" hold only when each
  // test starts from a fresh state. The group is seeded after the reset so that it belongs to that
  // state.
  await control("/__control/reset", {});
  await control("/__control/groups/seed", { groups: [{ id: "g1", name: "晨读", members: ["u1", "u2"] }] });
  clock = Date.now();
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no service is disposed a
  // second time after a later test.
  for (const service of services.splice(0)) service.dispose();
});

// biome-ignore lint/suspicious/noExplicitAny: control answers are read as loose JSON
async function control(path: string, body?: unknown): Promise<any> {
  // The presence of a body picks the method: the `{}` given to the reset makes it a POST, while a
  // call with a path alone is a GET.
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * Each call acts as a separate device with its own files, records, preferences and tokens.
 * Services for u1 and u2 in one test therefore share nothing but the backend and the clock.
 */
async function signedIn(userId: string, files = new FaultyFileSystem()) {
  const { access_token, refresh_token } = await control("/__control/auth/tokens", { user_id: userId });
  const prefs = new FakePreferences();
  // An installation that has its device id: a new one would drop the tokens as left from wiped data.
  await prefs.setString("installation_device_id", `device-of-${userId}-000000000000000000`);
  const tokens = new TokenStorage(new FakeSecureStorage(), prefs);
  // The tokens must be stored before the service exists, because it begins fetching on
  // construction: a test below waits for the groups without having called anything on it.
  await tokens.saveTokens(access_token, refresh_token);
  const api = new ApiClient(tokens, {
    appInfo: new FakeAppInfo(),
    files: new FakeFileSystem(),
    baseUrl: backend.url,
  });
  const service = new GroupSyncService({
    api,
    ownUserId: userId,
    files,
    storage: new FakeGroupStorage(),
    lifecycle: new FakeLifecycle(),
    plainHttpOrigin: backend.url,
    now: () => clock,
  });
  services.push(service);
  return { service, files, token: access_token as string };
}

async function requests(): Promise<LoggedRequest[]> {
  return control("/__control/requests");
}

/**
 * Filtering keeps the order of the log, so destructuring the first element gives the earliest
 * matching transfer.
 */
const storageRequests = async (method: string) =>
  (await requests()).filter((r) => r.method === method && r.path.startsWith("/storage/voice/"));

/**
 * Gives undefined until the message has a record. Callers read it with `?.`, so a poll that comes
 * too early fails its expectation and is tried again.
 */
async function recordOf(service: GroupSyncService, id: string) {
  return (await service.messages("g1")).find((r) => r.id === id);
}

describe("over real HTTP", () => {
  it("receives a voice message: downloaded, checked, stored, acknowledged, no token to storage", async () => {
    const audio = audioBytes(6000, 3);
    const { message_id } = await control("/__control/groups/voice", {
      group_id: "g1",
      sender_id: "u2",
      audio_base64: Buffer.from(audio).toString("base64"),
    });
    const { service, files, token } = await signedIn("u1");
    // The acknowledgement is the last step of receiving: a record can be "received" while
    // ack_pending is still true. Once it is false, the file and the backend's received_by can be
    // checked without further waiting.
    await vi.waitFor(async () => expect((await recordOf(service, message_id))?.ack_pending).toBe(false), {
      timeout: 5000,
    });
    const record = (await recordOf(service, message_id))!;
    expect(record).toMatchObject({ status: "received", sender_id: "u2" });
    expect(readInt(record, "duration_ms")).toBe(2000);
    expect(md5Base64(await files.readBytes(record.path as string))).toBe(md5Base64(audio));
    const [stored] = await control("/__control/groups/g1/messages");
    expect(stored.received_by).toEqual(["u1"]);

    // Audio takes two requests: the backend is asked for an address with the bearer token, then
    // storage is asked for the bytes without it. Sending the token to storage would leak it to
    // another host.
    const [download] = await storageRequests("GET");
    expect(download.headers.authorization).toBeUndefined();
    expect(download.headers["x-api-version"]).toBeUndefined();
    const address = (await requests()).find((r) => r.path.endsWith("/audio"))!;
    expect(address.headers.authorization).toBe(`Bearer ${token}`);
  });

  it("sends a voice message that the other member then receives", async () => {
    const audio = audioBytes(9000, 5);
    const sender = await signedIn("u1");
    // The group list arrives some time after construction, so the test waits for g1 before sending
    // to it.
    await vi.waitFor(() => expect(sender.service.groups).toHaveLength(1));
    await sender.files.writeBytes("/cache/group-take.m4a", audio);
    // The caller chooses this id. It names the sender's local record and reaches the backend as
    // client_id, which lets both sides be matched below.
    const clientId = GroupSyncService.newClientId();
    await sender.service.send("g1", clientId, "/cache/group-take.m4a", 2100);
    expect((await recordOf(sender.service, clientId))?.status).toBe("sent");

    const [upload] = await storageRequests("PUT");
    expect(upload.headers).toMatchObject({
      "content-type": "audio/mp4",
      "content-md5": md5Base64(audio),
      "content-length": "9000",
    });
    expect(upload.headers.authorization).toBeUndefined();
    // The group has members u1 and u2, and the sender is not among the recipients, which leaves
    // u2.
    const [stored] = await control("/__control/groups/g1/messages");
    expect(stored).toMatchObject({
      client_id: clientId,
      published: true,
      stored_md5: md5Base64(audio),
      recipients: ["u2"],
    });

    // u2 signs in after the send has resolved, so the message is already published when this
    // service first asks for it.
    const other = await signedIn("u2");
    await vi.waitFor(async () => expect((await other.service.messages("g1"))[0]?.status).toBe("received"), {
      timeout: 5000,
    });
    const [received] = await other.service.messages("g1");
    expect(md5Base64(await other.files.readBytes(received.path as string))).toBe(md5Base64(audio));
  });

  it("a download cut off mid-body leaves nothing behind and is fetched on a pass after the retry wait", async () => {
    const audio = audioBytes(40_000, 7);
    const { message_id } = await control("/__control/groups/voice", {
      group_id: "g1",
      sender_id: "u2",
      audio_base64: Buffer.from(audio).toString("base64"),
    });
    // The rule has to be in place before signing in, since the service starts downloading by
    // itself. With times: 1 the first GET is cut and the next one is served whole.
    await control("/__control/rules", { method: "GET", path: "/storage/voice/*", action: "cut", times: 1 });
    const { service, files } = await signedIn("u1");
    await vi.waitFor(
      async () => expect((await recordOf(service, message_id))?.status).toBe("download_failed"),
      {
        timeout: 5000,
      },
    );
    expect(files.paths().filter((p) => p.endsWith(".download") || p.endsWith(".m4a"))).toEqual([]);

    // The clock has not moved since the failure, so this pass must leave the message alone.
    await service.refresh();
    expect((await recordOf(service, message_id))?.status).toBe("download_failed");
    clock += 30_000;
    await service.refresh();
    await vi.waitFor(async () => expect((await recordOf(service, message_id))?.status).toBe("received"), {
      timeout: 5000,
    });
    // One GET was cut and one completed.
    expect((await storageRequests("GET")).length).toBe(2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenStorage } from "../../core/token_storage";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { communityError, userMessage } from "../../widgets/user_message";
import { ApiClient } from "./api_client";
import { JsonLineStream } from "./json_line_stream";

// The code that reads the answers, fetched as a chunk whose connection never answers: the import
// neither resolves nor fails.
vi.mock("../../models/points_models", () => new Promise(() => {}));
vi.mock("../../models/scenario_models", () => new Promise(() => {}));
vi.mock("./json_line_reader", () => new Promise(() => {}));

function client(status: number, body: unknown): ApiClient {
  return new ApiClient(new TokenStorage(new FakeSecureStorage(), new FakePreferences()), {
    appInfo: new FakeAppInfo(),
    files: new FakeFileSystem(),
    baseUrl: "http://stand-in.test",
    fetch: async () => Response.json(body, { status }),
  });
}

/** How `work` stands once `ms` of fake time have passed: its value, its error, or still waiting. */
async function standingAfter<T>(ms: number, work: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  work.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("an answer whose reading code never arrives", () => {
  it("fails the call after a while with the usual text instead of waiting for good", async () => {
    const outcome = await standingAfter(25_000, client(200, { total: 5 }).getPoints());
    expect(outcome.settled).toBe(true);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(userMessage(outcome.error, "加载失败")).toBe("加载失败");
  });

  it("still counts a scene proposal the backend took as submitted", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const submitted = client(201, { id: "r1", status: "pending" }).submitScenario({
      categoryId: "c1",
      examples: [{ zh: "你好", en: "Hello" }],
      introduction: "介绍",
      name: "咖啡店",
      roadmapTitle: "",
      theme: "点单",
    });
    expect(await standingAfter(25_000, submitted)).toEqual({ value: null, settled: true });
  });

  it("ends a streamed dialogue reply with an error and stops its upload", async () => {
    let signal: AbortSignal | null = null;
    const stream = new JsonLineStream(
      async (given) => {
        signal = given;
        return new Response('{"type":"done"}\n').body;
      },
      { noBody: "没有收到回复，录音已保留", errorFallback: "发送失败，请重试" },
    );
    const outcome = await standingAfter(25_000, stream[Symbol.asyncIterator]().next());
    expect(outcome.settled).toBe(true);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(communityError(outcome.error)).toBe("暂时无法完成，请重试");
    expect(signal!.aborted).toBe(true);
  });
});

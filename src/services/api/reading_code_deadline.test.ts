/*
 * Checks that calls end when the backend answers but the module that decodes the answer never
 * loads. The mocks leave three imports pending for good, fake timers stand in for the wait, and
 * `standingAfter` reports how a call stands after 25 seconds. The outcome depends on the call:
 * reading points fails, a taken scene proposal counts as sent, and a streamed reply fails and
 * aborts its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answeringClient, SCENE_PROPOSAL } from "../../testing/answering_client";
import { communityError, userMessage } from "../../widgets/user_message";
import { JsonLineStream } from "./json_line_stream";

// The code that reads the answers, fetched as a chunk whose connection never answers: the import
// neither resolves nor fails.
vi.mock("../../models/points_models", () => new Promise(() => {}));
vi.mock("../../models/scenario_models", () => new Promise(() => {}));
vi.mock("./json_line_reader", () => new Promise(() => {}));

/** How `work` stands once `ms` of fake time have passed: its value, its error, or still waiting. */
async function standingAfter<T>(ms: number, work: Promise<T>) {
  // The work is observed, not awaited: awaiting a call that never settles would hang the test
  // instead of reporting `settled: false`.
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  work.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  // The async variant also lets promise callbacks run between timers, which the chained awaits
  // inside the calls need.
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
    const outcome = await standingAfter(25_000, answeringClient(200, { total: 5 }).api.getPoints());
    expect(outcome.settled).toBe(true);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(userMessage(outcome.error, "加载失败")).toBe("加载失败");
  });

  // The 201 answer is fulfilled and the model load rejected, so `submitScenario` resolves to null.
  it("still counts a scene proposal the backend took as submitted", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const submitted = answeringClient(201, { id: "r1", status: "pending" }).api.submitScenario(
      SCENE_PROPOSAL,
    );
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
    // `_run` opens the request before it loads the reader, so the signal was handed out; the
    // failed load then aborts it.
    expect(signal!.aborted).toBe(true);
  });
});

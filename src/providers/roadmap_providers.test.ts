/*
 * Checks which roadmap failures are retried and how the retry loop spaces and ends its attempts.
 * The API is a mock with a scripted sequence of results, and the injected wait records each pause
 * and resolves at once, so no test spends real time waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { RoadmapPayload } from "../models/checkin_models";
import { HttpError, type HttpErrorKind, type HttpRequest } from "../services/api/http_transport";
import { _getRoadmapWithRetry, _isRetryableRoadmapError } from "./roadmap_providers";

const request = { method: "GET", path: "/api/checkins/roadmap" } as HttpRequest;
/**
 * A null status stands for a failure that got no answer, so only the kind can make it retryable.
 */
const failure = (kind: HttpErrorKind, status: number | null = null) =>
  new HttpError(kind, request, { status });
const map = RoadmapPayload.fromJson({ mode_id: "m", content_month: "2026-06", month_days: 30, nodes: [] });

describe("_isRetryableRoadmapError", () => {
  // A status of 408, 429 or 500 and above decides first, which is why `badResponse` appears on
  // both sides; otherwise the kind decides. An error that is not an `HttpError` is never retried.
  it.each([
    [failure("badResponse", 503), true],
    [failure("badResponse", 500), true],
    [failure("badResponse", 408), true],
    [failure("badResponse", 429), true],
    [failure("connectTimeout"), true],
    [failure("receiveTimeout"), true],
    [failure("connectionError"), true],
    [failure("badResponse", 404), false],
    [failure("badResponse", 401), false],
    [failure("badData", 200), false],
    [failure("cancel"), false],
    [new TypeError("RoadmapPayload.nodes"), false],
  ])("%s → %s", (error, retryable) => {
    expect(_isRetryableRoadmapError(error)).toBe(retryable);
  });
});

describe("_getRoadmapWithRetry", () => {
  it("makes three attempts after waits of 300 ms and 1 s, and throws the last failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const last = failure("badResponse", 503);
    const getRoadmap = vi
      .fn()
      .mockRejectedValueOnce(failure("badResponse", 503))
      .mockRejectedValueOnce(failure("connectionError"))
      .mockRejectedValueOnce(last);
    const waits: number[] = [];
    await expect(_getRoadmapWithRetry({ getRoadmap }, "m", async (ms) => void waits.push(ms))).rejects.toBe(
      last,
    );
    expect(getRoadmap).toHaveBeenCalledTimes(3);
    // Three attempts give two waits, because the first attempt has a pause of 0 and skips the
    // wait.
    expect(waits).toEqual([300, 1000]);
    expect(console.warn).toHaveBeenCalledWith(
      "[Roadmap] request failed platform=android attempt=3/3 type=badResponse status=503 retryable=true",
    );
  });

  it("stops at a failure not worth retrying, and returns a later success", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    const notFound = vi.fn().mockRejectedValue(failure("badResponse", 404));
    await expect(_getRoadmapWithRetry({ getRoadmap: notFound }, "m", wait)).rejects.toThrow();
    expect(notFound).toHaveBeenCalledTimes(1);
    expect(waits).toEqual([]);

    // `waits` is still empty after the 404, so the single 300 below belongs to this run: one
    // timeout, one pause, then success.
    const flaky = vi.fn().mockRejectedValueOnce(failure("receiveTimeout")).mockResolvedValue(map);
    expect(await _getRoadmapWithRetry({ getRoadmap: flaky }, "m", wait)).toBe(map);
    expect(waits).toEqual([300]);
  });
});

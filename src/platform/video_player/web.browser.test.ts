/*
 * Plays real media files from the test backend in a real browser, so the element's own events
 * drive the controller. The cases follow one video from opening to disposal, then the three ways
 * it can fail: refused at opening, never ready, and broken during playback.
 */
import { describe, expect, it } from "vitest";
import { seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { PlatformChannelError } from "../channel_errors";
import { VideoTimeoutError } from "./types";
import { WebVideoController } from "./web";

const media = (file: string) => `${TEST_BACKEND}/media/${file}`;

/**
 * Puts the element into the page; the function that would detach it again is dropped.
 */
function shown(controller: WebVideoController): HTMLDivElement {
  const host = document.createElement("div");
  document.body.append(host);
  controller.attach(host);
  return host;
}

describe("WebVideoController", () => {
  it("opens a WebM episode, plays it to its end and lets go of it when disposed", async () => {
    const controller = new WebVideoController(media("video/screening_1.webm"));
    const host = shown(controller);
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.initialize(10_000);
    expect(controller.value).toMatchObject({ initialized: true, completed: false, errorDescription: null });
    // Rounding down to whole seconds tolerates a file that runs slightly over six.
    expect(Math.floor(controller.value.durationMs / 1000)).toBe(6);
    expect(controller.value.aspectRatio).toBeCloseTo(192 / 108, 3);

    // Starting at 4.5 s leaves about 1.5 s of video, under a second at double speed, well within
    // the poll's limit.
    await controller.seekTo(4500);
    await controller.setPlaybackSpeed(2);
    await controller.play();
    await expect.poll(() => controller.value.completed, { timeout: 5000 }).toBe(true);
    expect(controller.value).toMatchObject({ playing: false, positionMs: controller.value.durationMs });
    expect(notified).toBeGreaterThan(2);

    await controller.dispose();
    // The element leaves the host through dispose() alone, as the detach function was never
    // called.
    expect(host.querySelector("video")).toBeNull();
  });

  it("fails an opening with the platform's error, and one that never gets ready with a time-out", async () => {
    const missing = new WebVideoController(media("video/not_there.webm"));
    // Turns the rejection into a value; an opening that wrongly succeeded would give undefined and
    // fail the next check.
    const refused = await missing.initialize(10_000).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformChannelError);
    expect((refused as PlatformChannelError).code).toBe("VideoError");

    const stalled = new WebVideoController(media("stalled/video/screening_3.webm"));
    const timedOut = await stalled.initialize(400).catch((error: unknown) => error);
    expect(timedOut).toBeInstanceOf(VideoTimeoutError);
    expect(stalled.value.initialized).toBe(false);
    // Shows that the time-out followed a real request for the file, not a load that never began.
    expect((await seenRequests("/media/stalled/video/screening_3.webm")).length).toBeGreaterThan(0);
    await stalled.dispose();
  });

  it("reports a failure after the start as the value's error description", async () => {
    const controller = new WebVideoController(media("video/screening_broken.webm"));
    shown(controller);
    await controller.initialize(10_000);
    await controller.setPlaybackSpeed(2);
    await controller.play();
    await expect.poll(() => controller.value.errorDescription, { timeout: 5000 }).not.toBeNull();
    // The text may be the browser's own message or the fallback name, so only the shared part is
    // matched.
    expect(controller.value.errorDescription).toMatch(/DECODE/);
    // The position survives the failure, which shows that playback had got past its first second.
    expect(controller.value.positionMs).toBeGreaterThan(1000);
    await controller.dispose();
  });
});

/*
 * Runs the download clocks against real timers with limits of tens of milliseconds. One pair of
 * tests drives a single wait with a bare promise, and the last feeds hand-built streams through
 * the chunked read. The callback spies show whether the abort hook ran, and the stream's own flag
 * shows whether a failed read released the body.
 */
import { describe, expect, it, vi } from "vitest";
import { readAllWithin, WaitTimeout, within } from "./transfer_timers";

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A body that sends `chunks` with `gapMs` between them, then ends, or stalls when `stall` is set. */
function body(chunks: number[], gapMs: number, stall = false) {
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const byte of chunks) {
        controller.enqueue(new Uint8Array([byte]));
        await pause(gapMs);
      }
      // Left open, the stream gives no further chunk and no end, so the next read stays pending
      // until the silence limit ends it.
      if (!stall) controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  // A function, because a plain boolean would be copied here while still false.
  return { reader: stream.getReader(), cancelled: () => cancelled };
}

describe("transfer timers", () => {
  it("ends a wait that nothing settles, after telling the caller to abort", async () => {
    const onLate = vi.fn();
    await expect(within(new Promise(() => {}), 30, onLate)).rejects.toBeInstanceOf(WaitTimeout);
    expect(onLate).toHaveBeenCalledTimes(1);
  });

  it("leaves a wait alone once it settled in time", async () => {
    const onLate = vi.fn();
    expect(await within(Promise.resolve("ok"), 30, onLate)).toBe("ok");
    // Waits past the 30 ms limit, so a timer that was not cleared would have fired by now.
    await pause(60);
    expect(onLate).not.toHaveBeenCalled();
  });

  it("limits the silence between chunks, not the whole body", async () => {
    // 10 chunks 25 ms apart take longer than the 150 ms limit in all, but are never silent that long.
    const slow = body([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 25);
    expect([...(await readAllWithin(slow.reader, 150, () => {}))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    const stalled = body([1], 0, true);
    const onSilence = vi.fn();
    await expect(readAllWithin(stalled.reader, 40, onSilence)).rejects.toBeInstanceOf(WaitTimeout);
    expect(onSilence).toHaveBeenCalledTimes(1);
    expect(stalled.cancelled()).toBe(true);
  });
});

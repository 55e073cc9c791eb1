/*
 * Checks SeekTracker by feeding it timed scroll steps and comparing its seeking flag after each
 * one. The table covers entering and leaving a flight, and a further test covers settling. Time is
 * passed in as numbers, so no timers are involved.
 */
import { describe, expect, it } from "vitest";
import { SeekTracker } from "./list_seeking";

/** Feeds scroll events of `step` pixels every `every` ms; returns the seeking state after each. */
function feed(tracker: SeekTracker, steps: readonly (readonly [every: number, step: number])[]): boolean[] {
  // The event at 1000 is just the baseline, so each listed step has a predecessor to take a speed
  // from. A step of 600 px in 16 ms gives 37.5 px/ms, and 48 px in 16 ms gives 3, between the exit
  // speed 2 and the entry speed 4.
  let at = 1000;
  let offset = 0;
  tracker.onScroll(at, offset);
  return steps.map(([every, step]) => {
    at += every;
    offset -= step;
    tracker.onScroll(at, offset);
    return tracker.seeking;
  });
}

describe("SeekTracker", () => {
  it.each([
    [
      "a flick of 600 px a frame seeks from its second step",
      [
        [16, 600],
        [16, 600],
        [16, 600],
      ],
      [false, true, true],
    ],
    [
      "one fast step (a jump, a correction) is no flight",
      [
        [16, 600],
        [16, 20],
        [16, 600],
      ],
      [false, false, false],
    ],
    [
      "reading speed never seeks",
      [
        [16, 40],
        [16, 40],
        [16, 40],
        [16, 40],
      ],
      [false, false, false, false],
    ],
    [
      "steps far apart are separate gestures",
      [
        [120, 2000],
        [120, 2000],
        [120, 2000],
      ],
      [false, false, false],
    ],
    [
      "a fling slowing down is drawn whole again below the exit speed, not before",
      [
        [16, 600],
        [16, 600],
        [16, 48],
        [16, 40],
        [16, 16],
      ],
      [false, true, true, true, false],
    ],
  ] as const)("%s", (_name, steps, expected) => {
    expect(feed(new SeekTracker(), steps)).toEqual(expected);
  });

  it("stops seeking when the list settles, and a new gesture needs two fast steps again", () => {
    const tracker = new SeekTracker();
    feed(tracker, [
      [16, 600],
      [16, 600],
    ]);
    expect(tracker.seeking).toBe(true);
    // Settling forgets the last event and the fast-step count, so the second feed can start its
    // clock at 1000 again although the first ended at 1032.
    expect(tracker.settle()).toBe(true);
    expect(tracker.seeking).toBe(false);
    expect(
      feed(tracker, [
        [16, 600],
        [16, 600],
      ]),
    ).toEqual([false, true]);
  });
});

/*
 * Exercises Listeners through one shared log, whose order shows who was called in which round.
 */
import { describe, expect, it } from "vitest";
import { Listeners } from "./listeners";

describe("Listeners", () => {
  it("calls each listener once per notify until removed; one added meanwhile waits for the next round", () => {
    const listeners = new Listeners<string>();
    const heard: string[] = [];
    const removeA = listeners.add((v) => heard.push(`a:${v}`));
    listeners.add((v) => {
      heard.push(`b:${v}`);
      listeners.add((w) => heard.push(`late:${w}`));
    });
    listeners.notify("1");
    removeA();
    removeA();
    listeners.notify("2");
    // The second round also adds another late listener; without the clear below, a third round
    // would call it.
    expect(heard).toEqual(["a:1", "b:1", "b:2", "late:2"]);

    listeners.clear();
    listeners.notify("3");
    expect(heard).toHaveLength(4);
  });
});

/*
 * Records what ObservableValue tells its subscribers: which assignments reach them and when a
 * subscription begins or ends. The listeners push into an array, so one comparison covers count,
 * order and values.
 */
import { describe, expect, it } from "vitest";
import { ObservableValue } from "./observable_value";

describe("ObservableValue", () => {
  it("tells each listener once per change, not for the same value, and nobody once disposed", () => {
    const value = new ObservableValue(1);
    const heard: number[] = [];
    const stop = value.subscribe(() => heard.push(value.getSnapshot()));
    value.value = 2;
    value.value = 2;
    value.value = 3;
    stop();
    value.value = 4;
    expect(heard).toEqual([2, 3]);

    value.subscribe(() => heard.push(-1));
    value.dispose();
    value.value = 5;
    // The 5 was dropped by the disposed check, leaving the 4 assigned after stop().
    expect(value.value).toBe(4);
    expect(heard).toEqual([2, 3]);
  });

  it("lets a listener added during a change hear only the next one", () => {
    const value = new ObservableValue("a");
    const heard: string[] = [];
    value.subscribe(() => {
      heard.push(`first ${value.value}`);
      // Subscribes while "b" is being announced; the setter loops over a copy, so "late" starts
      // with "c".
      if (value.value === "b") value.subscribe(() => heard.push(`late ${value.value}`));
    });
    value.value = "b";
    value.value = "c";
    expect(heard).toEqual(["first b", "first c", "late c"]);
  });
});

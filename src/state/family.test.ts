/*
 * Checks how a family maps keys to providers and how long it remembers each one. The first group
 * compares the providers returned for pairs of keys; the second drives members through containers,
 * awaiting between steps so that queued microtasks can drop what nobody holds.
 */
import { describe, expect, it } from "vitest";
import { family, ProviderContainer, provider } from ".";
import { settle } from "./test_helpers";

describe("family keys", () => {
  const member = family((key: unknown) => provider(() => key));

  it.each([
    [
      "record fields in any order",
      { date: "2026-01-02", modeId: "m1" },
      { modeId: "m1", date: "2026-01-02" },
    ],
    [
      "nested arrays and objects",
      { ids: [1, [2, 3]], o: { b: 1, a: 2 } },
      { o: { a: 2, b: 1 }, ids: [1, [2, 3]] },
    ],
    ["a field left undefined", { a: 1, b: undefined }, { a: 1 }],
  ])("gives the same provider for %s", (_name, a, b) => {
    // Both calls run in the same tick, before the microtask that drops unheld members, so no
    // container is needed to keep the first one findable.
    expect(member(a)).toBe(member(b));
  });

  // Strings are quoted in the lookup key: 1 becomes 1 but "1" keeps its quotes, and [1] differs
  // from {"0":1}.
  it.each([
    ["a number and its string", 1, "1"],
    ["null and the string null", null, "null"],
    ["different record values", { date: "2026-01-02", modeId: "m1" }, { date: "2026-01-02", modeId: "m2" }],
    ["arrays in another order", [1, 2], [2, 1]],
    ["an array and a record", [1], { 0: 1 }],
  ])("tells apart %s", (_name, a, b) => {
    expect(member(a)).not.toBe(member(b));
  });

  it("refuses keys that are not plain data", () => {
    expect(() => member(new Date())).toThrow(TypeError);
    expect(() => member(new Map())).toThrow(TypeError);
  });

  it("passes the caller's key to the member's build", () => {
    const day = family((key: { date: string; modeId: string }) =>
      provider(() => `${key.modeId}@${key.date}`),
    );
    expect(new ProviderContainer().read(day({ date: "d1", modeId: "m1" }))).toBe("m1@d1");
  });
});

describe("family members", () => {
  it("are forgotten once no container holds them, and kept while another still does", async () => {
    const item = family((id: string) => provider(() => id, { autoDispose: true }));
    const first = item("a");
    const one = new ProviderContainer();
    const two = new ProviderContainer();
    const stopOne = one.listen(first, () => {});
    const stopTwo = two.listen(first, () => {});
    // Ending the last subscription only queues the dispose check, hence the wait before looking
    // the member up again.
    stopOne();
    await settle();
    expect(item("a")).toBe(first);
    stopTwo();
    await settle();
    expect(item("a")).not.toBe(first);
  });

  it("of a kept family are forgotten when the container is disposed", async () => {
    // Without autoDispose the element outlives the read, so only disposing the container releases
    // the member, and it does so synchronously.
    const item = family((id: string) => provider(() => id));
    const first = item("a");
    const c = new ProviderContainer();
    c.read(first);
    await settle();
    expect(item("a")).toBe(first);
    c.dispose();
    expect(item("a")).not.toBe(first);
  });

  it("are not kept when no container takes them up", async () => {
    const item = family((id: string) => provider(() => id));
    const first = item("a");
    expect(item("a")).toBe(first);
    await settle();
    expect(item("a")).not.toBe(first);
  });
});

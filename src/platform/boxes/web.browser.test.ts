/*
 * Runs the box store against the browser's own IndexedDB. Each test works in a freshly named
 * database, so no values carry over, and the names are collected for deletion after the test. Two
 * store objects on one name act like two tabs: an upgrade by one closes the other's connection.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fillStorage } from "../../testing/full_storage";
import { StorageError } from "../storage_errors";
import { IndexedDbBoxStore } from "./web";

let dbCount = 0;
const opened: string[] = [];
function freshName(): string {
  // The counter keeps names apart when two are made in the same millisecond.
  const name = `boxes_test_${Date.now()}_${dbCount++}`;
  opened.push(name);
  return name;
}

describe("IndexedDbBoxStore", () => {
  afterEach(() => {
    // `splice(0)` hands over the names and empties the list in one step, so the next test starts
    // with none.
    for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
  });

  it("opens several new boxes at once, each its own store", async () => {
    const store = new IndexedDbBoxStore(freshName());
    const [today, roadmap, again] = await Promise.all([
      store.open("today_cache"),
      store.open("roadmap_cache"),
      store.open("today_cache"),
    ]);
    // Both opens start before the box exists; the later one finds it in the map once its turn
    // comes.
    expect(again).toBe(today);
    await Promise.all([today.put("k", "today"), roadmap.put("k", "roadmap")]);
    expect(await today.get("k")).toBe("today");
    expect(await roadmap.get("k")).toBe("roadmap");
  });

  it("keeps values for a new instance, and an older instance keeps working after another adds a box", async () => {
    const name = freshName();
    const first = new IndexedDbBoxStore(name);
    const box = await first.open("today_cache");
    await box.put("today_v2_a", '{"x":1}');

    const second = new IndexedDbBoxStore(name);
    expect(await (await second.open("today_cache")).get("today_v2_a")).toBe('{"x":1}');
    // This upgrade closes the first instance's connection; its boxes must reconnect by themselves.
    await (await second.open("roadmap_cache")).put("r", "1");
    await box.put("today_v2_b", "2");
    expect((await box.keys()).sort()).toEqual(["today_v2_a", "today_v2_b"]);
    // Two instances adding different boxes at the same time both get theirs.
    const [third, fourth] = await Promise.all([first.open("c3"), second.open("c4")]);
    await Promise.all([third.put("k", "3"), fourth.put("k", "4")]);
    expect(await (await new IndexedDbBoxStore(name).open("c3")).get("k")).toBe("3");
    expect(await (await new IndexedDbBoxStore(name).open("c4")).get("k")).toBe("4");
  });

  it("gets null for a missing key, deletes, lists and clears", async () => {
    const box = await new IndexedDbBoxStore(freshName()).open("b");
    expect(await box.get("none")).toBeNull();
    await box.put("a", "1");
    await box.put("b", "2");
    await box.put("a", "3");
    await box.delete("b");
    // Deleting a key that was never stored must resolve, not reject.
    await box.delete("none");
    expect(await box.keys()).toEqual(["a"]);
    expect(await box.get("a")).toBe("3");
    await box.clear();
    expect(await box.keys()).toEqual([]);
    expect(await box.get("a")).toBeNull();
  });

  it("reports a full disk as such and keeps the value stored before", async () => {
    const box = await new IndexedDbBoxStore(freshName()).open("today_cache");
    await box.put("feed", "yesterday");
    fillStorage();
    // The catch turns the rejection into a value; a put that succeeded would give undefined and
    // fail the next check.
    const failure = await box.put("feed", "x".repeat(10_000)).catch((e) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ kind: "noSpace" });
    expect(await box.get("feed")).toBe("yesterday");
  });
});

/*
 * Exercises the per-user watch progress and player settings over fake preferences: defaults, key
 * layout, write order, failures and the signed-out case. The ordering cases use a delayed store,
 * because writes that finish at once would hide a read overtaking them.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/preferences/fake";
import { ScreeningPreferences } from "./screening_preferences";

/** A store whose writes take a while, as a real one may; `failNext` makes the next write fail. */
class SlowPreferences extends FakePreferences {
  failNext = false;
  /**
   * The flag is looked at after the wait and cleared before the throw, so exactly one write fails,
   * and it fails before anything is stored.
   */
  private async slow(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 15));
    if (this.failNext) {
      this.failNext = false;
      throw new Error("disk full");
    }
  }
  override async setInt(key: string, value: number) {
    await this.slow();
    return super.setInt(key, value);
  }
  override async setString(key: string, value: string) {
    await this.slow();
    return super.setString(key, value);
  }
}

describe("ScreeningPreferences", () => {
  it("reads the first values for a user who never watched anything", async () => {
    const store = new ScreeningPreferences(new FakePreferences(), "42");
    expect([
      await store.position("intro"),
      await store.lastVideo("c1"),
      await store.speed(),
      await store.autoPlay(),
    ]).toEqual([0, null, 1.0, false]);
  });

  it("keeps one position per video, one last video per collection, per user", async () => {
    const prefs = new FakePreferences();
    const first = new ScreeningPreferences(prefs, "42");
    await first.save("c1", "intro", 30);
    // The position key has no collection in it, so this replaces the 30 saved under "c1", and 75.9
    // is cut to 75.
    await first.save("c2", "intro", 75.9);
    await first.setSpeed(1.25);
    await first.setAutoPlay(true);
    await new ScreeningPreferences(prefs, "7").save("c1", "other", 5);

    expect(Object.fromEntries([...prefs.values].map(([key, stored]) => [key, stored.value]))).toEqual({
      screening_v1_42_position_intro: 75,
      screening_v1_42_last_c1: "intro",
      screening_v1_42_last_c2: "intro",
      screening_v1_42_speed: 1.25,
      screening_v1_42_auto: true,
      screening_v1_7_position_other: 5,
      screening_v1_7_last_c1: "other",
    });
    // Signing in again makes a new store over the same preferences: nothing was lost.
    const again = new ScreeningPreferences(prefs, "42");
    expect([await again.position("intro"), await again.lastVideo("c1"), await again.speed()]).toEqual([
      75,
      "intro",
      1.25,
    ]);
    expect(await new ScreeningPreferences(prefs, "7").position("intro")).toBe(0);
  });

  it("lets a read made after a save see it, also through another store object", async () => {
    const prefs = new SlowPreferences();
    const player = new ScreeningPreferences(prefs, "42");
    // Neither save is awaited. Together they make four writes of about 15 ms each, and the reads
    // below see them only because the queue belongs to the preferences object, not to `player`.
    void player.save("c1", "e1", 12);
    void player.save("c1", "e2", 3);
    const page = new ScreeningPreferences(prefs, "42");
    expect([await page.position("e1"), await page.position("e2"), await page.lastVideo("c1")]).toEqual([
      12,
      3,
      "e2",
    ]);
  });

  it("hands a failed write to its caller and goes on with the next", async () => {
    const prefs = new SlowPreferences();
    const store = new ScreeningPreferences(prefs, "42");
    prefs.failNext = true;
    // Both saves are queued before the first one fails. Its position write throws, so its
    // last-video write never runs, yet the second save still starts and stores 20.
    const failed = store.save("c1", "e1", 12);
    const next = store.save("c1", "e1", 20);
    await expect(failed).rejects.toThrow("disk full");
    await next;
    expect(await store.position("e1")).toBe(20);
  });

  it("fails every call while nobody is signed in", async () => {
    const store = new ScreeningPreferences(new FakePreferences(), null);
    // The key is built inside the queued or awaited step, so a missing user arrives as a rejected
    // promise, not as an exception thrown by the call itself.
    await expect(store.position("e1")).rejects.toThrow("需要先登录");
    await expect(store.save("c1", "e1", 1)).rejects.toThrow("需要先登录");
  });
});

/*
 * Follows an update offer from the policy JSON, through the reminder rules, to the opening of the
 * store page. The prompt tests share one fixture in which the service, its stored reminders and a
 * movable clock work on the same fake preferences. A check that yields an offer also records the
 * showing, so the order of checks and clock moves within a test decides the results. The remaining
 * groups call the key, parsing and store functions directly, without a service.
 */
import { describe, expect, it } from "vitest";
import { type JsonMap, JsonTypeError } from "../../models/json_readers";
import { FakePreferences } from "../../platform/preferences/fake";
import { openAppStore } from "../../widgets/app_update_sheet";
import {
  AppUpdateKind,
  AppUpdatePolicy,
  AppUpdateReminderStore,
  AppUpdateService,
  appUpdateKeyPrefix,
} from "./app_update_service";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so 8 is September: the clock starts on 1 September 2026 at
 * 09:00 UTC.
 */
const START = Date.UTC(2026, 8, 1, 9, 0, 0);
const OFFER_2_0: JsonMap = {
  update: "optional",
  latest_version: "2.0",
  store_url: "https://example.com/app",
  title: "新版本来了",
  message: "修复了一些问题",
};

/**
 * A function as `answer` runs again on each policy request, which lets a test change the version
 * between checks or make the request fail; a plain map gives the same answer each time.
 */
function setup(answer: JsonMap | (() => Promise<JsonMap>) = OFFER_2_0) {
  const prefs = new FakePreferences();
  let now = START;
  const reminders = new AppUpdateReminderStore(
    () => prefs,
    () => new Date(now),
  );
  const api = { getAppVersionPolicy: typeof answer === "function" ? answer : async () => answer };
  const service = new AppUpdateService(api, reminders);
  return {
    prefs,
    service,
    reminders,
    // Sets the clock to an offset from `START`, not from the previous call: `at(DAY_MS)` twice
    // still means day 1.
    at(ms: number) {
      now = START + ms;
    },
  };
}

describe("automatic update prompt", () => {
  it("offers a version at once without ignore, again after 7 days with ignore, then never", async () => {
    const { prefs, service, at } = setup();
    // The steps build on each other. The showing at 0 starts the wait, 7 days less 1 ms is still
    // too early, and exactly 7 days is enough. That second showing is the last, so days 8 and 60
    // give null.
    const timeline: [offsetMs: number, expected: { allowIgnore: boolean } | null][] = [
      [0, { allowIgnore: false }],
      [1 * DAY_MS, null],
      [6 * DAY_MS, null],
      [7 * DAY_MS - 1, null],
      [7 * DAY_MS, { allowIgnore: true }],
      [8 * DAY_MS, null],
      [60 * DAY_MS, null],
    ];
    for (const [offset, expected] of timeline) {
      at(offset);
      const update = await service.checkAutomatically();
      // The `&&` keeps a null result as null, so one comparison covers both the silent steps and
      // the offers.
      expect(update && { allowIgnore: update.allowIgnore }, `day ${offset / DAY_MS}`).toEqual(expected);
      if (update) expect(update.policy.title).toBe("新版本来了");
    }
    // Seven checks ran but only two offered something, so silent checks must not raise the count.
    // The stored time is that of the second showing, day 7, and not of the last check on day 60.
    expect(await prefs.getInt("app_update_2.0_count")).toBe(2);
    expect(await prefs.getInt("app_update_2.0_last")).toBe(START + 7 * DAY_MS);
  });

  it("counts each offered version on its own", async () => {
    // The answer function reads this variable at each request, so assigning it later changes what
    // the backend offers.
    let version = "2.0";
    const { service, at } = setup(async () => ({ ...OFFER_2_0, latest_version: version }));
    expect(await service.checkAutomatically()).not.toBeNull();
    at(DAY_MS);
    expect(await service.checkAutomatically()).toBeNull();
    version = "2.1";
    // The clock is still at day 1, when 2.0 is silent. 2.1 is offered at once, and without ignore,
    // because its own count starts from nothing.
    expect((await service.checkAutomatically())?.allowIgnore).toBe(false);
  });

  it("never prompts again for an ignored version", async () => {
    const { prefs, service, at } = setup();
    const first = await service.checkAutomatically();
    await service.ignore(first!.policy);
    expect(await prefs.getBool("app_update_2.0_ignored")).toBe(true);
    // Day 30 is past the 7-day wait after which a second prompt would otherwise come, so the null
    // here is due to the ignore flag.
    at(30 * DAY_MS);
    expect(await service.checkAutomatically()).toBeNull();
  });

  it("prompts again when a single showing carries no time stamp", async () => {
    const { prefs, reminders } = setup();
    // Only the count is stored, without the matching `_last` key, so there is no time to measure
    // the 7 days from; the reminder is then due instead of blocked for good.
    await prefs.setInt("app_update_2.0_count", 1);
    expect(await reminders.shouldShow(AppUpdatePolicy.fromJson(OFFER_2_0))).toBe(true);
  });

  it("offers nothing when there is no update, and records nothing", async () => {
    const { prefs, service } = setup({ update: "none" });
    expect(await service.checkAutomatically()).toBeNull();
    // A check without an offer must leave no count or time behind, or it would use up a showing.
    expect(await prefs.keys()).toEqual([]);
  });

  it("lets failures of the backend and of the preferences reach the caller", async () => {
    const failing = setup(async () => {
      throw new Error("offline");
    });
    await expect(failing.service.checkAutomatically()).rejects.toThrow("offline");
    const broken = setup();
    broken.prefs.failing = true;
    await expect(broken.service.checkAutomatically()).rejects.toThrow();
  });
});

describe("reminder keys", () => {
  // Each character other than a letter, digit, dot, underscore or hyphen turns into one
  // underscore: in "v3/测试+" the slash, both Chinese characters and the plus give four.
  it.each([
    ["2.0", "app_update_2.0"],
    ["2.0 beta", "app_update_2.0_beta"],
    ["1.2.3-rc_4", "app_update_1.2.3-rc_4"],
    ["v3/测试+", "app_update_v3____"],
    [null, "app_update_unknown"],
  ])("version %j gives the prefix %s", (version, prefix) => {
    // Built with the constructor because `fromJson` turns an offer without a version into a
    // refused one.
    const policy = new AppUpdatePolicy({ kind: AppUpdateKind.optional, latestVersion: version });
    expect(appUpdateKeyPrefix(policy)).toBe(prefix);
  });
});

describe("version policy parsing", () => {
  // Spread before any override in the rows below, since the later key wins in an object literal.
  const base = { latest_version: "2.0", store_url: "https://example.com/app" };
  // Only the exact word "optional" with both a version and a store address makes an offer;
  // anything else falls back to "none" without throwing.
  it.each<[string, JsonMap, AppUpdateKind]>([
    ["an optional update", { update: "optional", ...base }, "optional"],
    ["no update", { update: "none", ...base }, "none"],
    ["a forced update the app doesn't know", { update: "force", ...base }, "none"],
    ["another spelling", { update: "Optional", ...base }, "none"],
    ["a missing update key", { ...base }, "none"],
    ["optional without a store address", { update: "optional", latest_version: "2.0" }, "none"],
    ["optional with an empty version", { update: "optional", ...base, latest_version: "" }, "none"],
    ["optional with a null store address", { update: "optional", ...base, store_url: null }, "none"],
  ])("%s", (_name, json, kind) => {
    expect(AppUpdatePolicy.fromJson(json).kind).toBe(kind);
  });

  it("keeps the texts of an offer and empties a refused one", () => {
    expect(AppUpdatePolicy.fromJson(OFFER_2_0)).toMatchObject({
      latestVersion: "2.0",
      storeUrl: "https://example.com/app",
      title: "新版本来了",
      message: "修复了一些问题",
    });
    // The store address is missing, so the offer is refused and the version and title that did
    // arrive are dropped with it.
    expect(AppUpdatePolicy.fromJson({ update: "optional", latest_version: "2.0", title: "x" })).toMatchObject(
      {
        kind: "none",
        latestVersion: null,
        title: null,
      },
    );
  });

  // A value of the wrong type throws, unlike a missing or null one, which only leads to "none".
  it.each<[string, JsonMap]>([
    ["a numeric version", { ...OFFER_2_0, latest_version: 2 }],
    ["a numeric title", { ...OFFER_2_0, title: 5 }],
    ["a list as message", { ...OFFER_2_0, message: ["a"] }],
  ])("refuses %s", (_name, json) => {
    expect(() => AppUpdatePolicy.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("opening the store", () => {
  // Skips the JSON parsing so that empty, null and malformed addresses reach `openAppStore`
  // itself.
  const policy = (storeUrl: string | null) =>
    new AppUpdatePolicy({ kind: AppUpdateKind.optional, latestVersion: "2.0", storeUrl });

  it.each<[string | null, boolean]>([
    ["https://example.com/app", true],
    ["http://example.com/app?id=1", true],
    ["market://details?id=com.example", false],
    ["javascript:alert(1)", false],
    ["ftp://example.com/app.apk", false],
    ["not a url", false],
    ["", false],
    [null, false],
  ])("%j opens: %s", async (url, opens) => {
    const opened: string[] = [];
    const result = await openAppStore(policy(url), {
      openExternal: async (u) => {
        opened.push(u);
        return true;
      },
    });
    expect(result).toBe(opens);
    // A refused address must not reach the platform at all; the false result alone would not show
    // that.
    expect(opened.length).toBe(opens ? 1 : 0);
  });

  it("reports false when the platform can't open the address or says it didn't", async () => {
    // A platform error becomes false and does not reject, so callers handle it like an opener that
    // answers false.
    const failing = await openAppStore(policy("https://example.com/app"), {
      openExternal: async () => {
        throw new Error("no browser");
      },
    });
    expect(failing).toBe(false);
    expect(await openAppStore(policy("https://example.com/app"), { openExternal: async () => false })).toBe(
      false,
    );
  });
});

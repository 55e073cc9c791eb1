import { describe, expect, it, vi } from "vitest";
import {
  AsyncNotifier,
  type AsyncValue,
  AsyncValue as AV,
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  overrideWith,
  overrideWithValue,
  type Provider,
  ProviderContainer,
  provider,
  valueOrNull,
  when,
  withoutPreviousAccountValue,
} from "./container";

/** Lets queued microtasks (rebuilds, disposal checks, settled builds) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise the test resolves by hand, to control when a build finishes. */
function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

type User = { id: string; name: string };
class UserNotifier extends Notifier<User | null> {
  build(): User | null {
    return { id: "u1", name: "甲" };
  }
  set(user: User | null) {
    this.state = user;
  }
}

describe("building, reading and watching", () => {
  it("builds nothing before the first read and builds once for repeated reads", () => {
    const build = vi.fn(() => 1);
    const p = provider(build);
    const c = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(1);
    expect(c.read(p)).toBe(1);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("rebuilds a dependent when a watched value changes, running its dispose callbacks first", async () => {
    const log: string[] = [];
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => {
      const n = ref.watch(counter);
      log.push(`build ${n}`);
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n * 2;
    });
    const c = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    c.listen(doubled, (prev, next) => seen.push([prev, next]));
    expect(seen).toEqual([]); // no call at once
    c.read(counter.notifier).increment();
    await settle();
    expect(log).toEqual(["build 0", "dispose 0", "build 1"]);
    expect(seen).toEqual([[0, 2]]);
  });

  it("calls a listener at once only when asked, and not after unsubscribing", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const calls: Array<[number | undefined, number]> = [];
    const stop = c.listen(counter, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    c.read(counter.notifier).increment();
    stop();
    c.read(counter.notifier).increment();
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
  });

  it("removes ref.listen subscriptions of a build when it is rebuilt", async () => {
    const counter = notifierProvider(() => new Counter());
    const trigger = notifierProvider(() => new Counter());
    const heard: number[] = [];
    const watcher = provider((ref) => {
      ref.watch(trigger);
      ref.listen(counter, (_prev, next) => heard.push(next));
    });
    const c = new ProviderContainer();
    c.listen(watcher, () => {});
    c.read(watcher);
    c.read(trigger.notifier).increment();
    await settle();
    c.read(counter.notifier).increment();
    expect(heard).toEqual([1]); // one listener left, not two
  });

  it("rethrows a plain build's error on read, to dependents too, until it is invalidated", () => {
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error("boom");
      return "ok";
    });
    const upper = provider((ref) => ref.watch(p).toUpperCase());
    const c = new ProviderContainer();
    expect(() => c.read(upper)).toThrow("boom");
    fail = false;
    expect(() => c.read(p)).toThrow("boom"); // the error is the provider's state until it is invalidated
    expect(c.refresh(p)).toBe("ok");
    expect(c.read(upper)).toBe("OK");
  });

  it("reports a dependency cycle with the providers involved", () => {
    const a: Provider<number> = provider((ref) => ref.watch(b) + 1, { name: "a" });
    const b = provider((ref) => ref.watch(a) + 1, { name: "b" });
    expect(() => new ProviderContainer().read(a)).toThrow("dependency cycle: a -> b -> a");
  });
});

describe("select", () => {
  it("notifies listeners and rebuilds dependents only when the selected value changes", async () => {
    const user = notifierProvider(() => new UserNotifier());
    const idBuilds = vi.fn();
    const byId = provider((ref) => {
      idBuilds(ref.watch(user.select((u) => u?.id ?? null)));
    });
    const c = new ProviderContainer();
    const names: Array<string | undefined> = [];
    c.listen(
      user.select((u) => u?.name),
      (_prev, next) => names.push(next),
    );
    c.listen(byId, () => {});
    const n = c.read(user.notifier);

    n.set({ id: "u1", name: "乙" }); // same id
    await settle();
    expect(idBuilds.mock.calls).toEqual([["u1"]]);
    n.set({ id: "u2", name: "乙" }); // same name
    await settle();
    expect(idBuilds.mock.calls).toEqual([["u1"], ["u2"]]);
    expect(names).toEqual(["乙"]);
  });
});

describe("invalidation", () => {
  it("recomputes an unwatched provider on the next read and a watched one promptly", async () => {
    const lazyBuild = vi.fn(() => 1);
    const watchedBuild = vi.fn(() => 2);
    const lazy = provider(lazyBuild);
    const watched = provider(watchedBuild);
    const c = new ProviderContainer();
    c.read(lazy);
    c.listen(watched, () => {});
    c.invalidate(lazy);
    c.invalidate(watched);
    await settle();
    expect(lazyBuild).toHaveBeenCalledTimes(1);
    expect(watchedBuild).toHaveBeenCalledTimes(2);
    c.read(lazy);
    expect(lazyBuild).toHaveBeenCalledTimes(2);
  });

  it("invalidates one member of a family or all of them", () => {
    const builds: string[] = [];
    const item = family((id: string) => provider(() => builds.push(id)));
    const c = new ProviderContainer();
    const readAll = () => {
      for (const id of ["a", "b"]) c.read(item(id));
    };
    readAll();
    c.invalidate(item("a"));
    readAll();
    expect(builds).toEqual(["a", "b", "a"]);
    const viaRef = provider((ref) => () => ref.invalidate(item));
    c.read(viaRef)();
    readAll();
    expect(builds).toEqual(["a", "b", "a", "a", "b"]);
  });

  it("ignores invalidateSelf from a build that was already superseded", async () => {
    let staleRef: { invalidateSelf(): void } | undefined;
    const build = vi.fn();
    const p = provider((ref) => {
      staleRef ??= ref;
      build();
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.refresh(p);
    staleRef!.invalidateSelf();
    await settle();
    expect(build).toHaveBeenCalledTimes(2);
  });
});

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
    expect(member(a)).toBe(member(b));
  });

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

describe("auto-dispose", () => {
  function tracked() {
    const disposed = vi.fn();
    const build = vi.fn();
    const p = provider(
      (ref) => {
        build();
        ref.onDispose(disposed);
        return build.mock.calls.length;
      },
      { autoDispose: true },
    );
    return { p, build, disposed };
  }

  it("drops a member after its last listener goes and builds it afresh later", async () => {
    const { p, build, disposed } = tracked();
    const c = new ProviderContainer();
    const stop = c.listen(p, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    stop();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.read(p)).toBe(2);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("keeps a member that is subscribed again in the same tick", async () => {
    const { p, disposed } = tracked();
    const c = new ProviderContainer();
    c.listen(p, () => {})();
    c.listen(p, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();
  });

  it("drops an auto-dispose dependency once its dependent is dropped, but never a kept one", async () => {
    const dep = tracked();
    const keptDisposed = vi.fn();
    const kept = provider((ref) => ref.onDispose(keptDisposed));
    const top = provider(
      (ref) => {
        ref.watch(dep.p);
        ref.watch(kept);
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    c.listen(top, () => {})();
    await settle();
    expect(dep.disposed).toHaveBeenCalledTimes(1);
    expect(keptDisposed).not.toHaveBeenCalled();
  });

  it("keeps a member alive while ref.keepAlive holds it", async () => {
    let link: { close(): void } | undefined;
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        link = ref.keepAlive();
        ref.onDispose(disposed);
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    c.read(p);
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    link!.close();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("keeps an unwatched future member until the awaited result arrives", async () => {
    const g = gate<number>();
    const p = futureProvider(() => g.promise, { autoDispose: true });
    const c = new ProviderContainer();
    const result = c.read(p.future);
    await settle();
    g.resolve(7);
    await expect(result).resolves.toBe(7);
  });
});

describe("future providers", () => {
  it("moves from loading to data or error", async () => {
    const ok = futureProvider(async () => 5);
    const bad = futureProvider(async () => {
      throw new Error("down");
    });
    const syncBad = futureProvider(() => {
      throw new Error("at once");
    });
    const c = new ProviderContainer();
    expect(c.read(ok)).toEqual({ status: "loading" });
    await settle();
    expect(c.read(ok)).toEqual(AV.data(5));
    c.read(bad);
    await settle();
    expect(c.read(bad)).toEqual(AV.error(new Error("down")));
    expect(c.read(syncBad)).toEqual(AV.error(new Error("at once")));
    await expect(c.read(syncBad.future)).rejects.toThrow("at once");
  });

  it("drops the late result of a build that was invalidated, and resolves .future with the newest", async () => {
    const gates = [gate<string>(), gate<string>()];
    let run = 0;
    const p = futureProvider(() => gates[run++].promise);
    const c = new ProviderContainer();
    const states: AsyncValue<string>[] = [];
    c.listen(p, (_prev, next) => states.push(next));
    const firstFuture = c.read(p.future);
    c.invalidate(p);
    await settle();
    gates[0].resolve("stale");
    await settle();
    expect(c.read(p).status).toBe("loading");
    gates[1].resolve("fresh");
    await expect(firstFuture).resolves.toBe("fresh");
    expect(c.read(p)).toEqual(AV.data("fresh"));
    expect(states.some((s) => s.status === "data" && s.value === "stale")).toBe(false);
  });

  it("lets a provider await another's future and follows its rebuilds", async () => {
    const counter = notifierProvider(() => new Counter());
    const base = futureProvider(async (ref) => ref.watch(counter) * 10);
    const plusOne = futureProvider(async (ref) => (await ref.watch(base.future)) + 1);
    const c = new ProviderContainer();
    c.listen(plusOne, () => {});
    await settle();
    expect(c.read(plusOne)).toEqual(AV.data(1));
    c.read(counter.notifier).increment();
    await settle();
    expect(c.read(plusOne)).toEqual(AV.data(11));
  });

  describe("an account-scoped value", () => {
    function setup() {
      const auth = notifierProvider(() => new UserNotifier());
      const answers = [gate<string>(), gate<string>(), gate<string>()];
      let call = 0;
      const builds = vi.fn();
      const inbox = futureProvider((ref) => {
        const id = ref.watch(auth.select((u) => u?.id ?? null));
        builds(id);
        return answers[call++].promise;
      });
      const c = new ProviderContainer();
      c.listen(inbox, () => {});
      return { c, auth, inbox, answers, builds };
    }

    it("keeps the previous result while refreshing after invalidation", async () => {
      const { c, inbox, answers } = setup();
      answers[0].resolve("u1 mail");
      await settle();
      c.invalidate(inbox);
      await settle();
      const refreshing = c.read(inbox);
      expect(refreshing).toEqual({ status: "loading", previous: AV.data("u1 mail"), reason: "refresh" });
      expect(withoutPreviousAccountValue(refreshing)).toBe(refreshing);
      expect(when(refreshing, { data: (v) => v, error: () => "error", loading: () => "loading" })).toBe(
        "u1 mail",
      );
    });

    it("drops the previous account's result when the user id changes, and ignores other profile changes", async () => {
      const { c, auth, inbox, answers, builds } = setup();
      answers[0].resolve("u1 mail");
      await settle();
      c.read(auth.notifier).set({ id: "u1", name: "改名" });
      await settle();
      expect(builds).toHaveBeenCalledTimes(1);
      c.read(auth.notifier).set({ id: "u2", name: "乙" });
      await settle();
      const rebuilding = c.read(inbox);
      expect(rebuilding).toMatchObject({
        status: "loading",
        previous: AV.data("u1 mail"),
        reason: "rebuild",
      });
      expect(withoutPreviousAccountValue(rebuilding)).toEqual({ status: "loading" });
      // an invalidation on top of the rebuild must not make the old account's data look current
      c.invalidate(inbox);
      await settle();
      expect(withoutPreviousAccountValue(c.read(inbox))).toEqual({ status: "loading" });
      answers[2].resolve("u2 mail");
      await settle();
      expect(c.read(inbox)).toEqual(AV.data("u2 mail"));
      expect(builds.mock.calls).toEqual([["u1"], ["u2"], ["u2"]]);
    });
  });
});

describe("notifiers", () => {
  it("notifies on a changed state only and replaces the notifier on rebuild", async () => {
    class Named extends Notifier<string> {
      build() {
        return this.ref.watch(label);
      }
      rename(to: string) {
        this.state = to;
      }
    }
    class Label extends Notifier<string> {
      build() {
        return "a";
      }
    }
    const label = notifierProvider(() => new Label());
    const named = notifierProvider(() => new Named());
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(named, (_prev, next) => seen.push(next));
    const first = c.read(named.notifier);
    first.rename("a");
    first.rename("b");
    expect(seen).toEqual(["b"]);

    c.read(label.notifier).state = "c";
    await settle();
    const second = c.read(named.notifier);
    expect(second).not.toBe(first);
    expect(c.read(named)).toBe("c");
    first.rename("from a stale notifier");
    expect(c.read(named)).toBe("c");
  });

  it("settles an async notifier's build, drops a superseded one and lets it set state", async () => {
    const gates = [gate<number>(), gate<number>()];
    let run = 0;
    class Points extends AsyncNotifier<number> {
      build() {
        return gates[run++].promise;
      }
      add(n: number) {
        this.state = AV.data((valueOrNull(this.state) ?? 0) + n);
      }
    }
    const points = asyncNotifierProvider(() => new Points());
    const c = new ProviderContainer();
    c.listen(points, () => {});
    expect(c.read(points)).toEqual({ status: "loading" });
    c.invalidate(points);
    await settle();
    gates[0].resolve(1);
    gates[1].resolve(2);
    await settle();
    expect(c.read(points)).toEqual(AV.data(2));
    c.read(points.notifier).add(3);
    expect(c.read(points)).toEqual(AV.data(5));
    await expect(c.read(points.future)).resolves.toBe(5);
  });
});

describe("async value helpers", () => {
  const data = AV.data(1);
  const failure = AV.error(new Error("x"));
  it.each([
    ["loading", AV.loading<number>(), { value: null, has: false, refreshing: false, reloading: false }],
    ["data", data, { value: 1, has: true, refreshing: false, reloading: false }],
    ["error", failure, { value: null, has: false, refreshing: false, reloading: false }],
    ["refreshing data", AV.loading(data), { value: 1, has: true, refreshing: true, reloading: false }],
    [
      "rebuilding data",
      AV.loading(data, "rebuild"),
      { value: 1, has: true, refreshing: false, reloading: true },
    ],
    [
      "refreshing an error",
      AV.loading<number>(failure),
      { value: null, has: false, refreshing: true, reloading: false },
    ],
  ] as const)("%s", (_name, av, expected) => {
    expect({
      value: AV.valueOrNull(av),
      has: AV.hasValue(av),
      refreshing: AV.isRefreshing(av),
      reloading: AV.isReloading(av),
    }).toEqual(expected);
    expect(withoutPreviousAccountValue(av)).toEqual(expected.reloading ? { status: "loading" } : av);
  });

  it("draws the rebuild as loading and a refreshed error as the error", () => {
    const branches = { data: String, error: () => "error", loading: () => "loading" };
    expect(when(AV.loading(data, "rebuild"), branches)).toBe("loading");
    expect(when(AV.loading(failure), branches)).toBe("error");
  });
});

describe("overrides and disposal", () => {
  it("replaces values and factories per container", async () => {
    const api = provider(() => "real api");
    const count = futureProvider(async () => 1);
    const counter = notifierProvider(() => new Counter());
    class StartsAtTen extends Counter {
      override build() {
        return 10;
      }
    }
    const c = new ProviderContainer({
      overrides: [
        overrideWithValue(api, "fake api"),
        overrideWithValue(count, AV.data(42)),
        overrideWith(counter, () => new StartsAtTen()),
      ],
    });
    expect(c.read(api)).toBe("fake api");
    expect(c.read(count)).toEqual(AV.data(42));
    await expect(c.read(count.future)).resolves.toBe(42);
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(11);
    expect(new ProviderContainer().read(api)).toBe("real api");
  });

  it("runs every dispose callback, fails pending futures and refuses later reads", async () => {
    const disposed: string[] = [];
    const a = provider((ref) => ref.onDispose(() => disposed.push("a")));
    const slow = futureProvider((ref) => {
      ref.onDispose(() => disposed.push("slow"));
      return new Promise<number>(() => {});
    });
    const c = new ProviderContainer();
    c.read(a);
    const pending = c.read(slow.future);
    c.dispose();
    expect(disposed.sort()).toEqual(["a", "slow"]);
    await expect(pending).rejects.toThrow("disposed");
    expect(() => c.read(a)).toThrow("disposed");
  });
});

/*
 * Runs providers through real containers, from the first read to disposal. A provider only
 * describes a build; its state lives in the container, so a fresh container in each test starts
 * from nothing. A read builds on demand and returns at once, while a change to something watched
 * is followed up after the current task, which is why tests await `settle()` between a change and
 * the check of its effects. Gates hold back asynchronous results, so a test can decide which build
 * finishes first. Call logs matter as much as values here, since many rules concern how often and
 * in what order builds, listeners and dispose callbacks run.
 */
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
} from ".";
import { Counter, gate, settle } from "./test_helpers";

type User = { id: string; name: string };
/**
 * Starts signed in as u1. `set` replaces the whole object, so whether a watcher reacts to a new
 * name or a new id depends on what it selects.
 */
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
    // Listening builds the provider, so 0 becomes the known value without being reported, and the
    // first report is the pair 0 and 2.
    c.listen(doubled, (prev, next) => seen.push([prev, next]));
    expect(seen).toEqual([]); // no call at once
    c.read(counter.notifier).increment();
    await settle();
    // The old build's dispose callback runs before the new build starts, so a resource held by a
    // build is released before its successor takes its own.
    expect(log).toEqual(["build 0", "dispose 0", "build 1"]);
    expect(seen).toEqual([[0, 2]]);
  });

  it("calls a listener at once only when asked, and not after unsubscribing", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const calls: Array<[number | undefined, number]> = [];
    // With `fireImmediately` there is no earlier value to pass, hence `undefined` as the first
    // `prev`.
    const stop = c.listen(counter, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    c.read(counter.notifier).increment();
    stop();
    c.read(counter.notifier).increment();
    // Nothing is awaited in this test: assigning a notifier's state reaches its direct listeners
    // synchronously. The second increment, from 1 to 2, comes after `stop()` and leaves no entry.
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
    // Keeps the watcher in use, so that a change of `trigger` rebuilds it without another read.
    c.listen(watcher, () => {});
    c.read(watcher);
    // Makes the build run again and subscribe to `counter` a second time. If the first
    // subscription survived, the increment below would be heard as 1 twice.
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
    // `upper` has no error of its own: the one thrown by `p` comes out of `ref.watch` and fails
    // the dependent build too.
    expect(() => c.read(upper)).toThrow("boom");
    fail = false;
    expect(() => c.read(p)).toThrow("boom"); // the error is the provider's state until it is invalidated
    // `refresh` invalidates and then reads, so the build runs again here with `fail` off. `upper`
    // needs no invalidation of its own, because its dependency was recomputed.
    expect(c.refresh(p)).toBe("ok");
    expect(c.read(upper)).toBe("OK");
  });

  it("keeps a change made while the provider builds for the first time", async () => {
    const counter = notifierProvider(() => new Counter());
    const p = provider((ref) => {
      const n = ref.watch(counter);
      // The build goes on with n = 0 although the counter is already 1, so its result is outdated
      // when it returns. The change has to be remembered and lead to a second build; the condition
      // keeps that one from incrementing again.
      if (n === 0) ref.read(counter.notifier).increment(); // a dependency changes under the build
      return n;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (_prev, next) => seen.push(next));
    await settle();
    expect(c.read(p)).toBe(1);
    // The outdated 0 was the starting value and is not reported; only the second build's 1 is.
    expect(seen).toEqual([1]);
  });

  it("tells listeners of a rebuild done for a read after the current task, dependents at once", async () => {
    let n = 0;
    // The value counts the builds, so a needless extra build would show up as 3.
    const p = provider(() => ++n);
    const upper = provider((ref) => ref.watch(p) * 10);
    const c = new ProviderContainer();
    const heard: number[] = [];
    c.listen(p, (_prev, next) => heard.push(next));
    c.read(upper);
    // `p` stands at 1 and `upper` at 10. This only marks `p`; the read on the next line does the
    // second build, ahead of the prompt rebuild.
    c.invalidate(p);
    expect(c.read(p)).toBe(2);
    expect(heard).toEqual([]); // a read may run inside a React render: nobody else is updated during it
    expect(c.read(upper)).toBe(20);
    await settle();
    // The listener hears the value that was built for the read, and the invalidation causes no
    // third build.
    expect(heard).toEqual([2]);
  });

  it("reports a dependency cycle with the providers involved", () => {
    // Naming `b` before its declaration works because the build runs only on a read. The type is
    // written out because the two providers refer to each other and TypeScript cannot infer either
    // from the other.
    const a: Provider<number> = provider((ref) => ref.watch(b) + 1, { name: "a" });
    const b = provider((ref) => ref.watch(a) + 1, { name: "b" });
    expect(() => new ProviderContainer().read(a)).toThrow("dependency cycle: a -> b -> a");
  });
});

describe("listening to a failing provider", () => {
  // `counter` is declared further down, which is fine: `build` runs only once a container asks for
  // the notifier.
  class Flaky extends Notifier<string> {
    build() {
      if (this.ref.watch(counter) % 2 === 1) throw new Error("odd");
      return "even";
    }
  }
  const counter = notifierProvider(() => new Counter());
  const plain = provider((ref) => {
    if (ref.watch(counter) % 2 === 1) throw new Error("odd");
    return "even";
  });
  const notifier = notifierProvider(() => new Flaky());

  it.each([
    ["a plain provider", plain],
    ["a notifier provider", notifier],
  ])(
    "tells the listener when %s fails, then the recovered value even if it equals the last",
    async (_, p) => {
      // Both cases share the providers above, but each starts with the counter at 0 because its
      // container is new.
      const c = new ProviderContainer();
      const heard: unknown[] = [];
      c.listen(p, (prev, next) => heard.push([prev, next]), { onError: (e) => heard.push(e) });
      // The first step takes the counter to 1 and the build throws; the second takes it to 2 and
      // the build gives "even" again.
      for (let i = 0; i < 2; i++) {
        c.read(counter.notifier).increment();
        await settle();
      }
      // `prev` is the last good value, not the error. "even" equals that value, yet it must be
      // reported, or a listener that showed the failure would never learn that it is over.
      expect(heard).toEqual([new Error("odd"), ["even", "even"]]);
    },
  );
});

describe("select", () => {
  it("notifies listeners and rebuilds dependents only when the selected value changes", async () => {
    const user = notifierProvider(() => new UserNotifier());
    const idBuilds = vi.fn();
    const byId = provider((ref) => {
      // The watch covers the selected id alone, so this build reruns when the id differs, not
      // whenever the user object does.
      idBuilds(ref.watch(user.select((u) => u?.id ?? null)));
    });
    const c = new ProviderContainer();
    const names: Array<string | undefined> = [];
    c.listen(
      user.select((u) => u?.name),
      (_prev, next) => names.push(next),
    );
    // Without a listener the provider would wait for a read, and the build counts below would not
    // move.
    c.listen(byId, () => {});
    const n = c.read(user.notifier);

    // The name goes from 甲 to 乙 while the id stays u1: the name listener is called and `byId` is
    // left alone.
    n.set({ id: "u1", name: "乙" }); // same id
    await settle();
    expect(idBuilds.mock.calls).toEqual([["u1"]]);
    n.set({ id: "u2", name: "乙" }); // same name
    await settle();
    expect(idBuilds.mock.calls).toEqual([["u1"], ["u2"]]);
    // One entry after two changes, because the second kept the name and altered only the id.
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
    // With nobody listening this only marks the provider, so its build count stays at 1 until the
    // read near the end.
    c.invalidate(lazy);
    c.invalidate(watched);
    await settle();
    expect(lazyBuild).toHaveBeenCalledTimes(1);
    // One build came from listening and one from the invalidation, with no read in between.
    expect(watchedBuild).toHaveBeenCalledTimes(2);
    c.read(lazy);
    expect(lazyBuild).toHaveBeenCalledTimes(2);
  });

  it("invalidates one member of a family or all of them", () => {
    const builds: string[] = [];
    // `item("a")` has to return the same provider on each call. Otherwise every `readAll` would
    // meet new providers and build both members again.
    const item = family((id: string) => provider(() => builds.push(id)));
    const c = new ProviderContainer();
    const readAll = () => {
      for (const id of ["a", "b"]) c.read(item(id));
    };
    readAll();
    c.invalidate(item("a"));
    readAll();
    // The second round builds only "a"; "b" still has its value.
    expect(builds).toEqual(["a", "b", "a"]);
    // Hands out a function, so the invalidation happens after the build is over. Passing the
    // family itself, not a member, marks both "a" and "b".
    const viaRef = provider((ref) => () => ref.invalidate(item));
    c.read(viaRef)();
    readAll();
    expect(builds).toEqual(["a", "b", "a", "a", "b"]);
  });

  it("ignores invalidateSelf from a build that was already superseded", async () => {
    let staleRef: { invalidateSelf(): void } | undefined;
    const build = vi.fn();
    const p = provider((ref) => {
      // Holds on to the first build's `ref`; the assignment does nothing in later builds.
      staleRef ??= ref;
      build();
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.refresh(p);
    // By now the refresh has replaced that build. Code left over from it, such as a late timer,
    // must not restart the current one.
    staleRef!.invalidateSelf();
    await settle();
    // The two builds are the one for `listen` and the one for `refresh`.
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe("auto-dispose", () => {
  // Makes an auto-dispose provider whose value is its own build count: reading 1 means the first
  // build is still in place, 2 that it was built afresh.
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
    // Waiting alone drops nothing while a listener is there.
    expect(disposed).not.toHaveBeenCalled();
    stop();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    // The element was dropped with its value, so this read builds again and gives 2, not the
    // earlier 1.
    expect(c.read(p)).toBe(2);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("keeps a member that is subscribed again in the same tick", async () => {
    const { p, disposed } = tracked();
    const c = new ProviderContainer();
    // Subscribes and unsubscribes in one statement, leaving the member without listeners for a
    // moment. Disposal has to wait until after the current task, so the next line can still save
    // it.
    c.listen(p, () => {})();
    c.listen(p, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();
  });

  it("drops an auto-dispose dependency once its dependent is dropped, but never a kept one", async () => {
    const dep = tracked();
    const keptDisposed = vi.fn();
    // Has no `autoDispose`, so losing its last dependent does not end it.
    const kept = provider((ref) => ref.onDispose(keptDisposed));
    const top = provider(
      (ref) => {
        ref.watch(dep.p);
        ref.watch(kept);
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    // Nobody listens to `dep.p` directly; `top` is its only user. Dropping `top` therefore has to
    // release what it watched, which in turn lets `dep.p` go.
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
    // A bare read leaves no listener behind, so only the link from `keepAlive` stops the member
    // from being dropped during the settle.
    c.read(p);
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    // Closing the link has to start the check for disposal itself, since no listener leaves here
    // that could do it.
    link!.close();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it("keeps a dependency watched after an await across rebuilds, and drops it once a build no longer watches it", async () => {
    const dep = tracked();
    let watchDep = true;
    const top = futureProvider(async (ref) => {
      // The dependency is watched only after this wait, so each rebuild has a stretch in which the
      // new build has not watched it yet.
      await settle();
      return watchDep ? ref.watch(dep.p) : 0;
    });
    const c = new ProviderContainer();
    c.listen(top, () => {});
    // One settle is not enough: the build awaits one of its own, and the second lets its result
    // arrive.
    await settle();
    await settle();
    for (let i = 0; i < 2; i++) {
      c.invalidate(top);
      await settle();
      await settle();
    }
    expect(c.read(top)).toEqual(AV.data(1));
    // Three builds of `top` shared a single build of the dependency. Had it been dropped when a
    // rebuild began, its value would have gone up to 2 and 3.
    expect([dep.build.mock.calls.length, dep.disposed.mock.calls.length]).toEqual([1, 0]);

    // Read after the await inside the build, so the next build finishes without watching the
    // dependency.
    watchDep = false;
    c.invalidate(top);
    await settle();
    expect(dep.disposed).not.toHaveBeenCalled(); // the build under way might still watch it
    await settle();
    expect(c.read(top)).toEqual(AV.data(0));
    // Only the finished build proves that the dependency is no longer wanted, and it is dropped
    // then.
    expect(dep.disposed).toHaveBeenCalledTimes(1);
  });

  it("keeps an unwatched future member until the awaited result arrives", async () => {
    const g = gate<number>();
    const p = futureProvider(() => g.promise, { autoDispose: true });
    const c = new ProviderContainer();
    // Reads the promise without listening, so the pending build is all that holds the member.
    // Dropping it during the settle would cut the caller off from the result.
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
    // Throws before there is any promise, unlike `bad`, whose error arrives as a rejection.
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
    // The very first read already gives the error as a value. An async provider does not throw on
    // read as a plain one does, and `.future` below rejects with the same error.
    expect(c.read(syncBad)).toEqual(AV.error(new Error("at once")));
    await expect(c.read(syncBad.future)).rejects.toThrow("at once");
  });

  it("drops the late result of a build that was invalidated, and resolves .future with the newest", async () => {
    const gates = [gate<string>(), gate<string>()];
    let run = 0;
    // Each build takes the next gate: the first waits on `gates[0]`, the rebuild on `gates[1]`.
    const p = futureProvider(() => gates[run++].promise);
    const c = new ProviderContainer();
    const states: AsyncValue<string>[] = [];
    c.listen(p, (_prev, next) => states.push(next));
    // Taken before the invalidation on purpose: this same promise has to resolve with the second
    // build's result, so callers need not ask again.
    const firstFuture = c.read(p.future);
    c.invalidate(p);
    await settle();
    // The superseded build finishes while the newer one is still pending, and the provider must
    // stay in loading.
    gates[0].resolve("stale");
    await settle();
    expect(c.read(p).status).toBe("loading");
    gates[1].resolve("fresh");
    await expect(firstFuture).resolves.toBe("fresh");
    expect(c.read(p)).toEqual(AV.data("fresh"));
    // Looks through every state the listener received, since a stale value shown for a moment
    // would not appear in the final read.
    expect(states.some((s) => s.status === "data" && s.value === "stale")).toBe(false);
  });

  it("lets a provider await another's future and follows its rebuilds", async () => {
    const counter = notifierProvider(() => new Counter());
    const base = futureProvider(async (ref) => ref.watch(counter) * 10);
    // Watching `.future` waits for `base` and also makes this provider depend on it. A counter
    // change therefore travels through `base`: 0 * 10 + 1 gives 1, then 1 * 10 + 1 gives 11.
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
    // Each build of `inbox` takes the next gate, so a test can hold back one answer while it looks
    // at the loading state. The listener makes rebuilds start without a read.
    function setup() {
      const auth = notifierProvider(() => new UserNotifier());
      const answers = [gate<string>(), gate<string>(), gate<string>()];
      let call = 0;
      const builds = vi.fn();
      const inbox = futureProvider((ref) => {
        // Watches the id and not the user, so a changed name does not load the inbox again.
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
      // `answers[1]` stays unresolved, which holds the provider in its refreshing state for the
      // checks below.
      c.invalidate(inbox);
      await settle();
      const refreshing = c.read(inbox);
      expect(refreshing).toEqual({ status: "loading", previous: AV.data("u1 mail"), reason: "refresh" });
      expect(withoutPreviousAccountValue(refreshing)).toBe(refreshing);
      expect(valueOrNull(refreshing)).toBeNull();
      expect(valueOrNull(refreshing, { previousOnRefresh: true })).toBe("u1 mail");
      expect(when(refreshing, { data: (v) => v, error: () => "error", loading: () => "loading" })).toBe(
        "u1 mail",
      );
    });

    it("drops the previous account's result when the user id changes, and ignores other profile changes", async () => {
      const { c, auth, inbox, answers, builds } = setup();
      answers[0].resolve("u1 mail");
      await settle();
      // A new object with the same id: the selected value is still u1, so there must be no second
      // build.
      c.read(auth.notifier).set({ id: "u1", name: "改名" });
      await settle();
      expect(builds).toHaveBeenCalledTimes(1);
      // The watched id itself changes now, so the reason becomes "rebuild" where an invalidation
      // gives "refresh".
      c.read(auth.notifier).set({ id: "u2", name: "乙" });
      await settle();
      const rebuilding = c.read(inbox);
      // The old result is still carried inside the state; it is the readers that must withhold it,
      // as the next checks show.
      expect(rebuilding).toMatchObject({
        status: "loading",
        previous: AV.data("u1 mail"),
        reason: "rebuild",
      });
      expect(withoutPreviousAccountValue(rebuilding)).toEqual({ status: "loading" });
      // No reading gives the previous account's result, not even one that asks for a refresh's.
      expect([valueOrNull(rebuilding), valueOrNull(rebuilding, { previousOnRefresh: true })]).toEqual([
        null,
        null,
      ]);
      // an invalidation on top of the rebuild must not make the old account's data look current
      c.invalidate(inbox);
      await settle();
      // Follows the rule in `loadingAfter`: a carried result marked "rebuild" keeps that mark
      // through a later refresh.
      expect(withoutPreviousAccountValue(c.read(inbox))).toEqual({ status: "loading" });
      expect(valueOrNull(c.read(inbox), { previousOnRefresh: true })).toBeNull();
      // The third gate, because the invalidation superseded the build waiting on the second. That
      // one is never answered.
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
    // Assigns the value it already has, so the listener stays silent; only the change to "b" is
    // heard.
    first.rename("a");
    first.rename("b");
    expect(seen).toEqual(["b"]);

    c.read(label.notifier).state = "c";
    await settle();
    const second = c.read(named.notifier);
    // A rebuild creates a new notifier, so a reference kept from before no longer speaks for the
    // provider.
    expect(second).not.toBe(first);
    expect(c.read(named)).toBe("c");
    // The old object can still be called, but what it assigns must not overwrite the state of its
    // successor.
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
        // While loading there is no current value, so the sum starts from 0; after the build gave
        // 2, adding 3 makes 5.
        this.state = AV.data((valueOrNull(this.state) ?? 0) + n);
      }
    }
    const points = asyncNotifierProvider(() => new Points());
    const c = new ProviderContainer();
    c.listen(points, () => {});
    expect(c.read(points)).toEqual({ status: "loading" });
    // Supersedes the first build while its gate is still closed, so the 1 released below has to be
    // ignored in favour of the 2.
    c.invalidate(points);
    await settle();
    gates[0].resolve(1);
    gates[1].resolve(2);
    await settle();
    expect(c.read(points)).toEqual(AV.data(2));
    c.read(points.notifier).add(3);
    expect(c.read(points)).toEqual(AV.data(5));
    // `.future` follows the state the notifier set, giving 5 and not the 2 its build returned.
    await expect(c.read(points.future)).resolves.toBe(5);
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
    // Overrides are looked up by provider and belong to this container alone; the last check reads
    // the real value from another one.
    const c = new ProviderContainer({
      overrides: [
        overrideWithValue(api, "fake api"),
        overrideWithValue(count, AV.data(42)),
        overrideWith(counter, () => new StartsAtTen()),
      ],
    });
    expect(c.read(api)).toBe("fake api");
    expect(c.read(count)).toEqual(AV.data(42));
    // The override of an async provider is a whole AsyncValue, and its `.future` resolves with the
    // 42 inside it.
    await expect(c.read(count.future)).resolves.toBe(42);
    c.read(counter.notifier).increment();
    // A replaced notifier is still a working one: it starts at 10 and its inherited `increment`
    // makes 11.
    expect(c.read(counter)).toBe(11);
    expect(new ProviderContainer().read(api)).toBe("real api");
  });

  it("disposes dependents before their dependencies, and lets onDispose read what it depends on", () => {
    const log: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => log.push("base"));
      return "session";
    });
    const middle = provider((ref) => {
      ref.onDispose(() => log.push("middle"));
      return `${ref.watch(base)} upload`;
    });
    const top = provider((ref) => {
      ref.watch(middle);
      // Reads another provider while the container is being disposed. That works only as long as
      // `middle` has not been disposed yet.
      ref.onDispose(() => log.push(`top closes ${ref.read(middle)}`));
    });
    const c = new ProviderContainer();
    // Together with the next read this creates base, top, middle in that order. Neither creation
    // order nor its reverse disposes `top` before `middle` and `middle` before `base`, so the
    // container has to follow the dependents.
    c.read(base);
    c.read(top); // created before middle, which it builds on demand
    c.dispose();
    expect(log).toEqual(["top closes session upload", "middle", "base"]);
  });

  it("runs every dispose callback, fails pending futures and refuses later reads", async () => {
    const disposed: string[] = [];
    const a = provider((ref) => ref.onDispose(() => disposed.push("a")));
    const slow = futureProvider((ref) => {
      ref.onDispose(() => disposed.push("slow"));
      // Never settles, so nothing but the disposal can end the pending future.
      return new Promise<number>(() => {});
    });
    const c = new ProviderContainer();
    c.read(a);
    const pending = c.read(slow.future);
    c.dispose();
    // Sorted because neither provider depends on the other, so their order is not part of the
    // rule.
    expect(disposed.sort()).toEqual(["a", "slow"]);
    // Rejecting lets a caller that awaits the result move on, where an abandoned promise would
    // leave it waiting for good.
    await expect(pending).rejects.toThrow("disposed");
    // Disposal forgot the element, and a closed container refuses to create a new one, so even a
    // provider that was built before now throws.
    expect(() => c.read(a)).toThrow("disposed");
  });
});

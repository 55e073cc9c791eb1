import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { mount } from "../testing/mount";
import {
  type AsyncValue,
  futureProvider,
  type Listenable,
  Notifier,
  notifierProvider,
  ProviderContainer,
  when,
} from "./container";
import { ProviderScope, useWatch } from "./react";

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

function Show({ of }: { of: Listenable<AsyncValue<string>> }) {
  const value = useWatch(of);
  return <p>{when(value, { data: (v) => v, error: () => "出错", loading: () => "加载中" })}</p>;
}

// Rendered without act() or flushSync, so React schedules renders and effects as it does in the app.
const show = (node: ReactNode) => mount(node, { strict: true, sync: false });

describe("useWatch", () => {
  it("re-renders on change and drops its auto-dispose provider after unmount, having built it once", async () => {
    const counter = notifierProvider(() => new Counter());
    const build = vi.fn();
    const disposed = vi.fn();
    const label = futureProvider(
      async (ref) => {
        build();
        ref.onDispose(disposed);
        return `第${ref.watch(counter)}句`;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const { host, unmount } = show(
      <ProviderScope container={container}>
        <Show of={label} />
      </ProviderScope>,
    );

    await expect.poll(() => host.textContent).toBe("第0句");
    expect(build).toHaveBeenCalledTimes(1);
    container.read(counter.notifier).increment();
    await expect.poll(() => host.textContent).toBe("第1句");
    expect(build).toHaveBeenCalledTimes(2);

    unmount();
    await expect.poll(() => disposed.mock.calls.length).toBe(2);
  });

  it("disposes the scope's own container when the scope unmounts, not on StrictMode's remount", async () => {
    const disposed = vi.fn();
    const p = futureProvider(async (ref) => {
      ref.onDispose(disposed);
      return "好";
    });
    const { host, unmount } = show(
      <ProviderScope>
        <Show of={p} />
      </ProviderScope>,
    );
    await expect.poll(() => host.textContent).toBe("好");
    expect(disposed).not.toHaveBeenCalled();
    unmount();
    await expect.poll(() => disposed.mock.calls.length).toBe(1);
  });
});

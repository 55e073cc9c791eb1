/*
 * Mounts small components into the page under StrictMode and checks when providers read through
 * `useWatch` are built and disposed. A mounted `Show` turns an async value into text, so the tests
 * follow a provider by polling the host element. Disposal is observed through a mock registered
 * with `ref.onDispose`. The root is shared with the cleanup hook, which unmounts whatever a test
 * left mounted.
 */
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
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

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.innerHTML = "";
});

// Rendered without act(), so React schedules renders and effects as it does in the app.
function mount(node: React.ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  root.render(<StrictMode>{node}</StrictMode>);
  return host;
}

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
    const host = mount(
      <ProviderScope container={container}>
        <Show of={label} />
      </ProviderScope>,
    );

    await expect.poll(() => host.textContent).toBe("第0句");
    // StrictMode unmounts and remounts effects once in development; a count of 1 shows that this
    // brief gap did not drop the auto-dispose provider and build it again.
    expect(build).toHaveBeenCalledTimes(1);
    container.read(counter.notifier).increment();
    await expect.poll(() => host.textContent).toBe("第1句");
    expect(build).toHaveBeenCalledTimes(2);

    root!.unmount();
    root = undefined;
    // The first disposal came from the rebuild when the counter went from 0 to 1, the second from
    // the unmount, hence 2.
    await expect.poll(() => disposed.mock.calls.length).toBe(2);
  });

  it("disposes the scope's own container when the scope unmounts, not on StrictMode's remount", async () => {
    const disposed = vi.fn();
    // Without `autoDispose`, losing its last watcher is not what drops this provider, so a
    // disposal here points to the container itself being disposed.
    const p = futureProvider(async (ref) => {
      ref.onDispose(disposed);
      return "好";
    });
    const host = mount(
      <ProviderScope>
        <Show of={p} />
      </ProviderScope>,
    );
    await expect.poll(() => host.textContent).toBe("好");
    expect(disposed).not.toHaveBeenCalled();
    root!.unmount();
    root = undefined;
    await expect.poll(() => disposed.mock.calls.length).toBe(1);
  });
});

/*
 * Mounts small views that print a watched value and checks what React's rendering does to provider
 * lifetimes: how often a provider builds, when it is disposed and how its failure reaches the
 * screen. State changes go through the container, mocks count builds and disposals, and the host's
 * text shows what was rendered. Where React or the container finishes its work later, the
 * assertion polls.
 */
import { Component, type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it, vi } from "vitest";
import { mount } from "../testing/mount";
import {
  type AsyncValue,
  futureProvider,
  type Listenable,
  notifierProvider,
  ProviderContainer,
  provider,
  when,
} from ".";
import { ProviderScope, useWatch } from "./react";
import { Counter } from "./test_helpers";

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
        // A change of the counter runs this build again, so the text and the build count move
        // together: 0 gives 第0句 after one build, 1 gives 第1句 after two.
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
    // Dropping the auto-dispose provider between StrictMode's two mounts would make this 2.
    expect(build).toHaveBeenCalledTimes(1);
    container.read(counter.notifier).increment();
    await expect.poll(() => host.textContent).toBe("第1句");
    expect(build).toHaveBeenCalledTimes(2);

    unmount();
    // One call came from the first build, before its rebuild, and the second from the disposal
    // after unmounting.
    await expect.poll(() => disposed.mock.calls.length).toBe(2);
  });

  it("disposes the scope's own container when the scope unmounts, not on StrictMode's remount", async () => {
    const disposed = vi.fn();
    // Without autoDispose, losing its last watcher does not dispose this provider, so the mock
    // reports the disposal of the container itself.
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

  it("renders a provider that waits to rebuild without updating another component during the render", async () => {
    let builds = 0;
    // The value is the number of the build: "11" means both views share the first build, "22" that
    // they share a single rebuild.
    const p = provider(() => ++builds);
    let rerenderReader!: () => void;
    const container = new ProviderContainer();
    const errors = vi.spyOn(console, "error");
    const { host } = mount(
      <ProviderScope container={container}>
        <Value of={p} />
        <Rerendered of={p} expose={(rerender) => (rerenderReader = rerender)} />
      </ProviderScope>,
    );
    await expect.poll(() => host.textContent).toBe("11");
    // The reader renders before the container's own rebuild pass, so its read rebuilds the provider.
    flushSync(() => {
      // flushSync renders the queued state change before it returns, so the read happens while the
      // rebuild is still due. A render scheduled for later could miss that moment.
      container.invalidate(p);
      rerenderReader();
    });
    await expect.poll(() => host.textContent).toBe("22");
    // React reports an update of one component during another's render through console.error, so
    // the list must stay empty.
    expect(errors.mock.calls.map(([message]) => String(message))).toEqual([]);
  });

  it("hands a provider that starts failing to the error boundary instead of showing its last value", async () => {
    const counter = notifierProvider(() => new Counter());
    const label = provider((ref) => {
      const n = ref.watch(counter);
      if (n > 0) throw new Error("坏了");
      return `第${n}句`;
    });
    const container = new ProviderContainer();
    vi.spyOn(console, "error").mockImplementation(() => {}); // React logs the caught error
    const { host } = mount(
      <ProviderScope container={container}>
        <Boundary>
          <Value of={label} />
        </Boundary>
      </ProviderScope>,
    );
    expect(host.textContent).toBe("第0句");
    container.read(counter.notifier).increment();
    // An error boundary catches what is thrown while rendering, not in a subscription callback, so
    // this text shows that the failure came out of Value's render.
    await expect.poll(() => host.textContent).toBe("出错：坏了");
  });
});

describe("the hold of a render", () => {
  it("of a render thrown away is released a second later, while a view that committed keeps the provider", async () => {
    const disposed = vi.fn();
    const held = provider(
      (ref) => {
        ref.onDispose(disposed);
        return "句";
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    vi.spyOn(console, "error").mockImplementation(() => {}); // React logs the caught error
    const { host, unmount } = mount(
      <ProviderScope container={container}>
        <Value of={held} />
        <Boundary>
          <ThrowsAfterReading of={held} />
        </Boundary>
      </ProviderScope>,
    );
    expect(host.textContent).toBe("句出错：坏了");
    // Still watched by the view that committed: neither hold may take the provider away.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    // After 1300 ms the one-second holds have run out, so what keeps the provider is the mounted
    // Value's subscription.
    expect(disposed).not.toHaveBeenCalled();
    expect(container.read(held)).toBe("句");
    unmount();
    await expect.poll(() => disposed.mock.calls.length).toBe(1);

    // Read by a render that is thrown away only, it goes once that render's hold runs out.
    const alone = provider(
      (ref) => {
        // Shares the mock with the first provider, so the count goes on from 1 and this disposal
        // makes it 2.
        ref.onDispose(disposed);
        return "句";
      },
      { autoDispose: true },
    );
    mount(
      <ProviderScope container={container}>
        <Boundary>
          <ThrowsAfterReading of={alone} />
        </Boundary>
      </ProviderScope>,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    // At 500 ms the hold is still running; the longer poll timeout below leaves room for the rest
    // of it.
    expect(disposed).toHaveBeenCalledTimes(1);
    await expect.poll(() => disposed.mock.calls.length, { timeout: 2000 }).toBe(2);
  });
});

/**
 * The read must come before the throw: the render then has taken up the provider but never
 * commits, so no effect or effect cleanup of this component can let it go.
 */
function ThrowsAfterReading({ of }: { of: Listenable<unknown> }): ReactNode {
  useWatch(of);
  throw new Error("坏了");
}

function Value({ of }: { of: Listenable<unknown> }) {
  return <p>{String(useWatch(of))}</p>;
}

/** Renders `of` and hands out a way to render it again, as a state change of a screen would. */
function Rerendered({ of, expose }: { of: Listenable<unknown>; expose: (rerender: () => void) => void }) {
  const [, setTick] = useState(0);
  // Handed out during render, but called only later by the test. Adding 1 gives a new state each
  // time, so React does not skip the render.
  expose(() => setTick((t) => t + 1));
  return <Value of={of} />;
}

/**
 * A class, because React offers getDerivedStateFromError only to class components. Nothing resets
 * the error, so the message stays once shown.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>{`出错：${(this.state.error as Error).message}`}</p> : this.props.children;
  }
}

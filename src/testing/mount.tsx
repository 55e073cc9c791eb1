// Renders a React tree into a fresh host for a browser test and takes it down when the test ends.

import { type ReactNode, StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { onTestFinished } from "vitest";
import type { ProviderContainer } from "../state";

export interface MountOptions {
  /** The host's size in CSS pixels; without them it takes the page's width and its content's height. */
  width?: number;
  height?: number;
  /**
   * Wraps the tree in StrictMode (the default), as the development server runs the app: its trial
   * unmount and double renders must find nothing that breaks. false only for a test of what StrictMode
   * would hide.
   */
  strict?: boolean;
  /**
   * true (the default): each render finishes before `mount` or `rerender` returns, so the next
   * check sees it. false: React schedules renders and effects as it does in the app.
   */
  sync?: boolean;
  /** Disposed at the test's end, after the tree has unmounted. */
  container?: ProviderContainer;
}

export interface Mounted {
  host: HTMLDivElement;
  rerender(node: ReactNode): void;
  /** Unmounts before the test ends; the end-of-test clean-up then only removes the host. */
  unmount(): void;
}

export function mount(node: ReactNode, options: MountOptions = {}): Mounted {
  const host = document.createElement("div");
  if (options.width !== undefined) host.style.width = `${options.width}px`;
  if (options.height !== undefined) host.style.height = `${options.height}px`;
  document.body.append(host);
  const root = createRoot(host);
  const rerender = (next: ReactNode) => {
    const tree = options.strict === false ? next : <StrictMode>{next}</StrictMode>;
    if (options.sync === false) root.render(tree);
    else flushSync(() => root.render(tree));
  };
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    root.unmount();
  };
  // Runs after the file's afterEach hooks, so those still see the tree.
  onTestFinished(() => {
    unmount();
    host.remove();
    options.container?.dispose();
  });
  rerender(node);
  return { host, rerender, unmount };
}

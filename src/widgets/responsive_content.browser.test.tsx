/*
 * Lays components out in a real browser and checks the measured boxes rather than the style rules.
 * `mountIn` mounts a node in a host of known size, keeps that host for later lookups and returns
 * its box. `childRect` then finds the shared child by its test id, so a test has to mount before
 * it measures.
 */
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { mount } from "../testing/mount";
import { CuteBackground } from "./cute_background";
import { ResponsiveContent } from "./responsive_content";

let host: HTMLDivElement;

/**
 * A null height is passed on as undefined, which is how a case asks for a space without a height
 * of its own.
 */
function mountIn(width: number, height: number | null, node: ReactNode) {
  host = mount(node, { width, height: height ?? undefined }).host;
  return host.getBoundingClientRect();
}

const childRect = () => document.querySelector('[data-testid="child"]')!.getBoundingClientRect();
const child = <div data-testid="child" style={{ minHeight: 50 }} />;

describe("ResponsiveContent", () => {
  it.each([
    [1000, 760, 760],
    [400, 760, 400],
    [600, 520, 520],
  ])(
    "in a %d-wide space with a maximum of %d gives the child %d, centred at the top",
    (space, max, width) => {
      const box = mountIn(space, 300, <ResponsiveContent maxWidth={max}>{child}</ResponsiveContent>);
      const rect = childRect();
      expect(rect.width).toBe(width);
      // A 1000-wide space with a maximum of 760 leaves (1000 - 760) / 2 = 120 on the left, while
      // 400 under the same maximum leaves 0.
      expect(rect.left - box.left).toBe((space - width) / 2);
      expect(rect.top).toBe(box.top);
      // The child asks for only 50, so 300 shows that it was stretched to the available height.
      expect(rect.height).toBe(300);
    },
  );

  it("lets the child keep its own height when the space has none", () => {
    mountIn(500, null, <ResponsiveContent maxWidth={760}>{child}</ResponsiveContent>);
    expect(childRect().height).toBe(50);
  });
});

describe("CuteBackground", () => {
  it("paints the gradient and holds the page at most 760 wide", () => {
    const box = mountIn(1000, 600, <CuteBackground>{child}</CuteBackground>);
    const background = host.firstElementChild as HTMLElement;
    expect(getComputedStyle(background).backgroundImage).toBe(
      "linear-gradient(to right bottom, rgb(248, 246, 239) 0%, rgb(245, 244, 236) 56%, rgb(241, 243, 233) 100%)",
    );
    expect(background.getBoundingClientRect().height).toBe(600);
    const rect = childRect();
    expect(rect.width).toBe(760);
    expect(rect.left - box.left).toBe(120);
  });
});

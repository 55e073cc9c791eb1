/*
 * Drives the sentence pager through real DOM with simulated drags and taps, checking where it
 * rests, which pages exist and which page changes it reports. Nearly all cases go through one
 * helper that mounts a pager in a fixed-height column and hands back its controller, logs and
 * probes; the last mounts its own, because it needs pages that hold state. Neighbouring pages and
 * React updates arrive a little after mounting or moving, so such results are polled, while
 * positions are read straight from the DOM once movement has ended.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { mount } from "../../testing/mount";
import { centreOf, dragVertically, tapAt } from "../../testing/pointer";
import { PagerController, SentencePager } from "./sentence_pager";

/**
 * Each page is as high as the viewport, so page p rests at an offset of p × 600 pixels.
 */
const HEIGHT = 600;

function showPager(options: { pages?: number; initialPage?: number; scrollable?: boolean } = {}) {
  const controller = new PagerController({ initialPage: options.initialPage ?? 0 });
  const changes: number[] = [];
  const builds: number[] = [];
  // Kept outside the element so that lock and setCount can change them and render again on the
  // same controller and key, which updates the mounted pager instead of replacing it.
  let scrollable = options.scrollable ?? true;
  let count = options.pages ?? 5;
  const node = () => (
    <SentencePager
      key={controller.id}
      controller={controller}
      itemCount={count}
      scrollable={scrollable}
      onPageChanged={(p) => changes.push(p)}
      renderPage={(p, { isCurrent }) => {
        // Logs each render of a page, repeats included, so tests compare it as a set or empty it
        // first.
        builds.push(p);
        return (
          <div data-testid={`p${p}`} data-current={isCurrent} style={{ height: "100%" }}>
            <button type="button">{`page ${p}`}</button>
          </div>
        );
      }}
    />
  );
  // The pager fills the height left in its parent, so it needs a flex column of known height
  // around it.
  const wrapped = () => (
    <div style={{ height: HEIGHT, display: "flex", flexDirection: "column" }}>{node()}</div>
  );
  const mounted = mount(wrapped(), { width: 390, height: HEIGHT });
  const viewport = () => mounted.host.querySelector<HTMLElement>("[data-testid=sentence-pager]")!;
  /** The pages that exist, in order, and where the page in view sits. */
  const existing = () =>
    [...mounted.host.querySelectorAll<HTMLElement>("[data-page]")].map((el) => Number(el.dataset.page));
  // Finds the page whose top lies within a pixel of the viewport's top; null while the pages are
  // between two resting places.
  const shownPage = () => {
    const top = viewport().getBoundingClientRect().top;
    const visible = [...mounted.host.querySelectorAll<HTMLElement>("[data-testid^=p]")].find(
      (el) => Math.abs(el.getBoundingClientRect().top - top) < 1,
    );
    return visible ? Number(visible.dataset.testid!.slice(1)) : null;
  };
  return {
    controller,
    changes,
    builds,
    viewport,
    existing,
    shownPage,
    lock(value: boolean) {
      scrollable = !value;
      mounted.rerender(wrapped());
    },
    setCount(value: number) {
      count = value;
      mounted.rerender(wrapped());
    },
  };
}

/** A page with state of its own: "on" once tapped. */
function Toggle({ page }: { page: number }) {
  // This state lasts as long as React keeps the element, so "off" after a tap shows that the page
  // was built anew.
  const [on, setOn] = useState(false);
  return (
    <button type="button" data-testid={`t${page}`} onClick={() => setOn(true)}>
      {on ? "on" : "off"}
    </button>
  );
}

/**
 * isMoving covers both a held drag and the snap animation after it, so false means the pager has
 * come to rest.
 */
const settled = (pager: ReturnType<typeof showPager>) =>
  expect.poll(() => pager.controller.isMoving, { timeout: 2000 }).toBe(false);

describe("sentence pager", () => {
  it("shows its initial page alone in its first frame, and builds only its neighbours after it", async () => {
    const pager = showPager({ pages: 6, initialPage: 2 });
    expect(pager.shownPage()).toBe(2);
    // Has to be read before the neighbours are built, which happens in a timer set from the first
    // animation frame.
    expect(pager.existing()).toEqual([2]);
    expect(pager.controller.page).toBe(2);
    await expect.poll(pager.existing).toEqual([1, 2, 3]);
    expect(new Set(pager.builds)).toEqual(new Set([1, 2, 3]));
  });

  // At 600 pixels a page, 40 % is 240 pixels over about 840 ms, some 286 pixels per second: below
  // the fling speed of 400, and 0.4 of a page rounds back to 0. The 10 % flick also rounds to 0,
  // so its speed alone turns the page. The downward drag shows at 0.4 of its length, about 96
  // pixels, and its target is held at page 0.
  it.each([
    // label, movement, moves, pause between moves, the page it rests on
    ["a slow drag of 60 % upwards", -0.6 * HEIGHT, 8, 30, 1],
    ["a slow drag of 40 % upwards snaps back", -0.4 * HEIGHT, 12, 70, 0],
    ["a quick flick of 10 % upwards", -0.1 * HEIGHT, 2, 0, 1],
    ["a drag downwards past the first page bounces back", 0.4 * HEIGHT, 8, 30, 0],
  ])("%s", async (_, dy, steps, stepMs, expected) => {
    const pager = showPager();
    await dragVertically(centreOf(pager.viewport()), dy, { steps, stepMs });
    await settled(pager);
    expect(pager.shownPage()).toBe(expected);
    expect(pager.changes).toEqual(expected === 0 ? [] : [expected]);
  });

  it("a long drag turns one page only, and the window follows the page it rests on", async () => {
    const pager = showPager({ pages: 6, initialPage: 2 });
    await dragVertically(centreOf(pager.viewport()), -HEIGHT * 0.6, { steps: 10 });
    await settled(pager);
    // Starts 20 pixels above the bottom edge so that 560 pixels of travel still end inside the
    // viewport.
    await dragVertically({ x: 100, y: HEIGHT - 20 }, -(HEIGHT - 40), { steps: 10 });
    await settled(pager);
    expect(pager.changes).toEqual([3, 4]);
    await expect.poll(pager.existing).toEqual([3, 4, 5]);
  });

  it("a locked pager ignores drags and a lock during a drag snaps the pages back", async () => {
    const pager = showPager({ scrollable: false });
    expect(pager.controller.canDrag).toBe(false);
    await dragVertically(centreOf(pager.viewport()), -0.6 * HEIGHT, { steps: 8 });
    await settled(pager);
    expect(pager.shownPage()).toBe(0);

    pager.lock(false);
    // The lock comes after about 180 of 360 pixels. The next move ends the drag, and 0.3 of a page
    // rounds back to page 0; without the lock this drag would turn the page.
    await dragVertically(centreOf(pager.viewport()), -0.6 * HEIGHT, {
      steps: 8,
      stepMs: 10,
      during: { afterSteps: 4, run: () => pager.lock(true) },
    });
    await settled(pager);
    expect(pager.shownPage()).toBe(0);
    expect(pager.changes).toEqual([]);
  });

  it("jumps and animates from code, reporting each page it comes to rest on", async () => {
    const pager = showPager({ pages: 8 });
    pager.controller.jumpToPage(5);
    await expect.poll(pager.shownPage).toBe(5);
    await expect.poll(pager.existing).toEqual([4, 5, 6]);
    await pager.controller.animateToPage(4, { durationMs: 120 });
    // Needs no polling: the pager sets its transform directly on the DOM, and settles before the
    // promise resolves.
    expect(pager.shownPage()).toBe(4);
    // Out of range: the last page.
    pager.controller.jumpToPage(20);
    await expect.poll(pager.shownPage).toBe(7);
    expect(pager.changes).toEqual([5, 4, 7]);
    // Moves from code run while the pager is locked against drags.
    pager.lock(true);
    // The lock is consulted for drags, not by animateToPage.
    await pager.controller.animateToPage(6, { durationMs: 60 });
    expect(pager.shownPage()).toBe(6);
  });

  it("an animation to the neighbour builds no page while it runs", async () => {
    const pager = showPager({ pages: 8, initialPage: 3 });
    await expect.poll(pager.existing).toEqual([2, 3, 4]);
    pager.builds.length = 0;
    const moving = pager.controller.animateToPage(4, { durationMs: 200 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Pages 2 to 4 exist already, so moving from 3 to 4 changes just the transform; the window
    // shifts to 3 to 5 once the pager settles.
    expect(pager.builds).toEqual([]);
    await moving;
    await expect.poll(pager.existing).toEqual([3, 4, 5]);
  });

  it("a page count below the page shown moves to the last page; more pages keep the page", async () => {
    const pager = showPager({ pages: 5, initialPage: 4 });
    pager.setCount(8);
    expect(pager.shownPage()).toBe(4);
    // With three pages the last offset is 1200, below the current 2400, so the pager jumps to page
    // 2. Growing to eight left the offset within range and reported nothing.
    pager.setCount(3);
    await settled(pager);
    expect(pager.shownPage()).toBe(2);
    expect(pager.changes).toEqual([2]);
  });

  it("a tap on a button in a page is a tap; the click after a drag is swallowed", async () => {
    const pager = showPager();
    let clicks = 0;
    pager.viewport().addEventListener("click", () => clicks++);
    const button = pager.viewport().querySelector("button")!;
    button.click();
    expect(clicks).toBe(1);
    await dragVertically(centreOf(button), -0.4 * HEIGHT, { steps: 6 });
    await settled(pager);
    expect(clicks).toBe(1);
  });

  it("a tap while the pages are still moving reaches no page: it might start work on the wrong one", async () => {
    const pager = showPager();
    // Page 1 must exist before its button can be looked up below.
    await expect.poll(pager.existing).toEqual([0, 1]);
    let clicks = 0;
    pager.viewport().addEventListener("click", () => clicks++);
    const moving = pager.controller.animateToPage(1, { durationMs: 600 });
    // The next page's button comes into view from below while the pages move.
    const button = pager.viewport().querySelector<HTMLElement>("[data-testid=p1] button")!;
    // Waits until the button's top is above 560 pixels, so that the tap lands within the viewport;
    // the 600 ms animation leaves time for that.
    await expect.poll(() => button.getBoundingClientRect().top < HEIGHT - 40).toBe(true);
    expect(pager.controller.isMoving).toBe(true);
    await tapAt(centreOf(button));
    await moving;
    expect(clicks).toBe(0);
    expect(pager.shownPage()).toBe(1);
    // At rest, taps count again.
    await tapAt(centreOf(pager.viewport().querySelector<HTMLElement>("[data-testid=p1] button")!));
    // Going from 0 to exactly 1 also shows that the swallowing ended with the earlier tap.
    expect(clicks).toBe(1);
  });

  it("a page it comes back to is built afresh; the neighbours are out of reach until they are shown", async () => {
    const controller = new PagerController();
    const mounted = mount(
      <div style={{ height: HEIGHT, display: "flex", flexDirection: "column" }}>
        <SentencePager
          controller={controller}
          itemCount={4}
          scrollable
          renderPage={(p) => <Toggle page={p} />}
        />
      </div>,
      { width: 390, height: HEIGHT },
    );
    // Looks the button up on each call, since a rebuilt page has a new element.
    const toggle = (p: number) => mounted.host.querySelector<HTMLButtonElement>(`[data-testid=t${p}]`)!;
    const page = (p: number) => toggle(p).closest<HTMLElement>("[data-page]")!;
    await expect.poll(() => toggle(1)).not.toBeNull();
    toggle(0).click();
    await expect.poll(() => toggle(0).textContent).toBe("on");
    expect(page(1).inert).toBe(true);
    expect(page(1).getAttribute("aria-hidden")).toBe("true");
    // An inert element can't take focus, so this call has no effect.
    toggle(1).focus();
    expect(document.activeElement).not.toBe(toggle(1));

    await controller.animateToPage(1, { durationMs: 60 });
    // The promise resolves when the pager settles, but inert changes with the React render that
    // follows, hence the poll.
    await expect.poll(() => page(0).inert).toBe(true);
    expect(page(1).inert).toBe(false);
    // The page left waits as it first was, and shows so when the pager returns.
    expect(toggle(0).textContent).toBe("off");
    // Leaving a page raises its leave count, which is part of its key. Page 1 is switched on here,
    // left for page 0 and so rebuilt, and reads "off" on the return.
    toggle(1).click();
    await controller.animateToPage(0, { durationMs: 60 });
    await expect.poll(() => toggle(0).textContent).toBe("off");
    await controller.animateToPage(1, { durationMs: 60 });
    await expect.poll(() => toggle(1).textContent).toBe("off");
  });
});

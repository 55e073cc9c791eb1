/*
 * Drives the sentence card in a real browser: its text and sizes, the automatic scroll preview,
 * and who receives a vertical drag. The drag tests hand the card a recording pager and compare its
 * log with the content's scroll position, because a drag should move one or the other. Whether
 * content overflows decides most outcomes, so tests choose between a short and a long text and
 * lower the maximum height. The exact preview timing is checked on fake timers, while the touch
 * and halt cases run in real time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { mount } from "../../testing/mount";
import { centreOf, dragVertically, tapAt } from "../../testing/pointer";
import { applyTheme } from "../../theme/app_theme";
import type { ScrollDrag } from "../pointer_drag";
import { SentenceCard, type SentenceCardProps } from "./sentence_card";
import type { SentencePagerController } from "./sentence_scroll_region";

const SHORT = "Per my last email, the answer is still no.";
/**
 * Eight repetitions overflow a card limited to 300 px, which the preview and scrolling tests rely
 * on.
 */
const LONG = Array.from(
  { length: 8 },
  () => "My boss scheduled a meeting to talk about having fewer meetings.",
).join(" ");
const ZH = "如我上封邮件所说，答案仍然是不行。";
/**
 * Waits in real time; with `setTimeout` faked it would not resolve until the test advanced the
 * clock.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A pager that records the drags it is handed; a host locks it by clearing `canDrag`. */
class FakePager implements SentencePagerController {
  canDrag = true;
  /**
   * Holds the calls in order, so a test can check both how a drag began and how it finished.
   */
  readonly log: string[] = [];
  /**
   * Logs the start when the card asks for a drag; the returned handle logs everything after it.
   */
  drag(): ScrollDrag {
    this.log.push("start");
    return {
      update: () => this.log.push("update"),
      end: () => this.log.push("end"),
      cancel: () => this.log.push("cancel"),
    };
  }
  get moves(): number {
    return this.log.filter((l) => l === "update").length;
  }
}

function showCard(props: Partial<SentenceCardProps> = {}) {
  // Keeps the current props so that `update` can change a few and leave the rest as they were.
  let all: SentenceCardProps = {
    zhText: ZH,
    enText: SHORT,
    sentenceId: "wr_s3",
    showFeedback: true,
    minHeight: 240,
    maxHeight: 420,
    autoPreview: false,
    ...props,
  };
  const mounted = mount(<SentenceCard {...all} />, { width: 358 });
  return {
    ...mounted,
    card: () => mounted.host.querySelector<HTMLElement>("[data-testid=sentence-card]")!,
    // Looks the element up by the current sentence id. After an update with a new id, call it
    // again instead of reusing an element found earlier.
    content: () =>
      mounted.host.querySelector<HTMLElement>(`[data-testid=sentence-content-${all.sentenceId}]`)!,
    update: (changes: Partial<SentenceCardProps>) => {
      all = { ...all, ...changes };
      mounted.rerender(<SentenceCard {...all} />);
    },
  };
}

/** What the card's preview waits and animates on. */
const ANIMATION_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>["toFake"] = [
  "setTimeout",
  "clearTimeout",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "performance",
];

beforeAll(() => applyTheme(document));
// Restores the real clock even after a failed test, so that fake timers cannot stall the waits in
// later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("the card", () => {
  it("shows the sentence, sizes the English by its length and hides the translation on request", async () => {
    const view = showCard({ minHeight: 200 });
    await expect.element(page.getByTestId("sentence-content-wr_s3")).toHaveTextContent(SHORT);
    const english = view.content().querySelector("p")!;
    // The sentence has 42 characters, within the limit of 70 for the larger size.
    expect(getComputedStyle(english).fontSize).toBe("27px");
    expect(getComputedStyle(english).fontWeight).toBe("900");
    await expect.element(page.getByTestId("sentence-translation")).toHaveTextContent(ZH);
    await expect
      .element(page.getByRole("button", { name: "反馈" }))
      .toHaveAttribute("title", "反馈这句的问题");
    await page.screenshot({ path: "../../../test-results/screenshots/sentence_card.png" });

    // Hiding the translation must shrink the card, but not below the 200 px minimum set for this
    // test.
    const tall = view.card().offsetHeight;
    await page.getByTestId("translation-toggle").click();
    await expect.element(page.getByTestId("translation-toggle")).toHaveTextContent("查看中文");
    await expect.element(page.getByTestId("sentence-translation")).not.toBeInTheDocument();
    expect(view.card().offsetHeight).toBeLessThan(tall);
    expect(view.card().offsetHeight).toBeGreaterThanOrEqual(200);

    // Another sentence shows its translation again, in the smaller size when long.
    view.update({ sentenceId: "wr_s1", enText: `${"a".repeat(70)} b` });
    await expect.element(page.getByTestId("translation-toggle")).toHaveTextContent("隐藏中文");
    await expect.element(page.getByTestId("sentence-translation")).toBeVisible();
    // 70 letters plus " b" make 72 characters, which is past the limit.
    expect(
      getComputedStyle(view.host.querySelector("[data-testid=sentence-content-wr_s1] p")!).fontSize,
    ).toBe("25px");
  });

  it("has no feedback button where the host says so", async () => {
    showCard({ showFeedback: false });
    await expect.element(page.getByTestId("translation-toggle")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "反馈" })).not.toBeInTheDocument();
  });

  it("previews overflowing content once, 900 ms after it is shown, and a new sentence starts at the top", async () => {
    // On the test's own clock: a wall-clock wait ends at a moment the machine's load picks, and a
    // preview still running then puts back what the test moves.
    vi.useFakeTimers({ toFake: ANIMATION_TIMERS });
    const view = showCard({ enText: LONG, maxHeight: 300, autoPreview: true });
    const content = view.content();
    // The largest scroll offset the content can reach, and so the preview's end position.
    const max = content.scrollHeight - content.clientHeight;
    // Guards the checks below: with hardly any overflow, the start, middle and end positions could
    // not be told apart.
    expect(max).toBeGreaterThan(50);
    vi.advanceTimersByTime(899);
    expect(content.scrollTop).toBe(0);
    // The first millisecond completes the 900 ms delay; the other 900 land partway through the
    // scroll.
    vi.advanceTimersByTime(1 + 900);
    expect(content.scrollTop).toBeGreaterThan(0);
    expect(content.scrollTop).toBeLessThan(max);
    // Brings the scroll to 1832 ms since its start, by which time it must rest exactly at the end.
    vi.advanceTimersByTime(900 + 32);
    expect(content.scrollTop).toBe(max);
    await page.screenshot({ path: "../../../test-results/screenshots/sentence_card_preview.png" });

    // Back at the top, the same sentence does not preview again.
    content.scrollTop = 0;
    // Renders the same sentence again with a changed prop. The 3000 ms that follow exceed the
    // delay and scroll together (about 2732 ms), so a second preview would have shown.
    view.update({ autoPreview: true, showFeedback: false });
    vi.advanceTimersByTime(3000);
    expect(content.scrollTop).toBe(0);

    // Another sentence starts from the top.
    content.scrollTop = 30;
    view.update({ sentenceId: "wr_s9", enText: `${LONG} Again.` });
    // Read without advancing the clock: the reset must come with the update, not from a timer.
    expect(view.content().scrollTop).toBe(0);
  });

  it("a touch before the preview prevents it; a preview halts where it is when the page is no longer current", async () => {
    const view = showCard({ enText: LONG, maxHeight: 300, autoPreview: true });
    await tapAt(centreOf(view.content()));
    // Longer than the 900 ms delay, so a preview that was still pending would have moved the
    // content by now.
    await sleep(1500);
    expect(view.content().scrollTop).toBe(0);

    // The next sentence has its own preview.
    view.update({ sentenceId: "wr_s9", enText: `${LONG} Again.` });
    const content = view.content();
    // Waits until the preview is visibly under way, since halting it before it starts would prove
    // nothing.
    await expect.poll(() => content.scrollTop, { timeout: 2000 }).toBeGreaterThan(0);
    view.update({ autoPreview: false });
    const halted = content.scrollTop;
    await sleep(600);
    expect(content.scrollTop).toBe(halted);
    // Short of the end, so the scroll really was interrupted and had not simply finished.
    expect(halted).toBeLessThan(content.scrollHeight - content.clientHeight);
  });
});

describe("drags inside a pager", () => {
  it("a card whose content fits hands vertical drags to the pager", async () => {
    const pager = new FakePager();
    const view = showCard({ pageController: pager });
    // A negative distance drags upwards, the direction that would scroll content further down.
    await dragVertically(centreOf(view.card()), -120);
    expect(pager.log[0]).toBe("start");
    expect(pager.moves).toBeGreaterThan(3);
    expect(pager.log.at(-1)).toBe("end");
    expect(view.content().scrollTop).toBe(0);
  });

  it("a card whose content overflows scrolls it and never pages, even at its end", async () => {
    const pager = new FakePager();
    const view = showCard({ enText: LONG, maxHeight: 300, pageController: pager });
    const content = view.content();
    const max = content.scrollHeight - content.clientHeight;
    await dragVertically(centreOf(view.card()), -60);
    // Asks for more than 40 of the 60 px, so not all of the finger's travel has to become
    // scrolling.
    expect(content.scrollTop).toBeGreaterThan(40);
    // Far past the end: the content stops at it, the pager stays put.
    await dragVertically(centreOf(view.card()), -(max + 200), { steps: 12 });
    // `scrollTop` can be fractional while the two heights behind `max` are rounded, hence the
    // tolerance of one pixel.
    await expect.poll(() => content.scrollTop).toBeGreaterThan(max - 1);
    // Empty means the pager was not even offered a drag, neither in the middle of the content nor
    // past its end.
    expect(pager.log).toEqual([]);
  });

  it("a drag that starts on the card's padding is the card's too: overflowing content scrolls", async () => {
    const pager = new FakePager();
    const view = showCard({ enText: LONG, maxHeight: 300, pageController: pager });
    const r = view.card().getBoundingClientRect();
    // Between the card's edge and its text, 10 px in from the left.
    await dragVertically({ x: r.left + 10, y: r.top + r.height / 2 }, -60);
    expect(view.content().scrollTop).toBeGreaterThan(40);
    expect(pager.log).toEqual([]);
  });

  it("a pager locked during a drag cancels that drag; overflowing content still scrolls while locked", async () => {
    const pager = new FakePager();
    const view = showCard({ pageController: pager });
    // The lock falls after three of the eight steps, while the drag is still in progress.
    await dragVertically(centreOf(view.card()), -120, {
      steps: 8,
      during: { afterSteps: 3, run: () => (pager.canDrag = false) },
    });
    // Exactly one cancel and no end: the remaining steps and the release must not reach the
    // abandoned drag.
    expect(pager.log.filter((l) => l === "cancel")).toHaveLength(1);
    expect(pager.log).not.toContain("end");
    const moves = pager.moves;
    expect(moves).toBeLessThanOrEqual(3);

    // Locked from the start: a fitting card does nothing, an overflowing one still scrolls.
    await dragVertically(centreOf(view.card()), -120);
    // The count is unchanged from the cancelled drag, so the locked pager received no further
    // movement.
    expect(pager.moves).toBe(moves);
    // The pager stays locked here; only the sentence and the height change, which makes the
    // content overflow.
    view.update({ sentenceId: "wr_s8", enText: LONG, maxHeight: 300 });
    await dragVertically(centreOf(view.card()), -80);
    expect(view.content().scrollTop).toBeGreaterThan(40);
  });

  it("a tap still reaches a word; the release of a drag does not", async () => {
    const pager = new FakePager();
    const view = showCard({ pageController: pager });
    const word = view.host.querySelector<HTMLElement>("[data-word-start='0']")!;
    let clicks = 0;
    // The listener sits on the word itself. Stopping propagation keeps the click from bubbling up
    // to React's handlers at the root, so the tap is counted without setting off the word's own
    // action.
    word.addEventListener("click", (event) => {
      clicks++;
      event.stopPropagation();
    });
    await tapAt(centreOf(word));
    expect(clicks).toBe(1);
    await dragVertically(centreOf(word), 60);
    // Still 1 after a drag that began on the same word.
    expect(clicks).toBe(1);
    // Confirms that the gesture was taken as a drag, so the missing click is not just a gesture
    // that failed to register.
    expect(pager.log.at(-1)).toBe("end");
  });
});

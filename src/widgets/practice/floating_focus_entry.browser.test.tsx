/*
 * Drives the floating entry with real pointer gestures in a 390 by 780 box and checks what it
 * shows, what it stores and how often it calls onTap. A session and a tap counter are renewed
 * before each test; open mounts the entry against that session, and stored reads the raw string
 * kept for its user. Mounting twice within one session stands for a restart, because the second
 * mount can learn the place only from the stored value. Most checks poll, since the entry appears
 * only after its stored place has loaded.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import "../../theme/theme.css";
import { centreOf, dragHorizontally, tapAt } from "../../testing/pointer";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { applyTheme } from "../../theme/app_theme";
import { FloatingFocusEntry } from "./floating_focus_entry";

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const stored = () => session.prefs.values.get(`daily_focus_entry_${session.userId}`)?.value;

let session: PracticeSession;
let taps = 0;

function open(enabled = true) {
  return session.show(
    <div style={{ position: "relative", width: 390, height: 780 }}>
      <FloatingFocusEntry userId={session.userId} enabled={enabled} onTap={() => taps++} />
    </div>,
  );
}

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  taps = 0;
  session = await practiceSession();
});

describe("floating focus entry", () => {
  it("docks when dropped near an edge, keeps its place for the next start, and undocks on a tap", async () => {
    const first = open();
    await expect.poll(() => byTestId("focus-entry-gesture")).not.toBeNull();
    const gesture = byTestId("focus-entry-gesture")!;
    // From x 0.9 of the travel to about 20 from the left edge.
    const from = centreOf(gesture);
    // The pointer moves by the same distance as the entry, so subtracting 20 from the current left
    // edge brings that edge to about 20, wherever the press began.
    await dragHorizontally(from, -(gesture.getBoundingClientRect().left - 20), 8);
    await expect.poll(() => byTestId("focus-entry-docked")).not.toBeNull();
    await expect.poll(stored).toMatch(/^\{"x":0,"y":1,"docked":true\}$/);
    // A docked entry is drawn as a 28 pixel handle. The drag that put it there must not count as a
    // tap.
    expect(byTestId("focus-entry-gesture")!.getBoundingClientRect().width).toBe(28);
    expect(taps).toBe(0);
    first.unmount();

    open();
    await expect.poll(() => byTestId("focus-entry-docked")).not.toBeNull();
    expect(byTestId("focus-entry-gesture")!.getAttribute("aria-label")).toBe("展开专注入口");
    await tapAt(centreOf(byTestId("focus-entry-gesture")!));
    await expect.poll(() => byTestId("focus-entry-expanded")).not.toBeNull();
    // Undocking moves x from 0 to 0.04 and keeps y, so the entry stays on the side where it was
    // docked.
    await expect.poll(stored).toBe('{"x":0.04,"y":1,"docked":false}');
    // The first tap only undocked the entry; the second one, on the expanded entry, is the one
    // that reaches onTap.
    expect(taps).toBe(0);
    await tapAt(centreOf(byTestId("focus-entry-gesture")!));
    await expect.poll(() => taps).toBe(1);
  });

  it("stays where it is dropped in the middle, and ignores taps and drags while disabled", async () => {
    const first = open();
    await expect.poll(() => byTestId("focus-entry-gesture")).not.toBeNull();
    const gesture = byTestId("focus-entry-gesture")!;
    // maxLeft is 390 − 132 = 258: a drop at 86 stores a third.
    await dragHorizontally(centreOf(gesture), 86 - gesture.getBoundingClientRect().left, 8);
    // 86 / 258 is 0.333; closeness to two digits leaves room for pointer positions that are not
    // whole pixels.
    await expect.poll(() => JSON.parse(stored() as string).x).toBeCloseTo(1 / 3, 2);
    expect(byTestId("focus-entry-expanded")).not.toBeNull();
    first.unmount();

    open(false);
    await expect.poll(() => byTestId("focus-entry-gesture")).not.toBeNull();
    const disabled = byTestId("focus-entry-gesture")!;
    await expect.poll(() => getComputedStyle(disabled).opacity).toBe("0.35");
    // Taken after the dimmed style has arrived, so the drag and the tap below surely meet a
    // disabled entry.
    const before = disabled.getBoundingClientRect().left;
    await dragHorizontally(centreOf(disabled), -80, 8);
    await tapAt(centreOf(disabled));
    expect(disabled.getBoundingClientRect().left).toBe(before);
    expect(taps).toBe(0);
  });
});

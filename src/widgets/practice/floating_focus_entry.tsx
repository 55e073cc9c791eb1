/*
 * Shows a draggable button whose resting place is held as fractions of the room it can travel, so
 * the place survives a change of layer size. The place is loaded per user, and the button is drawn
 * only after that. A press becomes a drag once it passes the slop; the drag then lives in pixels
 * in dragOffset, which overrides the resting place until release turns it back into fractions and
 * saves them. Taps arrive through the click event instead, so a release after a drag has to
 * suppress the click that follows it.
 */
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { focusEntryPreferencesProvider } from "../../providers/practice_providers";
import {
  DEFAULT_FOCUS_ENTRY_POSITION,
  droppedPosition,
  type FocusEntryPosition,
  focusEntryGeometry,
} from "../../services/practice/focus_entry_preferences";
import { useContainer } from "../../state/react";
import styles from "./floating_focus_entry.module.css";

export interface FloatingFocusEntryProps {
  readonly userId: string;
  /**
   * Called only for a tap on an enabled entry that is not docked; a tap on a docked one undocks
   * it.
   */
  readonly onTap: () => void;
  /** Off while the current sentence's attempt is busy: the entry is dimmed and ignores taps and drags. */
  readonly enabled: boolean;
}

/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 6;

/**
 * On the first render the ref is still null, so both insets are 0; the size update from the layout
 * effect renders again with the element in place. A property that does not parse as a number gives
 * NaN, which also becomes 0, while "34px" gives 34.
 */
function safeInsets(layer: HTMLElement | null): { top: number; bottom: number } {
  if (!layer) return { top: 0, bottom: 0 };
  const style = getComputedStyle(layer);
  return {
    top: Number.parseFloat(style.getPropertyValue("--safe-top")) || 0,
    bottom: Number.parseFloat(style.getPropertyValue("--safe-bottom")) || 0,
  };
}

/**
 * The small tab over the today screen that opens its focus mode. It can be dragged anywhere in a
 * vertical band and docks as a thin handle when dropped near the left or right edge; its place is
 * kept per user.
 */
export function FloatingFocusEntry({ userId, onTap, enabled }: FloatingFocusEntryProps) {
  const container = useContainer();
  const layer = useRef<HTMLDivElement | null>(null);
  const [position, setPosition] = useState<FocusEntryPosition>(DEFAULT_FOCUS_ENTRY_POSITION);
  const [loaded, setLoaded] = useState(false);
  // Left and top in pixels during a drag, null otherwise. Any value here also makes a docked entry
  // show expanded.
  const [dragOffset, setDragOffset] = useState<{ x: number; y: number } | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The last pointer position, or the starting point until the slop is passed. It is a ref because
  // handlers need it at once and a change to it alone needs no render.
  const press = useRef<{ x: number; y: number; moved: boolean; pointerId: number } | null>(null);
  const generation = useRef(0);

  // A change of user hides the button until that user's place is there, so no drag can start from
  // the former user's position. The live flag and the generation number both make a late answer to
  // an earlier load fall away.
  useEffect(() => {
    const load = ++generation.current;
    setLoaded(false);
    setDragOffset(null);
    let live = true;
    container
      .read(focusEntryPreferencesProvider)
      .load(userId)
      .then((stored) => {
        if (!live || load !== generation.current) return;
        setPosition(stored);
        setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [container, userId]);

  // Disabling in the middle of a drag abandons it: the entry returns to its last resting place,
  // and the cleared press makes the remaining moves and the release do nothing.
  useEffect(() => {
    if (!enabled) {
      setDragOffset(null);
      press.current = null;
    }
  }, [enabled]);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The caller has already moved the entry on screen; a failed save is only logged, and the new
  // place stays until the next load.
  const save = (next: FocusEntryPosition) => {
    container
      .read(focusEntryPreferencesProvider)
      .save(userId, next)
      .catch((error: unknown) => console.warn("[FocusEntry] saving the position failed", errorText(error)));
  };

  const dragging = dragOffset !== null;
  const shownDocked = position.docked && !dragging;
  const leftSide = position.x < 0.5;
  const insets = safeInsets(layer.current);
  const g = focusEntryGeometry(size.width, size.height, insets, shownDocked);
  const clampX = (x: number, max: number) => Math.min(max, Math.max(0, x));
  const clampY = (y: number) => Math.min(g.maxTop, Math.max(g.minTop, y));
  // A docked entry sits right at its edge whatever the exact x; x then only tells the side, and
  // 0.5 counts as right. Otherwise x is a share of the travel: 0.04 of 258 is about 10 pixels.
  const restX = shownDocked ? (leftSide ? 0 : g.travelX) : position.x * g.travelX;
  const restY = g.minTop + position.y * (g.maxTop - g.minTop);
  const left = clampX(dragOffset?.x ?? restX, g.travelX);
  const top = clampY(dragOffset?.y ?? restY);

  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (!enabled) return;
    press.current = { x: event.clientX, y: event.clientY, moved: false, pointerId: event.pointerId };
    // Capture keeps the moves and the release coming to this button when the pointer slides off
    // it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || !enabled) return;
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    if (!p.moved) {
      // A move of 3 across and 4 down is 5 pixels, still a tap; exactly 6 starts the drag.
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      // The inner clamp below matters for an entry docked on the right, which can rest beyond
      // maxLeft. With a rest of 362, a maxLeft of 258 and a dx of -10, the drag starts at 248;
      // without that clamp it would stay at 258.
      p.moved = true;
      // A docked entry expands as the drag starts.
      const start = { x: clampX(clampX(left, g.maxLeft) + dx, g.maxLeft), y: clampY(top + dy) };
      // From here on, each move adds only its own difference, so the start point must advance with
      // the pointer or distances would be counted twice.
      p.x = event.clientX;
      p.y = event.clientY;
      setDragOffset(start);
      return;
    }
    p.x = event.clientX;
    p.y = event.clientY;
    // The updater form adds to the latest offset even when several moves arrive before a render,
    // and leaves null alone if the drag was dropped meanwhile.
    setDragOffset((d) => (d ? { x: clampX(d.x + dx, g.maxLeft), y: clampY(d.y + dy) } : d));
  };
  // A tap (pointer, keyboard or a script's click) comes as a click; a drag's release swallows its click.
  const suppressClick = useRef(false);
  const tap = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (!enabled) return;
    // A left-docked entry at x 0, y 1 becomes x 0.04, y 1: just off its edge, on the same side and
    // at the same height.
    if (position.docked) {
      // A docked entry undocks in place; it does not open focus mode.
      const next = { x: leftSide ? 0.04 : 0.96, y: position.y, docked: false };
      setPosition(next);
      save(next);
    } else {
      onTap();
    }
  };
  const up = () => {
    const p = press.current;
    press.current = null;
    if (!p || !enabled || !p.moved) return;
    // The click follows the pointer release, so the flag must be set now. The timer clears it if
    // no click comes; otherwise the next real tap would be swallowed.
    suppressClick.current = true;
    setTimeout(() => {
      suppressClick.current = false;
    });
    if (dragOffset === null) return;
    // The drag was limited by the expanded entry's room, so the drop is judged by that geometry
    // too: a left of 86 out of 258 gives an x of about a third.
    const expanded = focusEntryGeometry(size.width, size.height, insets, false);
    const next = droppedPosition(expanded, dragOffset.x, dragOffset.y);
    // Both states change in one render, so the entry does not jump back to its old place in
    // between.
    setDragOffset(null);
    setPosition(next);
    save(next);
  };
  // A gesture taken over by the browser saves nothing, and the entry goes back to where it rested.
  const cancel = () => {
    press.current = null;
    setDragOffset(null);
  };

  // The layer is rendered even before loading ends, so that it can be measured. The button is
  // marked with aria-disabled only and still receives events, which is why down, move and tap each
  // check enabled themselves.
  return (
    <div ref={layer} className={styles.layer}>
      {loaded && (
        <button
          type="button"
          className={styles.entry}
          data-testid="focus-entry-gesture"
          data-enabled={enabled}
          data-dragging={dragging}
          data-docked={shownDocked}
          data-side={leftSide ? "left" : "right"}
          aria-disabled={!enabled}
          aria-label={shownDocked ? "展开专注入口" : "收藏/分享"}
          style={{ left, top, width: g.width }}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onClick={tap}
        >
          {shownDocked ? (
            <span className={styles.grip} data-testid="focus-entry-docked" />
          ) : (
            <span className={styles.label} data-testid="focus-entry-expanded">
              收藏/分享
            </span>
          )}
        </button>
      )}
    </div>
  );
}

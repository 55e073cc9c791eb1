import { type PointerEvent, useRef, useState, useSyncExternalStore } from "react";
import { Listeners } from "../core/listeners";
import { nextStackOrder } from "./navigator_stack";
import styles from "./snack_bar.module.css";

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /**
   * How long it stays, in milliseconds. Defaults to 4000. Null: until the user dismisses it or uses
   * its action, or its handle closes it (the view that showed it should, when it goes).
   */
  readonly durationMs?: number | null;
}

export interface SnackBarHandle {
  /** Hides this snack bar if it is still the one showing. */
  readonly close: () => void;
}

export interface SnackBarMessage {
  /** The message's place in the navigator's stack order: it lies above what opened before it. */
  readonly id: number;
  readonly text: string;
  readonly action: SnackBarAction | undefined;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

let current: SnackBarMessage | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Listeners();

function set(message: SnackBarMessage | null): void {
  clearTimeout(timer);
  timer = undefined;
  current = message;
  listeners.notify();
}

/**
 * Shows `text` at the bottom of the screen, replacing any snack bar already showing. The navigator's
 * host draws it in its place in the stack.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarHandle {
  const message: SnackBarMessage = { id: nextStackOrder(), text, action: options.action };
  set(message);
  const duration = options.durationMs === undefined ? DEFAULT_SNACK_BAR_MS : options.durationMs;
  if (duration !== null) timer = setTimeout(() => hideIf(message.id), duration);
  return { close: () => hideIf(message.id) };
}

/** Hides whatever snack bar is showing. */
export function hideSnackBar(): void {
  if (current) set(null);
}

function hideIf(id: number): void {
  if (current?.id === id) set(null);
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

export function currentSnackBar(): SnackBarMessage | null {
  return current;
}

/** The snack bar showing now, re-rendering when it changes. */
export function useCurrentSnackBar(): SnackBarMessage | null {
  return useSyncExternalStore(subscribe, currentSnackBar);
}

/** A sideways drag beyond this share of the bar's width, or a flick, dismisses it. */
const SWIPE_FRACTION = 0.35;
const FLICK_PX_PER_MS = 0.6;
/** Movement under this is a tap, which dismisses the bar too. */
const TAP_SLOP_PX = 8;

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startTime: number;
  dx: number;
  moved: boolean;
}

export interface SnackBarViewProps {
  readonly message: SnackBarMessage;
  /** Something opened later lies above it: it is beneath, and takes no taps. */
  readonly covered: boolean;
  /** A page lies beneath it, so the home shell's navigation bar does not: it sits at the bottom. */
  readonly overPage: boolean;
}

/**
 * One snack bar: its text, its action and a close button. A tap on it or a swipe to either side
 * dismisses it too, so none covers a control for good.
 */
export function SnackBarView({ message, covered, overPage }: SnackBarViewProps) {
  const swipe = useRef<Swipe | null>(null);
  const [offset, setOffset] = useState(0);
  const dismiss = () => hideIf(message.id);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest("button")) return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startTime: event.timeStamp,
      dx: 0,
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== event.pointerId) return;
    s.dx = event.clientX - s.startX;
    if (!s.moved && Math.abs(s.dx) >= TAP_SLOP_PX) {
      s.moved = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (s.moved) setOffset(s.dx);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    swipe.current = null;
    if (!s || s.pointerId !== event.pointerId) return;
    const width = event.currentTarget.offsetWidth || 1;
    const speed = Math.abs(s.dx) / Math.max(1, event.timeStamp - s.startTime);
    if (!s.moved || Math.abs(s.dx) > width * SWIPE_FRACTION || speed > FLICK_PX_PER_MS) dismiss();
    else setOffset(0);
  };
  const onPointerCancel = () => {
    swipe.current = null;
    setOffset(0);
  };

  return (
    <div
      className={styles.host}
      data-nav-kind="snack-bar"
      data-over-page={overPage || undefined}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <div
        className={styles.snackBar}
        data-testid="snack-bar"
        role="status"
        style={offset !== 0 ? { transform: `translateX(${offset}px)`, transition: "none" } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <span className={styles.text}>{message.text}</span>
        {message.action && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              const action = message.action;
              dismiss();
              action?.onPress();
            }}
          >
            {message.action.label}
          </button>
        )}
        {/* The cross is drawn by the stylesheet: the icons module would weigh on the first route. */}
        <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={dismiss} />
      </div>
    </div>
  );
}

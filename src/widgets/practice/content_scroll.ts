import type { ScrollDrag } from "../pointer_drag";

/**
 * Scrolls one element by hand: the sentence card's content, moved by its scroll preview and by the
 * drags that its scroll region hands it. Only one movement runs at a time; a hold, a jump or a new
 * drag stops the one before.
 */
export class ContentScrollController {
  private element: HTMLElement | null = null;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  /** Gives the controller its element, or takes it away (null) when the content goes. */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.stop();
    this.element = element;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs when the element is attached or detached. */
  onAttachChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get attached(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** How far the content can scroll; 0 when it fits. */
  get maxExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** True while an animation or a fling moves the content. */
  get isScrolling(): boolean {
    return this.frame !== null;
  }

  private setOffset(offset: number): number {
    const el = this.element;
    if (!el) return 0;
    const clamped = Math.min(this.maxExtent, Math.max(0, offset));
    el.scrollTop = clamped;
    return clamped;
  }

  /** Halts whatever moves the content, where it is. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  jumpTo(offset: number): void {
    this.stop();
    this.setOffset(offset);
  }

  /** Moves to `offset` over `durationMs`, easing in and out. */
  animateTo(offset: number, durationMs: number): void {
    this.stop();
    const from = this.offset;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      this.setOffset(from + (offset - from) * easeInOut(t));
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Keeps the content where it is while a finger rests on it. */
  hold(): { cancel(): void } {
    this.stop();
    return { cancel() {} };
  }

  /** A drag of the content by a finger: positive deltas move the content down (towards its top). */
  drag(): ScrollDrag {
    this.stop();
    let active = true;
    return {
      update: (deltaY) => {
        if (active) this.setOffset(this.offset - deltaY);
      },
      end: (velocityY) => {
        if (!active) return;
        active = false;
        this.fling(-velocityY);
      },
      cancel: () => {
        active = false;
      },
    };
  }

  /** Carries the content on after a release, slowing down until it stops or meets an end. */
  private fling(velocity: number): void {
    if (Math.abs(velocity) < MIN_FLING_VELOCITY) return;
    let v = velocity;
    let last = performance.now();
    const step = (now: number) => {
      const dt = Math.min(0.05, (now - last) / 1000);
      last = now;
      const before = this.offset;
      const after = this.setOffset(before + v * dt);
      v *= Math.exp(-FLING_FRICTION * dt);
      const stuck = dt > 0 && after === before;
      this.frame = Math.abs(v) < MIN_FLING_VELOCITY || stuck ? null : requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}

const MIN_FLING_VELOCITY = 40;
/** Per second: a fling loses about 98 % of its speed in a second. */
const FLING_FRICTION = 4;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

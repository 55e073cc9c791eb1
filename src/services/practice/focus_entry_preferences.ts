import type { Preferences } from "../../platform/preferences/types";

/** Where the focus entry rests: fractions of its travel across and down, and whether it is docked. */
export interface FocusEntryPosition {
  readonly x: number;
  readonly y: number;
  readonly docked: boolean;
}

/** Expanded, near the right, at the bottom of its band. */
export const DEFAULT_FOCUS_ENTRY_POSITION: FocusEntryPosition = { x: 0.9, y: 1, docked: false };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The focus entry's position per user; anything unreadable loads as the default. */
export class FocusEntryPreferences {
  constructor(private readonly preferences: Preferences) {}

  private key(userId: string): string {
    return `daily_focus_entry_${userId}`;
  }

  async load(userId: string): Promise<FocusEntryPosition> {
    try {
      const raw = await this.preferences.getString(this.key(userId));
      if (raw === null) return DEFAULT_FOCUS_ENTRY_POSITION;
      const json = JSON.parse(raw) as { x?: unknown; y?: unknown; docked?: unknown } | null;
      const { x, y } = json ?? {};
      if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) {
        return DEFAULT_FOCUS_ENTRY_POSITION;
      }
      return { x: clamp01(x), y: clamp01(y), docked: json?.docked === true };
    } catch {
      return DEFAULT_FOCUS_ENTRY_POSITION;
    }
  }

  async save(userId: string, position: FocusEntryPosition): Promise<void> {
    const json = JSON.stringify({ x: clamp01(position.x), y: clamp01(position.y), docked: position.docked });
    await this.preferences.setString(this.key(userId), json);
  }
}

/** The entry's box in a band of width × height with the given insets, and how a drop is stored. */
export interface FocusEntryGeometry {
  readonly width: number;
  readonly maxLeft: number;
  readonly travelX: number;
  readonly minTop: number;
  readonly maxTop: number;
}

export const EXPANDED_WIDTH = 132;
export const DOCKED_WIDTH = 28;
export const ENTRY_HEIGHT = 44;

export function focusEntryGeometry(
  W: number,
  H: number,
  insets: { top: number; bottom: number },
  shownDocked: boolean,
): FocusEntryGeometry {
  const expanded = Math.min(EXPANDED_WIDTH, W);
  const width = shownDocked ? DOCKED_WIDTH : expanded;
  const maxTop = Math.max(0, H - insets.bottom - 10 - ENTRY_HEIGHT);
  return {
    width,
    maxLeft: Math.max(0, W - expanded),
    travelX: Math.max(0, W - width),
    minTop: Math.min(insets.top + 72, maxTop),
    maxTop,
  };
}

/** The stored position a drop at the top-left point (x, y) gives: near an edge it docks there. */
export function droppedPosition(g: FocusEntryGeometry, x: number, y: number): FocusEntryPosition {
  const left = Math.min(g.maxLeft, Math.max(0, x));
  const docked = left <= 24 || left >= g.maxLeft - 24;
  const px = docked ? (left < g.maxLeft / 2 ? 0 : 1) : left / g.maxLeft;
  const py = g.maxTop === g.minTop ? 0 : clamp01((y - g.minTop) / (g.maxTop - g.minTop));
  return { x: px, y: py, docked };
}

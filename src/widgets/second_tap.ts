import type { MouseEvent } from "react";

/**
 * A click capture handler for controls that show where another control was a moment ago (the
 * focus entry, the focus-mode back button): the second tap of a double tap on that control lands
 * on them, and must not act. The browser counts it as the second click at that spot; a first tap
 * always gets through.
 */
export function dropSecondTap(event: MouseEvent): void {
  if (event.detail > 1) {
    event.preventDefault();
    event.stopPropagation();
  }
}

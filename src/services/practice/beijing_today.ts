import { now } from "../../core/clock";

const BEIJING_OFFSET_MS = 28_800_000;

/**
 * The app's "today" for daily practice: the calendar date at UTC+8 as YYYY-MM-DD, whatever the
 * device's own time zone is. Feeds, check-ins and the month calendar all count days this way.
 */
export function beijingToday(at: number = now()): string {
  return new Date(at + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/*
 * Checks how a set of orientations becomes one lock. Both directions of an axis give its plain
 * name, a single one the primary form here, and both axes or none give null.
 */
import { expect, it } from "vitest";
import { ALL_ORIENTATIONS, type DeviceOrientation, LANDSCAPE_ORIENTATIONS, orientationLock } from "./types";

it.each<[readonly DeviceOrientation[], string | null]>([
  [LANDSCAPE_ORIENTATIONS, "landscape"],
  [ALL_ORIENTATIONS, null],
  [["portraitUp", "portraitDown"], "portrait"],
  [["landscapeLeft"], "landscape-primary"],
  [["portraitUp"], "portrait-primary"],
  [[], null],
])("the orientations %j lock to %s", (orientations, lock) => {
  expect(orientationLock(orientations)).toBe(lock);
});

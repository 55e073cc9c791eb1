/** How the system bars show: hidden and shown for a moment on a swipe, or the normal layout. */
export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  "portraitUp",
  "landscapeLeft",
  "portraitDown",
  "landscapeRight",
];

export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];

/** The system's own interface around the app: its bars and the orientations the app accepts. */
export interface SystemUi {
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** The lock of the Screen Orientation API that a set of orientations stands for; null for no lock. */
export type OrientationLock =
  | "landscape"
  | "portrait"
  | "landscape-primary"
  | "landscape-secondary"
  | "portrait-primary"
  | "portrait-secondary";

export function orientationLock(orientations: readonly DeviceOrientation[]): OrientationLock | null {
  const set = new Set(orientations);
  const landscape = set.has("landscapeLeft") || set.has("landscapeRight");
  const portrait = set.has("portraitUp") || set.has("portraitDown");
  if (set.size === 0 || (landscape && portrait)) return null;
  if (landscape) {
    if (set.size === 2) return "landscape";
    return set.has("landscapeLeft") ? "landscape-primary" : "landscape-secondary";
  }
  if (set.size === 2) return "portrait";
  return set.has("portraitUp") ? "portrait-primary" : "portrait-secondary";
}

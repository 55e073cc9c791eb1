import { type DeviceOrientation, orientationLock, type SystemUi, type SystemUiMode } from "./types";

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

/**
 * The browser's forms: immersive is the Fullscreen API on the whole page, and the orientations are
 * the Screen Orientation API's lock, which browsers grant only in full screen, if at all.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly doc: Document = document) {}

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    const doc = this.doc;
    if (mode === "immersiveSticky") {
      if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen({ navigationUI: "hide" });
    } else if (doc.fullscreenElement) {
      await doc.exitFullscreen();
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = this.doc.defaultView?.screen.orientation as LockableOrientation | undefined;
    if (!orientation) throw new Error("the Screen Orientation API is not available");
    const lock = orientationLock(orientations);
    if (lock === null) orientation.unlock();
    else if (orientation.lock) await orientation.lock(lock);
    else throw new Error("orientation lock is not available");
  }
}

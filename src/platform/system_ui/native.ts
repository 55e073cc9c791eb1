import { ScreenOrientation } from "@capacitor/screen-orientation";
import { type DeviceOrientation, orientationLock } from "./types";
import { WebSystemUi } from "./web";

type OrientationPlugin = Pick<typeof ScreenOrientation, "lock" | "unlock">;

/**
 * On Android the WebView turns the page's full screen into the system's immersive mode; the
 * orientations go to the activity through the orientation plugin.
 */
export class NativeSystemUi extends WebSystemUi {
  constructor(
    private readonly plugin: OrientationPlugin = ScreenOrientation,
    doc: Document = document,
  ) {
    super(doc);
  }

  override async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const lock = orientationLock(orientations);
    if (lock === null) await this.plugin.unlock();
    else await this.plugin.lock({ orientation: lock });
  }
}

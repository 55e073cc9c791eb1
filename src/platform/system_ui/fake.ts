import type { DeviceOrientation, SystemUi, SystemUiMode } from "./types";

/** Records what was asked; `failing` makes both calls reject, as a device without them would. */
export class FakeSystemUi implements SystemUi {
  mode: SystemUiMode = "edgeToEdge";
  orientations: readonly DeviceOrientation[] = [];
  readonly calls: string[] = [];
  failing = false;

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`mode ${mode}`);
    if (this.failing) throw new Error("system UI mode unavailable");
    this.mode = mode;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations ${orientations.join(",")}`);
    if (this.failing) throw new Error("orientations unavailable");
    this.orientations = orientations;
  }
}

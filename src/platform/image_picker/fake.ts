import type { ImagePicker, PickedImage } from "./types";

/** A picker for tests: yields `next` (null = the user gave up), or fails when `fail` is set. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  fail = false;
  picks = 0;

  async pickImage(): Promise<PickedImage | null> {
    this.picks += 1;
    if (this.fail) throw new Error("picker failed");
    return this.next;
  }
}

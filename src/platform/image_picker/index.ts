import type { ImagePicker } from "./types";
import { WebImagePicker } from "./web";

export type { ImagePicker, PickedImage } from "./types";

let instance: ImagePicker | null = null;

/** The WebView's file chooser opens the gallery on Android too, so one form serves both. */
export function defaultImagePicker(): ImagePicker {
  instance ??= new WebImagePicker();
  return instance;
}

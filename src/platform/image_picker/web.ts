import type { ImagePicker, PickedImage } from "./types";

/**
 * The browser's file chooser for one picture. Android's WebView shows its gallery for it; the size
 * and quality limits are the crop screen's to apply, since the browser offers none.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      input.dataset.testid = "image-picker-input";
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then((buffer) => resolve({ bytes: new Uint8Array(buffer), type: file.type }), reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}

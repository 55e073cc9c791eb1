import type { ImagePicker, PickedImage } from "./types";

/**
 * The browser's file chooser for one picture. Android's WebView shows its gallery for it. The
 * chooser offers no size or quality limits, so the picture is scaled here once it is chosen.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(options: { maxWidth: number; quality: number }): Promise<PickedImage | null> {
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
        // The scaler loads with the first pick: the start-up screen and sign-in pick nothing.
        import("./scale")
          .then(({ scalePicture }) => scalePicture(file, options.maxWidth, options.quality / 100))
          .then(async (picture) => ({
            bytes: new Uint8Array(await picture.arrayBuffer()),
            type: picture.type,
          }))
          .then(resolve, reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}

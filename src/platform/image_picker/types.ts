/** A picture the user picked from the gallery. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The picture's type, such as "image/jpeg". */
  readonly type: string;
}

/** The gallery picker for one image. */
export interface ImagePicker {
  /** The picked picture, or null when the user gave up. Android scales it to `maxWidth` at `quality`. */
  pickImage(options: { maxWidth: number; quality: number }): Promise<PickedImage | null>;
}

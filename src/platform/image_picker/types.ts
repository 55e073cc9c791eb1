/** A picture the user picked from the gallery. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The picture's type, such as "image/jpeg". */
  readonly type: string;
}

/** The gallery picker for one image. */
export interface ImagePicker {
  /**
   * The picked picture, or null when the user gave up. One whose long side is over `maxWidth` is
   * scaled down to it and encoded again at `quality` (0 to 100).
   */
  pickImage(options: { maxWidth: number; quality: number }): Promise<PickedImage | null>;
}

export const SHARE_CHANNEL = "tidelark/share";

/** The error code of "saveImage" when the user refuses access to the photo album. */
export const PHOTO_PERMISSION_DENIED = "photo_permission_denied";

export interface SaveImageArguments {
  /** The PNG file, a path of the files layer (such as "/cache/poster.png"). */
  path: string;
}

export interface ShareImageArguments {
  path: string;
  /** The share sheet's title. */
  title: string;
}

/**
 * The host's album and share sheet. Failures reject with `PlatformChannelError` (code
 * "photo_permission_denied" when album access is refused; any other code is a plain failure) or
 * `MissingChannelError` where nothing serves the channel.
 */
export interface ShareChannel {
  /** Stores the PNG file in the photo album. */
  saveImage(args: SaveImageArguments): Promise<void>;
  /** Hands the PNG file to the system share sheet. */
  shareImage(args: ShareImageArguments): Promise<void>;
}

import { StateError } from "../../core/errors";
import type { FileSystem } from "../../platform/files/types";

export const MAX_GROUP_AVATAR_BYTES = 2_097_152;
export const AVATAR_TOO_LARGE = "头像不能超过 2MB，请重新选择";

/**
 * Reads a cropped avatar and deletes the file whatever happens; more than 2 MB is refused. The crop is
 * only a step on the way to the upload, so it never stays behind.
 */
export async function takeCroppedAvatar(files: FileSystem, path: string): Promise<Uint8Array> {
  try {
    const bytes = await files.readBytes(path);
    if (bytes.length > MAX_GROUP_AVATAR_BYTES) throw new StateError(AVATAR_TOO_LARGE);
    return bytes;
  } finally {
    await files.delete(path).catch(() => undefined);
  }
}

/** The "avatarBase64" value of a group request: a PNG data address. */
export function avatarBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(binary)}`;
}

import { defaultFileSystem, type FileSystem } from "../platform/files";
import { AvatarImageCache } from "../services/avatar/avatar_image_cache";
import { provider } from "../state";

/** The files avatar pictures live in: the picture cache and the cropped avatars. */
export const avatarFileSystemProvider = provider<FileSystem>(() => defaultFileSystem(), {
  name: "avatarFileSystemProvider",
});

/** The on-disk cache of uploaded avatar pictures, shared by every avatar circle. */
export const avatarImageCacheProvider = provider(
  (ref) => new AvatarImageCache({ files: ref.watch(avatarFileSystemProvider) }),
  { name: "avatarImageCacheProvider" },
);

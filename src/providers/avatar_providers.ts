import { AvatarImageCache } from "../services/avatar/avatar_image_cache";
import { provider } from "../state";
import { fileSystemProvider } from "./platform_providers";

/** The on-disk cache of uploaded avatar pictures, shared by every avatar circle. */
export const avatarImageCacheProvider = provider(
  (ref) => new AvatarImageCache({ files: ref.watch(fileSystemProvider) }),
  { name: "avatarImageCacheProvider" },
);

import { joinPath } from "../../platform/files/types";
import { fileSystemProvider, imagePickerProvider } from "../../providers/platform_providers";
import { takeCroppedAvatar } from "../../services/groups/group_avatar_bytes";
import { useRead } from "../../state/react";
import { useNavigator } from "../../widgets/navigator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { AvatarCropScreen } from "../account/avatar_crop_screen";

/**
 * `pickGroupAvatar` for the calling view: the gallery, then the circular crop, then the cropped PNG's
 * bytes (at most 2 MB) or null when the user gave up or the view has gone.
 */
export function useGroupAvatarPicker(): () => Promise<Uint8Array | null> {
  const picker = useRead(imagePickerProvider);
  const files = useRead(fileSystemProvider);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  return async () => {
    const picked = await picker.pickImage({ maxWidth: 720, quality: 82 });
    if (!picked || !mounted.current) return null;
    // A file that doesn't decode would reach the crop page as an empty circle and become a blank
    // group picture: it fails the pick instead.
    (await createImageBitmap(new Blob([picked.bytes as BlobPart], { type: picked.type }))).close();
    if (!mounted.current) return null;
    const extension = picked.type === "image/png" ? "png" : "jpg";
    const source = joinPath(await files.dir("temporary"), `group-avatar-pick-${Date.now()}.${extension}`);
    await files.writeBytes(source, picked.bytes);
    let cropped: string | null | undefined;
    try {
      cropped = await navigator.push<string | null>(
        (close) => <AvatarCropScreen imagePath={source} onDone={(path) => close(path)} />,
        { fullscreen: true, name: "avatar-crop" },
      );
    } finally {
      await files.delete(source).catch(() => undefined);
    }
    if (!cropped) return null;
    if (!mounted.current) {
      await files.delete(cropped).catch(() => undefined);
      return null;
    }
    return takeCroppedAvatar(files, cropped);
  };
}

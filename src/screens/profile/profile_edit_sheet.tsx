import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import type { UserProfile } from "../../models/user_models";
import type { FileSystem } from "../../platform/files/types";
import { joinPath } from "../../platform/files/types";
import { scalePicture } from "../../platform/image_picker/scale";
import { avatarImageCacheProvider } from "../../providers/avatar_providers";
import { fileSystemProvider } from "../../providers/platform_providers";
import { apiClientProvider } from "../../providers/providers";
import { useContainer } from "../../state/react";
import { AppDialog } from "../../widgets/app_dialog";
import { PencilIcon, PlusIcon } from "../../widgets/icons";
import { type AppNavigator, useBackInterceptor, useNavigator } from "../../widgets/navigator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { AVATAR_PRESETS } from "../../widgets/user_avatar";
import { AvatarCropScreen } from "../account/avatar_crop_screen";
import styles from "./profile_edit_sheet.module.css";
import { profileUpdateErrorText } from "./profile_update_error";

/** The largest cropped picture the backend takes. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/**
 * Both the input's limit and the counter count UTF-16 units, so an emoji such as 😀 uses up two of
 * the 20.
 */
const NICKNAME_MAX = 20;
const PRESETS = Object.entries(AVATAR_PRESETS);

/** The long side and the JPEG quality (0 to 1) of a picked picture before its crop. */
const PICK_MAX_SIDE = 720;
const PICK_QUALITY = 0.82;

/** The avatar value the editor starts from: a picture address or a preset, else none. */
export function profileAvatarUrl(value: string | null | undefined): string | null {
  // The loose comparison catches undefined as well as null. An empty string gets past it but
  // matches no prefix, so it ends as null too.
  if (value == null) return null;
  return value.startsWith("http://") || value.startsWith("https://") || value.startsWith("asset://avatar/")
    ? value
    : null;
}

const isRemote = (value: string | null) =>
  value !== null && (value.startsWith("http://") || value.startsWith("https://"));

function pngDataUrl(bytes: Uint8Array): string {
  let binary = "";
  // Spreading a whole picture into one call can exceed the engine's argument limit, so at most
  // 32,768 bytes go in at a time: 70,000 bytes are taken as 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(binary)}`;
}

/**
 * Callers don't wait for the deletion, and a failure is only logged, because a leftover file must
 * not disturb the editing.
 */
function deleteQuietly(files: FileSystem, path: string | null): void {
  if (!path) return;
  files
    .delete(path)
    .catch((error: unknown) => console.warn("[Profile] deleting a picture failed", errorText(error)));
}

/**
 * One cropped file in the forms its users need: the raw bytes prime the avatar cache after a save,
 * and the data URL is what the save sends.
 */
interface Picked {
  bytes: Uint8Array;
  dataUrl: string;
  /** Shown on the upload tile. */
  url: string;
}

/**
 * "编辑资料": the nickname and the avatar (a preset, or a picture of the user's cropped to a circle).
 * Closes with the profile the backend saved, or nothing when the user leaves.
 */
export function ProfileEditSheet({
  profile,
  onDone,
}: {
  profile: UserProfile;
  onDone: (p?: UserProfile) => void;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const files = container.read(fileSystemProvider);
  const [nickname, setNickname] = useState(profile.nickname ?? "");
  const [selected, setSelected] = useState<string | null>(() => profileAvatarUrl(profile.avatarUrl));
  const [picked, setPicked] = useState<Picked | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  /** The cropped file of the pending picture: deleted once uploaded, replaced or given up. */
  const cropPath = useRef<string | null>(null);

  const dropCrop = useCallback(() => {
    deleteQuietly(files, cropPath.current);
    cropPath.current = null;
  }, [files]);
  useEffect(() => dropCrop, [dropCrop]);

  // While a save runs, neither back nor a tap outside closes the editor: an accepted save would be lost.
  useBackInterceptor(saving ? noop : null);

  /** The address the upload tile shows the pending picture from, released when replaced or closed. */
  const pictureUrl = useRef<string | null>(null);
  const setPickedPicture = (next: Picked | null) => {
    if (pictureUrl.current) URL.revokeObjectURL(pictureUrl.current);
    pictureUrl.current = next?.url ?? null;
    setPicked(next);
  };
  useEffect(
    () => () => {
      if (pictureUrl.current) URL.revokeObjectURL(pictureUrl.current);
    },
    [],
  );

  // The tile opens the device's picture chooser; a chosen picture arrives through the input's change.
  const pickAvatar = () => {
    const input = inputRef.current;
    if (!input || savingRef.current) return;
    input.value = "";
    input.click();
  };

  const cropPicked = async (file: File | undefined) => {
    if (!file || !mounted.current || savingRef.current) return;
    let source: string | null = null;
    let crop: string | null | undefined = null;
    try {
      // At most 720 on its long side before the crop, as the gallery would be asked for. A file that
      // doesn't decode would reach the crop page as an empty circle and be saved as a blank avatar:
      // the scaling refuses it, and it counts as a failed pick.
      const picture = await scalePicture(file, PICK_MAX_SIDE, PICK_QUALITY);
      if (!mounted.current) return;
      source = joinPath(await files.dir("temporary"), `picked_${Date.now()}`);
      await files.writeBytes(source, new Uint8Array(await picture.arrayBuffer()));
      if (!mounted.current) return;
      crop = await navigator.push<string | null>(
        (close) => <AvatarCropScreen imagePath={source as string} onDone={(path) => close(path)} />,
        { fullscreen: true, name: "avatar-crop" },
      );
      if (!crop) return;
      if (!mounted.current) {
        deleteQuietly(files, crop);
        return;
      }
      const bytes = await files.readBytes(crop);
      if (!mounted.current) {
        deleteQuietly(files, crop);
        return;
      }
      if (bytes.length > MAX_AVATAR_BYTES) {
        deleteQuietly(files, crop);
        setError("头像不能超过 2MB");
        return;
      }
      dropCrop();
      cropPath.current = crop;
      setError(null);
      setPickedPicture({
        bytes,
        dataUrl: pngDataUrl(bytes),
        url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" })),
      });
      setSelected(profile.avatarUrl ?? "asset://avatar/01");
    } catch (failure) {
      // A pick or a read that fails leaves the editor as it was.
      console.warn("[Profile] picking a picture failed", errorText(failure));
      if (crop) deleteQuietly(files, crop);
    } finally {
      deleteQuietly(files, source);
    }
  };

  const choosePreset = (value: string) => {
    setError(null);
    setPickedPicture(null);
    dropCrop();
    setSelected(value);
  };

  const save = async () => {
    if (savingRef.current) return;
    const trimmed = nickname.trim();
    if (trimmed === "") {
      setError("昵称不能为空");
      return;
    }
    savingRef.current = true;
    setError(null);
    setSaving(true);
    try {
      const updated = await container.read(apiClientProvider).updateProfile({
        nickname: trimmed,
        avatarBase64: picked?.dataUrl ?? null,
        avatarUrl: selected,
      });
      if (picked && isRemote(updated.avatarUrl)) {
        await container
          .read(avatarImageCacheProvider)
          .storeBytes(updated.avatarUrl as string, picked.bytes)
          .catch((failure: unknown) =>
            console.warn("[Profile] priming the avatar failed", errorText(failure)),
          );
      }
      if (picked) dropCrop();
      if (mounted.current) onDone(updated);
    } catch (failure) {
      savingRef.current = false;
      if (!mounted.current) return;
      setSaving(false);
      setError(profileUpdateErrorText(failure));
    }
  };

  const uploadSelected = picked !== null || isRemote(selected);
  const uploadPicture = picked?.url ?? (isRemote(selected) ? selected : null);
  return (
    <AppDialog
      title="编辑资料"
      actions={
        <>
          <button type="button" className="app-text-button" disabled={saving} onClick={() => onDone()}>
            取消
          </button>
          <button
            type="button"
            className="app-filled-button"
            disabled={saving}
            aria-busy={saving}
            data-testid="profile-edit-save"
            onClick={() => void save()}
          >
            {saving ? (
              <span className="app-progress-ring small light" role="progressbar" aria-label="保存中" />
            ) : (
              "保存"
            )}
          </button>
        </>
      }
    >
      <div className={styles.body} data-testid="profile-edit-sheet">
        <label className={styles.field}>
          <span className={styles.label}>昵称</span>
          <input
            className="app-text-field"
            value={nickname}
            placeholder="输入你的昵称"
            maxLength={NICKNAME_MAX}
            onChange={(event) => setNickname(event.currentTarget.value)}
          />
          <span className={styles.counter}>
            {nickname.length}/{NICKNAME_MAX}
          </span>
        </label>
        <h3 className={styles.heading}>选择头像</h3>
        <div className={styles.tiles}>
          <button
            type="button"
            className={`${styles.tile} ${uploadSelected ? styles.selected : ""}`}
            aria-label="上传头像"
            aria-pressed={uploadSelected}
            disabled={saving}
            data-testid="profile-avatar-upload"
            onClick={pickAvatar}
          >
            {uploadPicture ? (
              <>
                <img className={styles.picture} src={uploadPicture} alt="" />
                <span className={styles.badge}>
                  <PencilIcon size={12} />
                </span>
              </>
            ) : (
              <PlusIcon />
            )}
          </button>
          {PRESETS.map(([value, emoji]) => {
            const on = picked === null && selected === value;
            return (
              <button
                key={value}
                type="button"
                className={`${styles.tile} ${styles.preset} ${on ? styles.selected : ""}`}
                aria-label={`头像 ${emoji}`}
                aria-pressed={on}
                disabled={saving}
                onClick={() => choosePreset(value)}
              >
                {emoji}
              </button>
            );
          })}
        </div>
        <input
          ref={inputRef}
          className={styles.fileInput}
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          data-testid="profile-avatar-file"
          onChange={(event) => void cropPicked(event.currentTarget.files?.[0])}
        />
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
    </AppDialog>
  );
}

/**
 * Shared at module level, so each render during a save passes the same function to
 * useBackInterceptor.
 */
const noop = () => {};

/** Opens the editor as a modal dialog; resolves to the saved profile, or undefined. */
export function showProfileEditSheet(
  profile: UserProfile,
  navigator: AppNavigator,
): Promise<UserProfile | undefined> {
  // Saving closes the dialog with the updated profile and cancelling closes it with undefined, so
  // callers have to handle both.
  return navigator.showDialog<UserProfile>(
    (close) => <ProfileEditSheet profile={profile} onDone={(p) => close(p)} />,
    { name: "profile-edit" },
  );
}

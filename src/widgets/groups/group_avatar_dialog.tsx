/*
 * Shows one form for two jobs, picked by whether `group` is null: creating a group, or replacing a
 * group's picture. The picked bytes sit in state, feed a preview through an object URL and go out
 * as base64 in the request. The answer is parsed into a `Group`, the bytes are cached under the
 * URL it carries, and the dialog closes with that group. `picking` and `saving` keep the two async
 * steps from overlapping, and each step checks that the dialog is still mounted before it touches
 * state.
 */
import { useEffect, useState } from "react";
import { StateError } from "../../core/errors";
import { Group } from "../../models/group_models";
import { isJsonMap } from "../../models/json_readers";
import { avatarImageCacheProvider } from "../../providers/avatar_providers";
import { apiClientProvider } from "../../providers/providers";
import { GroupPaths } from "../../services/groups/group_api";
import { avatarBase64 } from "../../services/groups/group_avatar_bytes";
import { useRead } from "../../state/react";
import { AppDialog } from "../app_dialog";
import { useBackInterceptor, useNavigatorEntry } from "../navigator";
import { useMountedRef } from "../use_mounted_ref";
import { communityError } from "../user_message";
import { useCloseOnAccountChange, useSignedInUserId } from "./account_guard";
import { GroupAvatar } from "./group_avatar";
import styles from "./group_avatar_dialog.module.css";

export interface GroupAvatarDialogProps {
  /** The group whose avatar changes, or null to create a group. */
  readonly group: Group | null;
  /** Yields the PNG bytes of a picked and cropped picture, or null when the user gave up. */
  readonly pickAvatar: () => Promise<Uint8Array | null>;
}

/** Creates a group (name and optional picture) or changes a group's picture; closes with the backend's answer. */
export function GroupAvatarDialog({ group, pickAvatar }: GroupAvatarDialogProps) {
  // Kept as a const so that TypeScript narrows `group` to non-null where this is false, which
  // `save` relies on for `group.id`.
  const creating = group === null;
  const api = useRead(apiClientProvider);
  const cache = useRead(avatarImageCacheProvider);
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const userId = useSignedInUserId();
  useCloseOnAccountChange();
  const [name, setName] = useState("");
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // The handler exists just while a save runs and does nothing with the back action; null at other
  // times means no interception.
  useBackInterceptor(saving ? () => undefined : null);

  // The cleanup frees the previous object URL when another picture is picked or the dialog goes
  // away; without it each pick would keep its blob in memory.
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  // Giving up in the picker yields null, which leaves an earlier pick and its preview in place.
  const pick = async () => {
    if (picking || saving) return;
    setPicking(true);
    setError(null);
    try {
      const picked = await pickAvatar();
      if (mounted.current && picked) setBytes(picked);
    } catch (e) {
      // A `StateError` carries text that is shown to the user as it is; other errors get the fixed
      // message.
      if (mounted.current) setError(e instanceof StateError ? e.message : "暂时无法打开照片，请重试");
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  const trimmed = name.trim();
  // A new group needs a name but no picture, an existing one needs a picture. A name of three
  // spaces trims to "" and keeps the button disabled, while " Run " is sent as "Run".
  const canSave = !saving && !picking && (creating ? trimmed !== "" : bytes !== null);

  const save = async () => {
    if (!canSave) return;
    // Read before the request starts, so that the check after it can tell whether the account
    // changed in between.
    const before = userId();
    setSaving(true);
    setError(null);
    try {
      const answer = creating
        ? await api.community(GroupPaths.groups, {
            method: "POST",
            data: bytes ? { name: trimmed, avatarBase64: avatarBase64(bytes) } : { name: trimmed },
          })
        : await api.community(GroupPaths.group(group.id, "avatar"), {
            method: "POST",
            data: { avatarBase64: avatarBase64(bytes as Uint8Array) },
          });
      // Thrown inside the `try`, so a malformed answer ends in the same error line as a failed
      // request.
      if (!isJsonMap(answer)) throw new Error("not an object");
      const saved = Group.fromJson(answer);
      // Leaving here skips both the cache and the close, but `finally` still runs and clears
      // `saving`.
      if (!mounted.current || userId() !== before) return;
      if (bytes && saved.avatarUrl !== null) {
        // The group is already saved at this point, so a failed cache write is swallowed rather
        // than shown as a failed save.
        await cache.storeBytes(saved.avatarUrl, bytes).catch(() => undefined);
      }
      entry?.close(saved);
    } catch (e) {
      if (mounted.current) setError(communityError(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <AppDialog
      title={creating ? "创建小组" : "更换小组头像"}
      actions={
        <>
          <button type="button" className="app-text-button" disabled={saving} onClick={() => entry?.close()}>
            取消
          </button>
          <button type="button" className="app-filled-button" disabled={!canSave} onClick={() => void save()}>
            {saving ? "正在保存…" : creating ? "创建" : "保存"}
          </button>
        </>
      }
    >
      <div className={styles.body}>
        <button
          type="button"
          className={styles.avatar}
          aria-label="选择小组头像"
          disabled={saving || picking}
          onClick={() => void pick()}
        >
          {preview ? (
            <img className={styles.picked} src={preview} alt="" data-testid="picked-avatar" />
          ) : (
            <GroupAvatar avatarUrl={group?.avatarUrl ?? null} radius={38} />
          )}
        </button>
        <button
          type="button"
          className="app-text-button"
          disabled={saving || picking}
          onClick={() => void pick()}
        >
          {picking ? "正在选图…" : "从相册选择头像"}
        </button>
        {creating && (
          <>
            <p className={styles.note}>可选，不选则使用默认头像</p>
            <input
              className={`app-text-field ${styles.name}`}
              placeholder="给小组起个名字"
              maxLength={40}
              disabled={saving}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </>
        )}
        {error && <p className={styles.error}>{error}</p>}
      </div>
    </AppDialog>
  );
}

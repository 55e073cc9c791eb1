/*
 * Hands a group's invite code and name to the clipboard service and reports the outcome by how it
 * closes: with true after a successful copy, with no result on cancel. A failed copy keeps the
 * dialog open with an error line and the button enabled for another try.
 */
import { useState } from "react";
import { clipboardInvitationsProvider } from "../../providers/invitation_providers";
import { useRead } from "../../state/react";
import { AppDialog } from "../app_dialog";
import { useBackInterceptor, useNavigatorEntry } from "../navigator";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./group_dialogs.module.css";

export interface GroupShareDialogProps {
  readonly inviteCode: string;
  readonly name: string;
}

/** "邀请朋友加入": copies the invitation message; closes with true once it is on the clipboard. */
export function GroupShareDialog({ inviteCode, name }: GroupShareDialogProps) {
  const invitations = useRead(clipboardInvitationsProvider);
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const [copying, setCopying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // While a copy runs, the back action meets a handler that does nothing, in step with the
  // disabled cancel button.
  useBackInterceptor(copying ? () => undefined : null);

  const copy = async () => {
    if (copying) return;
    setCopying(true);
    setError(null);
    try {
      await invitations.copy(inviteCode, name);
      entry?.close(true);
    } catch {
      // The error itself isn't inspected; the user reads the same line whatever the cause.
      if (mounted.current) setError("复制失败，请重试");
    } finally {
      // Also reached after the close above, hence the mounted check.
      if (mounted.current) setCopying(false);
    }
  };

  return (
    <AppDialog
      title="邀请朋友加入"
      actions={
        <>
          <button type="button" className="app-text-button" disabled={copying} onClick={() => entry?.close()}>
            取消
          </button>
          <button type="button" className="app-filled-button" disabled={copying} onClick={() => void copy()}>
            {copying ? "正在复制…" : "复制邀请文案"}
          </button>
        </>
      }
    >
      {error && <p className={styles.error}>{error}</p>}
    </AppDialog>
  );
}

/*
 * Turns an invitation code into a card showing the group, its members and one main button. Loading
 * posts the code and keeps the answer as the preview; that preview, together with the sync
 * service's own group list, decides at every render what the button says and whether it can be
 * pressed. Joining posts the same code, then either marks the preview as waiting for approval and
 * stays open, or waits for the refreshed list and closes with the group. State is set after a wait
 * only while the dialog is still mounted.
 */
import { useCallback, useEffect, useState } from "react";
import { Group, InvitationPreview } from "../../models/group_models";
import { isJsonMap, readStrIfText } from "../../models/json_readers";
import { groupSyncProvider } from "../../providers/group_providers";
import { apiClientProvider } from "../../providers/providers";
import { GroupPaths } from "../../services/groups/group_api";
import { useRead, useWatch } from "../../state/react";
import { useCloseOnAccountChange, useSignedInUserId } from "../../widgets/groups/account_guard";
import { GroupAvatar } from "../../widgets/groups/group_avatar";
import { GroupMemberAvatar, groupMemberName } from "../../widgets/groups/group_member_avatar";
import { CloseIcon } from "../../widgets/icons";
import { useBackInterceptor, useNavigatorEntry } from "../../widgets/navigator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { communityError } from "../../widgets/user_message";
import { useServiceVersion } from "./group_hooks";
import styles from "./group_invitation_dialog.module.css";

/** The group behind an invitation code, and joining it; closes with the joined group's object. */
export function GroupInvitationDialog({ code }: { readonly code: string }) {
  const api = useRead(apiClientProvider);
  const service = useWatch(groupSyncProvider);
  // Called for its subscription alone: `member` and `full` read the service's fields during
  // render, so they need a redraw whenever it reports a change.
  useServiceVersion(service);
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const userId = useSignedInUserId();
  useCloseOnAccountChange();
  const [preview, setPreview] = useState<InvitationPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  // Back gets a handler that does nothing while a join runs, matching the close button, which is
  // disabled for the same time.
  useBackInterceptor(joining ? () => undefined : null);

  // Also run by the two reload buttons. The old preview is not cleared first, so a refresh, even a
  // failed one, leaves the card on screen.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await api.community(GroupPaths.invitationPreview, { method: "POST", data: { code } });
      if (!isJsonMap(answer)) throw new Error("not an object");
      if (mounted.current) setPreview(InvitationPreview.fromJson(answer));
    } catch (e) {
      if (mounted.current) setError(communityError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, code, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Either source is enough: once the service's list holds the group, an older preview that still
  // says "pending" no longer counts, because `pending` requires a non-member.
  const member = preview !== null && (preview.isMember || service.groups.some((g) => g.id === preview.id));
  const approval = preview?.joinApprovalRequired === true;
  const pending = approval && !member && preview?.requestStatus === "pending";
  const members = preview?.members ?? 0;
  const capacity = preview?.capacity ?? 3;
  // With 3 of 3 places taken a newcomer sees a full group, but a member can still enter. While the
  // service is loading its list may not show the membership yet, so nothing is called full.
  const full = preview !== null && members >= capacity && !member && !service.loading;

  const join = async () => {
    if (joining) return;
    // Compared again after each wait, so an answer requested under one account is not acted on
    // under another.
    const before = userId();
    setJoining(true);
    setError(null);
    try {
      const answer = await api.community(GroupPaths.invitationJoin, { method: "POST", data: { code } });
      if (!mounted.current || userId() !== before) return;
      // Started before the status is read, so the list is refreshed for a pending request too;
      // only the joined path waits for it.
      const refreshed = service.refresh();
      const map = isJsonMap(answer) ? answer : {};
      if (readStrIfText(map, "status") === "pending") {
        setPreview((p) => p?.withPendingRequest() ?? p);
        return;
      }
      // The chat opened next counts a group missing from the service's list as left: it waits for the
      // list that holds the group just joined, as the group list does after creating one.
      await refreshed;
      if (!mounted.current || userId() !== before) return;
      entry?.close(Group.fromJson(map));
    } catch (e) {
      if (mounted.current) setError(communityError(e));
    } finally {
      // Runs after the early returns as well, so a pending request leaves the dialog usable.
      if (mounted.current) setJoining(false);
    }
  };

  // The first match wins, so the order matters: an applicant already waiting on a 3 of 3 group
  // reads "等待群主审核", not "小组已满". "进入小组" goes through `join` too, since its answer supplies the
  // group to close with.
  const [label, enabled] = joining
    ? [!approval || member ? "正在加入…" : "正在申请…", false]
    : member
      ? ["进入小组", true]
      : pending
        ? ["等待群主审核", false]
        : full
          ? ["小组已满", false]
          : !approval
            ? ["加入小组", true]
            : ["申请加入", true];

  const profiles = preview?.memberProfiles ?? [];
  const [line1, line2] = pending
    ? ["申请已发送，等待群主审核。", "通过后可在小组列表进入。"]
    : approval && !member
      ? ["这个小组需要群主审核。", "通过后就能一起练口语。"]
      : ["和熟悉的人，一起开口。", "加入后就能收发语音。"];

  // The spinner and "重新加载" appear only without a preview; later errors show below the card.
  return (
    <section className={styles.card} data-testid="group-invitation-dialog">
      <button
        type="button"
        className={styles.close}
        aria-label="关闭邀请"
        title="关闭邀请"
        disabled={joining}
        onClick={() => entry?.close()}
      >
        <CloseIcon />
      </button>
      <GroupAvatar avatarUrl={preview?.avatarUrl ?? null} radius={42} />
      <p className={styles.invite}>朋友邀你一起练口语</p>
      {preview && (
        <>
          <h2 className={styles.name}>{preview.name}</h2>
          <p className={styles.count}>
            {members} / {capacity} 人
          </p>
          <ul className={styles.members}>
            {profiles.map((profile, i) => (
              <li key={profile.userId ?? i} className={styles.member}>
                <GroupMemberAvatar member={profile} />
                <span className={styles.memberText}>
                  <span>{groupMemberName(profile)}</span>
                  {profile.userId === preview.ownerId && <span className={styles.owner}>群主</span>}
                </span>
              </li>
            ))}
          </ul>
          <p className={styles.description}>
            {line1}
            <br />
            {line2}
          </p>
          <button
            type="button"
            className={`app-filled-button ${styles.main}`}
            disabled={!enabled}
            onClick={() => void join()}
          >
            {label}
          </button>
          {pending && (
            <button type="button" className="app-text-button" disabled={loading} onClick={() => void load()}>
              刷新申请状态
            </button>
          )}
        </>
      )}
      {!preview && loading && <span className={styles.spinner} role="progressbar" />}
      {error && (
        <>
          <p className={styles.error}>{error}</p>
          {!preview && (
            <button type="button" className="app-text-button" disabled={loading} onClick={() => void load()}>
              重新加载
            </button>
          )}
        </>
      )}
      {full && <p className={styles.fullNote}>这个小组暂时没有空位了</p>}
    </section>
  );
}

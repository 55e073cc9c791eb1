/*
 * Shows who is in a group and lets its owner manage them. The group is looked up by id in the sync
 * service on each render, so the page holds no copy and turns into a notice once the group is
 * gone. Removals, the approval switch and answers to join requests share one path: send the
 * request, refresh the service, render the new list. A single busy flag disables the owner's
 * controls while that runs, and one error line serves them all. The avatar change goes through its
 * own dialog and refreshes afterwards.
 */
import { useState } from "react";
import type { Group, GroupMember } from "../../models/group_models";
import { groupSyncProvider } from "../../providers/group_providers";
import { apiClientProvider } from "../../providers/providers";
import { GroupPaths } from "../../services/groups/group_api";
import { useRead, useWatch } from "../../state/react";
import { AppSwitch } from "../../widgets/app_switch";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { GroupAvatar } from "../../widgets/groups/group_avatar";
import { GroupAvatarDialog } from "../../widgets/groups/group_avatar_dialog";
import { GroupMemberAvatar, groupMemberName } from "../../widgets/groups/group_member_avatar";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { communityError } from "../../widgets/user_message";
import { useGroupAvatarPicker } from "./group_avatar_picker";
import { useServiceVersion } from "./group_hooks";
import styles from "./group_members_screen.module.css";

/** A group holds at most this many people. */
export const GROUP_CAPACITY = 3;

/** The group's members and, for its owner, the avatar, removals, the approval switch and join requests. */
export function GroupMembersScreen({ groupId }: { readonly groupId: string }) {
  const service = useWatch(groupSyncProvider);
  useServiceVersion(service);
  const api = useRead(apiClientProvider);
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  // Read after each await in the handlers below, because the page can be closed while a dialog or
  // request is pending.
  const mounted = useMountedRef();
  const pickAvatar = useGroupAvatarPicker();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Null covers both a group the user is no longer in and one that was dissolved; the render shows
  // the same notice for the two.
  const group = service.groups.find((g) => g.id === groupId) ?? null;
  const isOwner = group !== null && group.ownerId === service.ownUserId;
  const members = group?.members ?? [];
  const requests = group?.joinRequests ?? [];
  // Comparing with true makes a missing group or an absent value count as no approval needed.
  const approval = group?.joinApprovalRequired === true;

  // The suffix holds the path parts below the group: ["join-requests", "r1", "approve"] ends in
  // /join-requests/r1/approve. The default method is POST, and the data key is left out entirely
  // when there is none.
  const perform = async (suffix: string[], method = "POST", data?: unknown) => {
    // busy is the value from the render that created this function. The disabled props on the
    // controls show the same rule to the user.
    if (busy) return;
    setBusy(true);
    // Clears the previous action's message, so an old error doesn't stand beside a new attempt.
    setError(null);
    try {
      await api.community(
        GroupPaths.group(groupId, ...suffix),
        data === undefined ? { method } : { method, data },
      );
      // The lists are not edited locally; counts, rows and the switch position change only through
      // this refresh.
      await service.refresh();
      // Here the action itself has succeeded and only the list is out of date. The message says
      // so, to keep the user from repeating a removal or an approval that has already happened.
      if (mounted.current && service.syncError) setError("操作已完成，列表暂未更新，请下拉刷新");
    } catch (e) {
      if (mounted.current) setError(communityError(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the
      // controls disabled for good.
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (member: GroupMember) => {
    // Read before the dialog opens, as its title names the person being removed.
    const name = groupMemberName(member);
    const yes = await confirmDialog(navigator, {
      title: `移除${name}？`,
      text: "移除后，对方将不再收到新语音。",
      yes: "确认移除",
      yesStyle: "warning",
    });
    // The fallback to an empty string only satisfies the type: the button that leads here is drawn
    // solely for members with an id.
    if (yes && mounted.current) await perform(["members", member.userId ?? ""], "DELETE");
  };

  const changeAvatar = async () => {
    if (!group) return;
    // The dialog returns the saved group, and here that serves just as a sign of success. The page
    // takes the new picture from the refreshed service.
    const saved = await navigator.showDialog<Group>(
      <GroupAvatarDialog group={group} pickAvatar={pickAvatar} />,
      {
        barrierDismissible: false,
        name: "group-avatar",
      },
    );
    // A dialog closed without saving gives no group, so there is nothing to refresh or announce.
    if (!saved || !mounted.current) return;
    await service.refresh();
    if (mounted.current) showSnackBar("小组头像已更新");
  };

  // In the error line a local message wins over the service's syncError. After an action whose
  // refresh failed, the user therefore reads that the action went through and not just that
  // syncing failed. The progress bar covers both the page's own requests and loads started
  // elsewhere.
  return (
    <PageFrame title="小组成员" onBack={() => entry?.close()} data-testid="group-members">
      <PullToRefresh onRefresh={() => service.refresh()} className={styles.scroller}>
        <div className={styles.list}>
          {(busy || service.loading) && <div className={styles.progress} role="progressbar" />}
          {(error ?? service.syncError) && <p className={styles.error}>{error ?? service.syncError}</p>}
          {group === null ? (
            <p className={styles.gone}>你已不在这个小组中，或小组已解散。</p>
          ) : (
            <>
              <div className={styles.header}>
                <GroupAvatar avatarUrl={group.avatarUrl} radius={32} />
                <div>
                  <div className={styles.name}>{group.name}</div>
                  <div className={styles.count}>
                    {members.length} / {GROUP_CAPACITY} 人
                  </div>
                </div>
              </div>
              {isOwner && (
                <button
                  type="button"
                  className={`app-text-button ${styles.centre}`}
                  disabled={busy}
                  onClick={() => void changeAvatar()}
                >
                  更换小组头像
                </button>
              )}
              {members.map((member, i) => {
                // The order of the tests below matters. A missing id comes first, since null would
                // otherwise equal a null ownerId and be labelled the owner. The owner comes before
                // oneself, so u1 in a group u1 owns reads "群主" and not "我".
                const userId = member.userId;
                // A member the list names without an id can't be told apart, nor removed.
                const role =
                  userId === null
                    ? "成员"
                    : userId === group.ownerId
                      ? "群主"
                      : userId === service.ownUserId
                        ? "我"
                        : "成员";
                // The key is the user id, so a row stays matched to its person when someone above
                // is removed; the index stands in where there is no id. The remove button needs an
                // owner viewing, a member with an id, and a member other than the viewer, so an
                // owner can't remove themselves here.
                return (
                  <div className={styles.row} key={userId ?? i} data-testid="group-member">
                    <GroupMemberAvatar member={member} />
                    <div className={styles.rowText}>
                      <div>{groupMemberName(member)}</div>
                      <div className={styles.sub}>{role}</div>
                    </div>
                    {isOwner && userId !== null && userId !== service.ownUserId && (
                      <button
                        type="button"
                        className={`app-text-button ${styles.danger}`}
                        disabled={busy}
                        onClick={() => void remove(member)}
                      >
                        移除
                      </button>
                    )}
                  </div>
                );
              })}
              {isOwner ? (
                <>
                  <label className={styles.switchRow}>
                    <span className={styles.rowText}>
                      <span>加入需审核</span>
                      <span className={styles.sub}>开启后，新成员需经你同意才能加入</span>
                    </span>
                    <AppSwitch
                      checked={approval}
                      disabled={busy}
                      onChange={(on) => void perform(["approval"], "POST", { required: on })}
                    />
                  </label>
                  {requests.length > 0 && (
                    <>
                      <hr className="app-divider" />
                      <h2 className={styles.heading}>入群申请（{requests.length}）</h2>
                      {!approval && <p className={styles.sub}>关闭审核前的申请仍可在这里处理。</p>}
                      {requests.map((request, index) => {
                        // Counted from the current members: with 3 of 3 the approve button is
                        // disabled and relabelled, and with 2 it works again after the next
                        // refresh. Rejecting stays possible either way.
                        const full = members.length >= GROUP_CAPACITY;
                        // Without an id the key becomes "request-0", "request-1" and so on; the
                        // prefix keeps a position from colliding with a real id such as "0".
                        const id = request.id;
                        return (
                          <div
                            className={styles.request}
                            key={id ?? `request-${index}`}
                            data-testid="group-join-request"
                          >
                            <div className={styles.row}>
                              <GroupMemberAvatar member={request} />
                              <div className={styles.rowText}>
                                <div>{groupMemberName(request)}</div>
                                <div className={styles.sub}>希望加入你的小组</div>
                              </div>
                            </div>
                            {/* A request without an id can't be answered. */}
                            {id !== null && (
                              <div className={styles.decide}>
                                <button
                                  type="button"
                                  className="app-text-button"
                                  disabled={busy}
                                  onClick={() => void perform(["join-requests", id, "reject"])}
                                >
                                  拒绝
                                </button>
                                <button
                                  type="button"
                                  className="app-filled-button"
                                  disabled={busy || full}
                                  onClick={() => void perform(["join-requests", id, "approve"])}
                                >
                                  {full ? "小组已满" : "同意"}
                                </button>
                              </div>
                            )}
                          </div>
                        );
                      })}
                    </>
                  )}
                </>
              ) : (
                <p className={styles.sub}>{approval ? "新成员加入需要群主审核" : "持有效邀请即可加入"}</p>
              )}
            </>
          )}
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}

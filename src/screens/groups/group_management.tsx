/*
 * Offers the actions on a group from its chat screen and carries out the chosen one. The sheet
 * only returns a choice; a separate dispatcher then opens a page, shows a dialog, or confirms and
 * sends a request. After a successful request the group list is refreshed, and leaving or
 * dissolving also closes the chat. Because the user can leave the chat during any wait, the code
 * asks whether it is still shown before it goes on to touch it.
 */
import type { ReactNode } from "react";
import type { Group } from "../../models/group_models";
import type { GroupApi } from "../../services/groups/group_api";
import { GroupPaths } from "../../services/groups/group_api";
import type { GroupSyncService } from "../../services/groups/group_sync_service";
import { AppDialog } from "../../widgets/app_dialog";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { GroupShareDialog } from "../../widgets/groups/group_share_dialog";
import { ChevronIcon, CloseIcon, PeopleIcon, PersonAddIcon, RefreshIcon } from "../../widgets/icons";
import type { AppNavigator } from "../../widgets/navigator";
import { showSnackBar } from "../../widgets/snack_bar";
import { communityError } from "../../widgets/user_message";
import type { GroupChatState } from "./group_chat_state";
import styles from "./group_management.module.css";
import { GroupMembersScreen } from "./group_members_screen";

export type GroupAction = "members" | "invite" | "reset" | "leave" | "dissolve" | "history";

/** What the chat screen hands its management: where to open things, and how to show a failure or close. */
export interface ChatManagement {
  readonly navigator: AppNavigator;
  readonly chat: GroupChatState;
  readonly api: GroupApi;
  readonly service: GroupSyncService;
  /** Closes the chat screen. */
  readonly close: () => void;
  /** Whether the chat screen is still shown. */
  readonly shown: () => boolean;
}

/**
 * Passes on just the id, so the member page looks the group up in the synced list itself and
 * doesn't hold on to a copy. The push is not awaited, so the caller continues at once.
 */
export function openMembers(navigator: AppNavigator, groupId: string): void {
  void navigator.push(<GroupMembersScreen groupId={groupId} />, { name: "group-members" });
}

/**
 * Does no work of its own: a click closes the sheet with this row's action, which becomes the
 * result that showGroupActions awaits.
 */
function ActionRow(props: {
  close: (action: GroupAction) => void;
  action: GroupAction;
  icon: ReactNode;
  label: string;
  destructive?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.row} ${props.destructive ? styles.danger : ""}`}
      onClick={() => props.close(props.action)}
    >
      <span className={styles.iconBox}>{props.icon}</span>
      <span className={styles.label}>{props.label}</span>
      <ChevronIcon />
    </button>
  );
}

/** The "小组管理" sheet; the chosen action is carried out while the chat screen is still there. */
export async function showGroupActions(ctx: ChatManagement, group: Group, isOwner: boolean): Promise<void> {
  // An owner gets reset and dissolve, anyone else gets leave, so an owner is not offered a way to
  // leave the group without dissolving it. Cancel closes without a value.
  const action = await ctx.navigator.showBottomSheet<GroupAction>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.title}>小组管理</h2>
        <ActionRow close={close} action="members" icon={<PeopleIcon size={20} />} label="小组成员" />
        <ActionRow close={close} action="invite" icon={<PersonAddIcon size={20} />} label="邀请朋友" />
        {isOwner && (
          <ActionRow close={close} action="reset" icon={<RefreshIcon size={20} />} label="重置邀请" />
        )}
        {isOwner ? (
          <ActionRow
            close={close}
            action="dissolve"
            icon={<CloseIcon size={20} />}
            label="解散小组"
            destructive
          />
        ) : (
          <ActionRow
            close={close}
            action="leave"
            icon={<CloseIcon size={20} />}
            label="退出小组"
            destructive
          />
        )}
        <button type="button" className={`app-outlined-button ${styles.cancel}`} onClick={() => close()}>
          取消
        </button>
      </div>
    ),
    { name: "group-actions" },
  );
  // A missing action means the sheet was cancelled. The chat may also have gone while the sheet
  // was open, and then the choice is dropped.
  if (action && ctx.shown()) await manageGroup(ctx, action, group);
}

/**
 * The key type ties these texts to the three actions that need confirmation, so the lookup in
 * manageGroup can't come up empty.
 */
const CONFIRM: Record<"reset" | "leave" | "dissolve", { title: string; text: string }> = {
  reset: { title: "重置小组邀请？", text: "原来的邀请码和链接将失效。" },
  leave: { title: "退出这个小组？", text: "本机已经保存的语音仍可回听。" },
  dissolve: { title: "解散这个小组？", text: "本机已经保存的语音仍可回听。" },
};

/**
 * The paragraphs are joined by blank lines, which stay visible only because the dialog sets
 * white-space to pre-line.
 */
const HISTORY = [
  "未收取的语音在服务器最多保留 7 天，请及时打开 App 收取。",
  "成功下载后，聊天记录保存在本机。卸载 App、清除数据或更换手机可能无法找回。",
  "新成员无法查看加入前的消息。退出、被移出或小组解散后，未下载的消息无法继续收取。",
].join("\n\n");

/**
 * Takes the group as it was when the caller read it; the id and invite code used below come from
 * that object. Failures of the three confirmed requests go to the chat's error display and are not
 * thrown to the caller.
 */
export async function manageGroup(ctx: ChatManagement, action: GroupAction, group: Group): Promise<void> {
  const id = group.id;
  switch (action) {
    case "history":
      await ctx.navigator.showDialog<void>((close) => (
        <AppDialog
          title="聊天记录说明"
          actions={
            <button type="button" className="app-text-button" onClick={() => close()}>
              我知道了
            </button>
          }
        >
          <div style={{ whiteSpace: "pre-line" }}>{HISTORY}</div>
        </AppDialog>
      ));
      return;
    case "members":
      openMembers(ctx.navigator, id);
      return;
    case "invite": {
      const copied = await ctx.navigator.showDialog<boolean>(
        <GroupShareDialog inviteCode={group.inviteCode} name={group.name} />,
        { barrierDismissible: false, name: "group-share" },
      );
      // Only an explicit true counts as copied; closing the dialog with another result shows no
      // message.
      if (copied === true && ctx.shown()) showSnackBar("邀请已复制，去发给朋友吧");
      return;
    }
    case "reset":
    case "leave":
    case "dissolve": {
      // The confirmation comes first and the shown check after it, since the screen can disappear
      // while the question is open. Nothing is sent if either fails.
      if (!(await confirmDialog(ctx.navigator, CONFIRM[action])) || !ctx.shown()) return;
      try {
        // Dissolving is a DELETE on the group itself, while the other two are a POST below it: for
        // id "g1", the parts are "g1", "leave" or "g1", "invitation", "reset".
        if (action === "dissolve") await ctx.api.community(GroupPaths.group(id), { method: "DELETE" });
        else
          await ctx.api.community(
            action === "reset" ? GroupPaths.group(id, "invitation", "reset") : GroupPaths.group(id, "leave"),
            { method: "POST" },
          );
        // Refreshing before closing means that whatever lies beneath the chat already sees the new
        // list. After a reset it is also what brings in the new invite code.
        await ctx.service.refresh();
        // Checked again because the request and the refresh both took time; a chat the user has
        // already left must not be closed a second time.
        if (action !== "reset" && ctx.shown()) ctx.close();
      } catch (error) {
        // An error skips the close above, so the user stays on the screen that shows the message.
        if (ctx.shown()) ctx.chat.showError(communityError(error));
      }
      return;
    }
  }
}

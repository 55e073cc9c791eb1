/*
 * Lists what the signed-in user has from one sync service: current groups, own join requests, and
 * chats that remain on the device. Creating and joining both run through navigator dialogs whose
 * result decides the next step, and both end by pushing the chat page for the resulting group. The
 * service holds the lists, while the screen keeps just a local input error. After each awaited
 * dialog the code checks that the screen is still mounted before it navigates or sets state. The
 * join dialog collects raw text and returns it; parsing happens in the screen.
 */
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { storageErrorText } from "../../core/storage_error_text";
import type { Group, GroupRef } from "../../models/group_models";
import { groupSyncProvider } from "../../providers/group_providers";
import { clipboardInvitationsProvider } from "../../providers/invitation_providers";
import { clipboardProvider } from "../../providers/platform_providers";
import { GroupInvitationService } from "../../services/groups/group_invitation_service";
import { useRead, useWatch } from "../../state/react";
import { AppDialog } from "../../widgets/app_dialog";
import { AppSwitch } from "../../widgets/app_switch";
import { GroupAvatar } from "../../widgets/groups/group_avatar";
import { GroupAvatarDialog } from "../../widgets/groups/group_avatar_dialog";
import { ChevronIcon, HourglassIcon, InfoIcon, PlusIcon } from "../../widgets/icons";
import { type AppNavigator, useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { useGroupAvatarPicker } from "./group_avatar_picker";
import { GroupChatScreen } from "./group_chat_screen";
import { useServiceVersion } from "./group_hooks";
import { GroupInvitationDialog } from "./group_invitation_dialog";
import styles from "./groups_screen.module.css";

/**
 * Takes a GroupRef rather than a full Group, so the cards of current groups and the records of
 * device-only chats open the same page. The push is not awaited, so callers carry on at once and
 * learn nothing about when the chat closes.
 */
export function openGroupChat(navigator: AppNavigator, group: GroupRef): void {
  void navigator.push(<GroupChatScreen group={group} />, { name: "group-chat" });
}

/** Shows the invitation behind a code; the joined group's object, or nothing. */
export function showGroupInvitation(navigator: AppNavigator, code: string): Promise<Group | undefined> {
  // Dismissal through the barrier is off, so a stray tap beside the dialog can't be mistaken for
  // an answer. The join flow treats a missing group as "not joined" and stays on the list.
  return navigator.showDialog<Group>(<GroupInvitationDialog code={code} />, {
    barrierDismissible: false,
    name: "group-invitation",
  });
}

/**
 * The signed-in user's groups, own join requests and chats kept on the device; creating and joining.
 * `embedded`: the bare list of the dialogue home's "小组" tab; otherwise the page "我的小组".
 */
export function GroupsScreen({ embedded }: { readonly embedded: boolean }) {
  const service = useWatch(groupSyncProvider);
  useServiceVersion(service);
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const pickAvatar = useGroupAvatarPicker();
  // Holds the message for text that is no valid invitation. It takes precedence over the service's
  // own syncError, so one error line shows at a time.
  const [error, setError] = useState<string | null>(null);
  // Before a group list has arrived (offline at start-up) nothing is known to be empty or left.
  const known = service.groupsKnown;
  // All three conditions are needed before the screen says there are no groups. With zero groups
  // but no list received yet, known is false and the empty wording stays hidden; the same holds
  // while a load is running.
  const empty = known && !service.loading && service.groups.length === 0;

  // Runs in order: dialog, refresh, chat. The dialog is given group null because there is no group
  // to edit yet, and it yields the created group or nothing.
  const create = async () => {
    const created = await navigator.showDialog<Group>(
      <GroupAvatarDialog group={null} pickAvatar={pickAvatar} />,
      {
        barrierDismissible: false,
        name: "group-create",
      },
    );
    // A closed dialog gives no group, and a screen that has gone must not push pages; either ends
    // the flow before the refresh.
    if (!created || !mounted.current) return;
    // Awaited before the chat opens, so the service has been asked for the new group by the time
    // the chat page reads it.
    await service.refresh();
    // Checked a second time because the screen may have been left during the refresh.
    if (mounted.current) openGroupChat(navigator, created);
  };

  // Two dialogs in a row: the first returns the typed text, the second shows the invitation for
  // the code found in it. Nothing is looked up until the text has parsed to a code.
  const join = async () => {
    const text = await navigator.showDialog<string>(<GroupInputDialog />, { name: "group-join-input" });
    // Cancelling closes the input dialog without a value, which ends the flow silently instead of
    // raising the invalid-code message.
    if (!text || !mounted.current) return;
    const code = GroupInvitationService.parse(text);
    // Text without a usable code is reported on the list itself, since the input dialog is already
    // closed by now.
    if (code === null) {
      setError("请输入有效的小组邀请码或邀请链接");
      return;
    }
    const group = await showGroupInvitation(navigator, code);
    if (group && mounted.current) openGroupChat(navigator, group);
  };

  // Built once and used in both forms, so the tab and the page can't drift apart. Pulling down
  // runs the same service refresh that follows creating a group.
  const list = (
    <PullToRefresh onRefresh={() => service.refresh()} className={styles.scroller} data-testid="groups-list">
      <div className={styles.list}>
        {empty && <h2 className={styles.headline}>和熟悉的人，一起开口</h2>}
        <p className={styles.secondary}>每个小组最多 3 人，用语音聊一聊。</p>
        <div className={styles.buttons}>
          <button
            type="button"
            className={`app-filled-button ${styles.button}`}
            onClick={() => void create()}
          >
            <PlusIcon size={18} />
            创建小组
          </button>
          <button
            type="button"
            className={`app-outlined-button ${styles.button}`}
            onClick={() => void join()}
          >
            加入小组
          </button>
        </div>
        {service.loading && <div className={styles.progress} role="progressbar" />}
        {(error ?? service.syncError) && <p className={styles.error}>{error ?? service.syncError}</p>}
        {empty && (
          <p className={styles.emptyText}>
            还没有加入小组
            <br />
            创建一个，邀请朋友一起练习吧。
          </p>
        )}
        {service.groups.map((group) => {
          // The number of waiting requests is added for the group's owner alone, and not when it
          // is zero. An owner of a group with 2 members and 1 request reads "2/3 人 · 1 条待审核申请";
          // another member reads "2/3 人".
          const requests = group.joinRequests.length;
          const owner = group.ownerId === service.ownUserId;
          return (
            <button
              type="button"
              key={group.id}
              className={`app-card ${styles.card}`}
              onClick={() => openGroupChat(navigator, group)}
              data-testid="group-card"
            >
              <GroupAvatar avatarUrl={group.avatarUrl} radius={20} />
              <span className={styles.cardText}>
                <span className={styles.cardTitle}>{group.name}</span>
                <span className={styles.secondary}>
                  {group.members.length}/3 人{owner && requests > 0 ? ` · ${requests} 条待审核申请` : ""}
                </span>
              </span>
              <ChevronIcon />
            </button>
          );
        })}
        {service.myJoinRequests.length > 0 && (
          <>
            <h3 className={styles.heading}>我的入群申请</h3>
            {service.myJoinRequests.map((request, i) => {
              // Two outcomes are drawn: a status other than "pending" is shown as refused by the
              // owner.
              const pending = request.status === "pending";
              return (
                <div key={request.id ?? i} className={styles.row} data-testid="my-join-request">
                  {pending ? <HourglassIcon size={22} /> : <InfoIcon size={22} />}
                  <span className={styles.cardText}>
                    <span className={styles.cardTitle}>{request.groupName}</span>
                    <span className={styles.secondary}>
                      {pending ? "等待群主审核，通过后会出现在小组列表" : "群主未通过这次申请"}
                    </span>
                  </span>
                </div>
              );
            })}
          </>
        )}
        {service.localOnlyGroups.length > 0 && (
          <>
            <h3 className={`${styles.heading} ${styles.secondary}`}>本机保留的聊天</h3>
            {service.localOnlyGroups.map((record) => (
              <button
                type="button"
                key={record.id}
                className={styles.row}
                onClick={() => openGroupChat(navigator, record)}
                data-testid="local-group"
              >
                <GroupAvatar avatarUrl={record.avatarUrl} radius={20} />
                <span className={styles.cardText}>
                  <span className={styles.cardTitle}>{record.name}</span>
                  {known && <span className={styles.secondary}>已退出或解散 · 仅可回听</span>}
                </span>
                <ChevronIcon />
              </button>
            ))}
          </>
        )}
      </div>
    </PullToRefresh>
  );

  // The embedded form has no title bar or back button of its own, as it sits inside another
  // screen.
  if (embedded) return list;
  return (
    <PageFrame title="我的小组" onBack={() => entry?.close()} data-testid="groups-page">
      {list}
    </PageFrame>
  );
}

/** "加入小组": a code or a link typed or pasted, and the clipboard detection switch. */
function GroupInputDialog() {
  const invitations = useRead(clipboardInvitationsProvider);
  const clipboard = useRead(clipboardProvider);
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const [text, setText] = useState("");
  // Starts off and stays off until the stored setting has been read, so the switch never claims a
  // permission that is not known to be given.
  const [autoDetect, setAutoDetect] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Puts the cursor in the field as the dialog opens and reads the stored switch. A failed read is
  // swallowed and leaves the switch off; a late answer is dropped if the dialog has closed.
  useEffect(() => {
    input.current?.focus();
    void invitations.autoEnabled().then(
      (value) => mounted.current && setAutoDetect(value),
      () => undefined,
    );
  }, [invitations, mounted]);

  const paste = async () => {
    // A refused or failed clipboard read becomes null and is then treated like an empty clipboard:
    // the typed text stays as it was.
    const pasted = await clipboard.readText().catch(() => null);
    // The field's maxLength limits what a user types, not a value set from code, so the same
    // 300-character limit is applied here by hand. The paste replaces the whole text.
    if (pasted && mounted.current) setText(pasted.slice(0, 300));
  };

  // Both the button's state and the returned value use the trimmed text, so input of spaces alone
  // can't be submitted and the caller gets a non-empty string or nothing.
  const trimmed = text.trim();
  return (
    <AppDialog
      title="加入小组"
      actions={
        <>
          <button type="button" className="app-text-button" onClick={() => entry?.close()}>
            取消
          </button>
          <button
            type="button"
            className="app-filled-button"
            disabled={trimmed === ""}
            onClick={() => entry?.close(trimmed)}
          >
            查看邀请
          </button>
        </>
      }
    >
      <div className={styles.inputBody}>
        <input
          ref={input}
          className="app-text-field"
          placeholder="输入邀请码或粘贴邀请链接"
          maxLength={300}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="button" className="app-text-button" onClick={() => void paste()}>
          粘贴邀请
        </button>
        <label className={styles.switchRow}>
          <span className={styles.cardText}>
            <span>打开 App 时识别邀请</span>
            <span className={styles.secondary}>允许读取剪贴板中的小组邀请链接</span>
          </span>
          <AppSwitch
            checked={autoDetect}
            onChange={(on) => {
              // Moves the switch at once, ahead of the write, so that it answers the tap; the
              // catch below puts it right if the write fails.
              setAutoDetect(on);
              // Not waited for; a refused write shows what is still stored, and the message says why.
              void invitations.setAutoEnabled(on).catch(async (error: unknown) => {
                console.warn("[Groups] saving the invitation switch failed", errorText(error));
                // Reads back the stored value instead of assuming the old one. If that read fails
                // too, the opposite of the attempted value is used: a failed switch to on shows
                // off.
                const stored = await invitations.autoEnabled().catch(() => !on);
                // The read above takes time, so a dialog closed meanwhile gets neither the state
                // change nor the message.
                if (!mounted.current) return;
                setAutoDetect(stored);
                showSnackBar(storageErrorText(error));
              });
            }}
          />
        </label>
      </div>
    </AppDialog>
  );
}

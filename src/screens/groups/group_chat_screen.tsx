import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChatMessage, GroupRef } from "../../models/group_models";
import { groupChatMediaProvider, groupSyncProvider } from "../../providers/group_providers";
import { apiClientProvider } from "../../providers/providers";
import type { GroupSyncService } from "../../services/groups/group_sync_service";
import { useRead, useWatch } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import {
  ChevronIcon,
  DownloadIcon,
  InfoIcon,
  MicIcon,
  MoreIcon,
  PersonAddIcon,
  StopIcon,
  VolumeUpIcon,
} from "../../widgets/icons";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import styles from "./group_chat_screen.module.css";
import { durationLabel, GroupChatState } from "./group_chat_state";
import { useServiceVersion } from "./group_hooks";
import { type ChatManagement, manageGroup, openMembers, showGroupActions } from "./group_management";

export interface GroupChatScreenProps {
  /** The group the chat was opened with: its id, and its name while the service doesn't list it. */
  readonly group: GroupRef;
}

/** The conversation of one group: its voice messages and events, recording and playback. */
export function GroupChatScreen({ group }: GroupChatScreenProps) {
  const service = useWatch(groupSyncProvider);
  const media = useRead(groupChatMediaProvider);
  const groupId = group.id;
  const [chat, setChat] = useState<GroupChatState | null>(null);
  // Made in an effect, so that the recorder and the player it owns are released exactly with it.
  useEffect(() => {
    const { recorder, player } = media.create();
    const state = new GroupChatState({
      groupId,
      service,
      recorder,
      player,
      files: media.files,
      lifecycle: media.lifecycle,
    });
    setChat(state);
    return () => state.dispose();
  }, [media, service, groupId]);
  if (chat === null) return <div className={styles.page} data-testid="group-chat" />;
  return <ChatView key={chat.id} chat={chat} group={group} service={service} groupId={groupId} />;
}

function ChatView({
  chat,
  group,
  service,
  groupId,
}: {
  readonly chat: GroupChatState;
  readonly group: GroupChatScreenProps["group"];
  readonly service: GroupSyncService;
  readonly groupId: string;
}) {
  useServiceVersion(service);
  const api = useRead(apiClientProvider);
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const view = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  const listRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    chat.attachList({
      attached: () => element.isConnected,
      // The list runs newest-first from the bottom (column-reverse): scrollTop is 0 at the newest end
      // and negative towards the oldest.
      offsetFromNewest: () => -element.scrollTop,
      remainingTowardsOldest: () => element.scrollHeight - element.clientHeight + element.scrollTop,
      scrollToNewest: () =>
        requestAnimationFrame(() => {
          if (element.isConnected) element.scrollTo({ top: 0, behavior: "smooth" });
        }),
    });
    return () => chat.attachList(null);
  }, [chat]);

  // The group's own data (title chevron, management) needs it listed; recording only needs it not gone.
  const current = chat.currentGroup();
  const present = current !== null;
  const gone = chat.gone();
  const isOwner = present && current.ownerId === service.ownUserId;
  const idle = chat.idle;
  const title = current?.name ?? group.name;
  const joinRequests = current?.joinRequests.length ?? 0;
  const close = () => entry?.close();
  const management: ChatManagement = { navigator, chat, api, service, close, shown: () => mounted.current };
  const members = () => openMembers(navigator, groupId);

  return (
    <div className={styles.page} data-testid="group-chat">
      <header className={styles.bar}>
        <BackButton onPress={close} />
        <button
          type="button"
          className={styles.title}
          disabled={!present || !idle}
          onClick={members}
          data-testid="group-chat-title"
        >
          <span className={styles.titleText}>{title}</span>
          {present && <ChevronIcon className={styles.titleChevron} />}
        </button>
        {present ? (
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="聊天记录说明"
              title="聊天记录说明"
              disabled={!idle}
              onClick={() => void manageGroup(management, "history", current)}
            >
              <InfoIcon />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="小组管理"
              title="小组管理"
              disabled={!idle}
              onClick={() => void showGroupActions(management, current, isOwner)}
            >
              <MoreIcon />
            </button>
          </>
        ) : (
          <span className={styles.barSpacer} />
        )}
      </header>
      {isOwner && joinRequests > 0 && (
        <button type="button" className={styles.requestRow} onClick={() => idle && members()}>
          <PersonAddIcon />
          <span className={styles.requestText}>{joinRequests} 条入群申请待审核</span>
          <ChevronIcon />
        </button>
      )}
      {view.hasNewer && (
        <button
          type="button"
          className={`app-text-button ${styles.newer}`}
          onClick={() => void chat.backToNewest()}
        >
          有新消息，回到最新
        </button>
      )}
      {service.syncing(groupId) && <p className={styles.syncing}>正在同步历史语音</p>}
      <div
        className={styles.list}
        ref={listRef}
        onScroll={() => chat.onScroll()}
        data-testid="group-chat-list"
      >
        {[...view.messages].reverse().map((record) => (
          <MessageBubble
            key={record.id}
            message={record}
            service={service}
            chat={chat}
            fetching={view.fetchingId === record.id}
            playing={view.playingId === record.id}
            sending={view.sending}
            present={!gone}
          />
        ))}
        {view.hasOlder || view.loadingOlder ? (
          <button
            type="button"
            className={`app-text-button ${styles.older}`}
            disabled={view.loadingOlder}
            onClick={() => void chat.older()}
          >
            {view.loadingOlder ? "正在加载…" : "加载更早的消息"}
          </button>
        ) : (
          view.messages.length === 0 && <p className={styles.empty}>还没有语音，先打个招呼吧。</p>
        )}
      </div>
      {(view.error ?? service.syncError) && (
        <p className={styles.error} role="alert">
          {view.error ?? service.syncError}
        </p>
      )}
      <footer className={styles.bottom}>
        {gone ? (
          <p className={styles.gone}>已退出、被移出或小组已解散，仅保留本机聊天记录。</p>
        ) : (
          <div className={styles.controls}>
            {view.recording && (
              <button type="button" className="app-text-button" onClick={() => void chat.cancel()}>
                取消
              </button>
            )}
            <button
              type="button"
              className={`app-filled-button ${styles.main}`}
              disabled={view.sending || view.busy}
              onClick={() => void (view.recording ? chat.stop() : chat.start())}
              data-testid="group-record-button"
            >
              {view.recording ? <StopIcon size={20} /> : <MicIcon className={styles.mic} />}
              <span>
                {view.sending
                  ? "正在发送…"
                  : view.recording
                    ? `结束并发送  ${view.recordedSeconds}s`
                    : "点击说话"}
              </span>
            </button>
          </div>
        )}
      </footer>
    </div>
  );
}

interface BubbleProps {
  readonly message: ChatMessage;
  readonly service: GroupSyncService;
  readonly chat: GroupChatState;
  readonly fetching: boolean;
  readonly playing: boolean;
  readonly sending: boolean;
  readonly present: boolean;
}

function MessageBubble({ message, service, chat, fetching, playing, sending, present }: BubbleProps) {
  if (message.isEvent) {
    return <p className={styles.event}>{message.body}</p>;
  }
  const own = message.senderId === service.ownUserId;
  const id = message.id;
  const status = message.status;
  const icon =
    fetching || service.downloading(id) ? (
      <span className={styles.spinner} aria-hidden="true" />
    ) : message.path === null ? (
      <DownloadIcon size={20} />
    ) : playing ? (
      <StopIcon size={20} />
    ) : (
      <VolumeUpIcon size={20} />
    );
  return (
    <div className={own ? styles.own : styles.other} data-testid="group-message" data-message-id={id}>
      <span className={styles.sender}>{message.senderName}</span>
      <button
        type="button"
        className={styles.voice}
        disabled={status === "unavailable"}
        onClick={() => void chat.play(message)}
        data-playing={playing || undefined}
      >
        {icon}
        <span>{fetching ? "正在下载…" : durationLabel(message.durationMs)}</span>
      </button>
      {(status === "unavailable" || status === "download_failed") && (
        <span className={styles.reason}>{message.reason ?? "下载失败，点击重试"}</span>
      )}
      {(status === "failed" || status === "sending") && (
        <button
          type="button"
          className={`app-text-button ${styles.retry}`}
          disabled={sending || !present}
          onClick={() => void chat.retry(message)}
        >
          {sending ? "正在发送…" : "尚未发送成功 · 重试"}
        </button>
      )}
    </div>
  );
}

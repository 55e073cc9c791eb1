import {
  observeElementOffset,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { ChatMessage, GroupRef } from "../../models/group_models";
import { groupChatMediaProvider, groupSyncProvider } from "../../providers/group_providers";
import { apiClientProvider } from "../../providers/providers";
import type { GroupSyncService } from "../../services/groups/group_sync_service";
import { useRead, useWatch } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { ChevronIcon, InfoIcon, MicIcon, MoreIcon, PersonAddIcon, StopIcon } from "../../widgets/icons";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import styles from "./group_chat_screen.module.css";
import { type ChatViewState, durationLabel, GroupChatState } from "./group_chat_state";
import { useServiceVersion } from "./group_hooks";
import { type ChatManagement, manageGroup, openMembers, showGroupActions } from "./group_management";
import { useListSeeking } from "./list_seeking";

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
    // The chat's first drawing is the biggest piece of its opening: drawn in slices that leave the
    // frames their turn (a start also reads the group's index meanwhile).
    startTransition(() => setChat(state));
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
      <MessageList chat={chat} view={view} service={service} present={!gone} />
      {(view.error ?? service.syncError) && (
        <p className={styles.error} role="alert">
          {view.error ?? service.syncError}
        </p>
      )}
      <footer className={styles.bottom}>
        {gone ? (
          <p className={styles.gone}>已退出、被移出或小组已解散，仅保留本机聊天记录。</p>
        ) : view.unsent ? (
          <div className={styles.controls}>
            <button
              type="button"
              className="app-text-button"
              disabled={view.sending}
              onClick={() => void chat.discardUnsent()}
            >
              放弃
            </button>
            <button
              type="button"
              className={`app-filled-button ${styles.main}`}
              disabled={view.sending}
              onClick={() => void chat.sendUnsent()}
              data-testid="group-record-button"
            >
              <MicIcon className={styles.mic} />
              <span>{view.sending ? "正在发送…" : "重新发送"}</span>
            </button>
          </div>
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
                {view.sending ? "正在发送…" : view.recording ? <RecordedSeconds chat={chat} /> : "点击说话"}
              </span>
            </button>
          </div>
        )}
      </footer>
    </div>
  );
}

/** The seconds of the running recording: the one part of the chat that redraws every second. */
function RecordedSeconds({ chat }: { readonly chat: GroupChatState }) {
  const seconds = useSyncExternalStore(chat.subscribeSeconds, chat.getSeconds);
  return <>{`结束并发送  ${seconds}s`}</>;
}

const TOP_KEY = "\u0000top";
const NO_MESSAGES: readonly ChatMessage[] = [];
/** A voice message's row as the theme draws it: the list places rows by it until they are measured. */
const BUBBLE_HEIGHT = 65;
const LIST_PADDING = 18;
const LIST_GAP = 12;

/**
 * Whether the list scrolls by a row's change of height to keep the rows in view still: whenever the
 * row starts below the view's bottom edge (first drawn, or drawn again after its status changed out of
 * the page), as such a row pushes the rows in view up or lets them fall. The list's own rule spares a
 * row measured before while the list scrolls towards the newest, which suits a list read downwards,
 * not this one.
 */
const startsBelowView = (item: VirtualItem, _delta: number, list: Virtualizer<HTMLDivElement, Element>) =>
  item.start < (list.scrollOffset ?? 0);

/**
 * The rule while the rows drawn as outlines in a flight are drawn whole again and measured: they are
 * in view, held at the estimate, and the row at the middle of the view (where the eye is as the list
 * stops) keeps its place while the rows above and below it take their heights, instead of every row
 * above the lowest one changed moving and the top rows leaving the view. A list landed at its newest
 * end stays there, its newest row whole in view.
 */
const startsBelowMiddle = (item: VirtualItem, delta: number, list: Virtualizer<HTMLDivElement, Element>) => {
  const offset = list.scrollOffset ?? 0;
  if (offset < 1) return startsBelowView(item, delta, list);
  return item.start < offset + (list.scrollElement?.clientHeight ?? 0) / 2;
};

/**
 * The messages to draw. The first window is drawn in slices between frames, in a frame after the bar
 * and the controls, so that neither its drawing nor its layout holds up a frame of the opening; every
 * later change (older rows, a status) is drawn at once, so that a scroll never waits for its rows.
 */
function useFirstWindowInSlices(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  const [drawn, setDrawn] = useState(false);
  const waiting = !drawn && messages.length > 0;
  useEffect(() => {
    if (waiting) startTransition(() => setDrawn(true));
  }, [waiting]);
  return drawn ? messages : NO_MESSAGES;
}

/**
 * The messages, oldest at the top and newest at the bottom, with only the rows in view (and a few
 * around them) in the page, so a chat of thousands of messages scrolls as lightly as a short one.
 * The list runs from the bottom (column-reverse: scrollTop is 0 at the newest end and negative towards
 * the oldest), and so do its rows: row 0 is the newest and the last row the control of older messages.
 * Older rows thus come in at the end, above what is shown, and the row in view keeps its place.
 */
function MessageList({
  chat,
  view,
  service,
  present,
}: {
  readonly chat: GroupChatState;
  readonly view: ChatViewState;
  readonly service: GroupSyncService;
  readonly present: boolean;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const messages = useFirstWindowInSlices(view.messages);
  // Until the rows are there, the list neither calls the chat empty nor offers older messages.
  const rowsComing = !view.loaded || (messages.length === 0 && view.messages.length > 0);
  const count = messages.length + 1;
  const messageAt = (i: number): ChatMessage | undefined => messages[messages.length - 1 - i];
  // The list places every row again whenever its key function changes: a new one on every render
  // would cost a pass over thousands of rows at each step of a scroll, so these change only with the
  // messages.
  const getItemKey = useCallback(
    (i: number) => (i === messages.length ? TOP_KEY : messages[messages.length - 1 - i].id),
    [messages],
  );
  const estimateSize = useCallback(
    (i: number) =>
      i === messages.length ? 40 : messages[messages.length - 1 - i].isEvent ? 20 : BUBBLE_HEIGHT,
    [messages],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize,
    getItemKey,
    // Rows are placed on the first drawing already, not only after the list has been measured; the
    // rows in view of a phone's height.
    initialRect: { width: 0, height: window.innerHeight },
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    gap: LIST_GAP,
    overscan: 4,
    // Offsets are measured from the newest end.
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (_offset, scrolling) =>
        report(-(instance.scrollElement?.scrollTop ?? 0), scrolling),
      ),
    scrollToFn: (offset, { adjustments = 0, behavior }, instance) =>
      instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior }),
  });
  const virtualizerRef = useRef(virtualizer);
  virtualizerRef.current = virtualizer;
  // Flying past: the rows that come in are drawn as outlines.
  const [keptWhole, onSeekScroll] = useListSeeking(
    () => new Set(virtualizerRef.current.getVirtualItems().map((item) => item.key)),
  );
  // Landing: the outlines are drawn whole in this drawing and measured as it is put in the page (or at
  // the next observation of their sizes, a frame later at most).
  const outlinesDrawn = useRef(false);
  const landing = useRef(false);
  if (keptWhole === null && outlinesDrawn.current) landing.current = true;
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = landing.current
    ? startsBelowMiddle
    : startsBelowView;
  useLayoutEffect(() => {
    outlinesDrawn.current = keptWhole !== null;
    if (keptWhole !== null || !landing.current) return;
    const landed = () => {
      landing.current = false;
      virtualizerRef.current.shouldAdjustScrollPositionOnItemSizeChange = startsBelowView;
    };
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(landed);
    });
    return () => {
      cancelAnimationFrame(id);
      landed();
    };
  }, [keptWhole]);

  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    chat.attachList({
      attached: () => element.isConnected,
      offsetFromNewest: () => -element.scrollTop,
      remainingTowardsOldest: () => element.scrollHeight - element.clientHeight + element.scrollTop,
      // Through the list, which then holds its corrections for rows measured meanwhile until the
      // scroll has arrived, instead of cutting it short.
      scrollToNewest: () =>
        requestAnimationFrame(() => {
          if (element.isConnected) virtualizerRef.current.scrollToOffset(0, { behavior: "smooth" });
        }),
    });
    return () => chat.attachList(null);
  }, [chat]);

  // A window widened while the list sat at its oldest end may still leave it there (no scroll follows
  // to tell): look again once the new rows are placed.
  useEffect(() => {
    if (messages.length === 0) return;
    const id = requestAnimationFrame(() => chat.onScroll());
    return () => cancelAnimationFrame(id);
  }, [chat, messages]);

  return (
    <div
      className={styles.list}
      ref={listRef}
      onScroll={(event) => {
        onSeekScroll(event.timeStamp, event.currentTarget.scrollTop);
        chat.onScroll();
      }}
      data-testid="group-chat-list"
      data-messages={messages.length}
    >
      {/* The rows drawn stand in the page's flow between two spaces that hold the place of the rows
          not drawn: a row has no position or layer of its own to restyle as the list moves. In the
          page oldest first: screen readers and the Tab key go through the rows in the order they are
          read. */}
      <div className={styles.rows} style={spaces(virtualizer.getVirtualItems(), virtualizer.getTotalSize())}>
        {[...virtualizer.getVirtualItems()].reverse().map((item) => {
          const message = item.index === count - 1 ? undefined : messageAt(item.index);
          return message === undefined ? (
            <div
              key={item.key as string}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
            >
              {!rowsComing && <OlderControl chat={chat} view={view} empty={messages.length === 0} />}
            </div>
          ) : keptWhole !== null && !keptWhole.has(item.key) ? (
            <RowOutline
              key={item.key as string}
              id={message.id}
              height={item.size}
              side={message.isEvent ? "event" : message.senderId === service.ownUserId ? "own" : "other"}
            />
          ) : (
            <MessageBubble
              key={item.key as string}
              index={item.index}
              measure={virtualizer.measureElement}
              message={message}
              service={service}
              chat={chat}
              fetching={view.fetchingId === message.id}
              downloading={service.downloading(message.id)}
              playing={view.playingId === message.id}
              sending={view.sending}
              present={present}
            />
          );
        })}
      </div>
    </div>
  );
}

function OlderControl({
  chat,
  view,
  empty,
}: {
  readonly chat: GroupChatState;
  readonly view: ChatViewState;
  readonly empty: boolean;
}) {
  if (view.hasOlder || view.loadingOlder) {
    return (
      <button
        type="button"
        className={`app-text-button ${styles.older}`}
        disabled={view.loadingOlder}
        onClick={() => void chat.older()}
      >
        {view.loadingOlder ? "正在加载…" : "加载更早的消息"}
      </button>
    );
  }
  return empty ? <p className={styles.empty}>还没有语音，先打个招呼吧。</p> : null;
}

/**
 * The space above the oldest row drawn and below the newest, measured from the list's two ends as the
 * list places its rows (its own padding included, and the gap between rows is the rows' own).
 */
function spaces(items: readonly VirtualItem[], total: number): CSSProperties {
  const newest = items[0];
  const oldest = items[items.length - 1];
  return newest === undefined
    ? { height: total }
    : { paddingBottom: newest.start, paddingTop: total - oldest.end };
}

/**
 * A row as the list draws it while flying past: the outline of its bubble (or event line) at its
 * height, one box with nothing to lay out or shape, and nothing to focus or read out. Not measured:
 * the row keeps the height the list holds for it.
 */
const RowOutline = memo(function RowOutline({
  id,
  height,
  side,
}: {
  readonly id: string;
  readonly height: number;
  readonly side: "own" | "other" | "event";
}) {
  return (
    <div
      className={`${styles.row} ${styles.outline}`}
      data-side={side}
      data-message-id={id}
      style={{ height }}
      aria-hidden
    />
  );
});

interface BubbleProps {
  /** The row's index in the list, and the list's measuring of its rows. */
  readonly index: number;
  readonly measure: (element: HTMLElement | null) => void;
  readonly message: ChatMessage;
  readonly service: GroupSyncService;
  readonly chat: GroupChatState;
  readonly fetching: boolean;
  readonly downloading: boolean;
  readonly playing: boolean;
  readonly sending: boolean;
  readonly present: boolean;
}

/**
 * One message, drawn as its own row: a bubble is three boxes and its icon the button's own masked
 * pseudo-element, not an inline SVG, because a fast scroll styles and lays out some eight new rows a
 * frame, and every box of them is left to the collector once they scroll away.
 */
const MessageBubble = memo(function MessageBubble({
  index,
  measure,
  message,
  service,
  chat,
  fetching,
  downloading,
  playing,
  sending,
  present,
}: BubbleProps) {
  const row = { "data-index": index, ref: measure };
  if (message.isEvent) {
    return (
      <p className={`${styles.row} ${styles.event}`} {...row}>
        {message.body}
      </p>
    );
  }
  const own = message.senderId === service.ownUserId;
  const id = message.id;
  const status = message.status;
  const icon =
    fetching || downloading ? "busy" : message.path === null ? "download" : playing ? "stop" : "play";
  return (
    <div
      className={`${styles.row} ${own ? styles.own : styles.other}`}
      {...row}
      data-testid="group-message"
      data-message-id={id}
    >
      <span className={styles.sender}>{message.senderName}</span>
      <button
        type="button"
        className={styles.voice}
        disabled={status === "unavailable"}
        onClick={() => void chat.play(message)}
        data-playing={playing || undefined}
        data-icon={icon}
      >
        {fetching ? "正在下载…" : durationLabel(message.durationMs)}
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
});

import { useEffect, useRef } from "react";
import type { AppMessage } from "../../models/message_models";
import { apiClientProvider, messagesProvider, unreadMessageCountProvider } from "../../providers/providers";
import { when, withoutPreviousAccountValue } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { EmptyNote } from "../../widgets/empty_note";
import { LoadFailed } from "../../widgets/load_failed";
import { useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import styles from "./messages_screen.module.css";

const two = (n: number) => String(n).padStart(2, "0");

/** "3月5日 09:07": the message's time on the device's clock, without a year. */
export function formatMessageTime(time: Date): string {
  return `${time.getMonth() + 1}月${time.getDate()}日 ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "消息": the inbox. Opening it marks everything read once, after the first frame. */
export function MessagesScreen() {
  const container = useContainer();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const messages = withoutPreviousAccountValue(useWatch(messagesProvider));
  const markedRead = useRef(false);

  useEffect(() => {
    if (markedRead.current) return;
    markedRead.current = true;
    requestAnimationFrame(() => {
      // The cards keep the read marks of their load; only the bell's count is fetched again.
      void (async () => {
        try {
          await container.read(apiClientProvider).markAllMessagesRead();
        } catch {
          // Nothing to tell the user: the messages are marked again at the next opening.
        }
        if (mounted.current) container.invalidate(unreadMessageCountProvider);
      })();
    });
  }, [container, mounted]);

  return (
    <PageFrame title="消息" onBack={() => entry?.close()} data-testid="messages-screen">
      {when(messages, {
        loading: () => <CentredSpinner />,
        error: () => (
          <LoadFailed message="加载失败 😿" onRetry={() => container.invalidate(messagesProvider)} />
        ),
        data: (payload) =>
          payload.items.length === 0 ? (
            <EmptyNote emoji="📭" message="还没有消息" detail="你反馈的内容被处理后，会在这里收到通知" />
          ) : (
            <PullToRefresh
              className={styles.list}
              data-testid="messages-list"
              onRefresh={async () => {
                container.invalidate(messagesProvider);
                await container.read(messagesProvider.future);
              }}
            >
              {payload.items.map((message, index) => (
                // Messages carry no id the app keeps; the backend's order is their identity here.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every load
                <MessageCard key={index} message={message} />
              ))}
            </PullToRefresh>
          ),
      })}
    </PageFrame>
  );
}

function MessageCard({ message }: { message: AppMessage }) {
  return (
    <article className={styles.card} data-testid="message-card">
      <div className={styles.row}>
        {!message.isRead && <span className={styles.dot} data-testid="message-unread-dot" />}
        <h2 className={styles.title}>{message.title}</h2>
        <time className={styles.time}>{formatMessageTime(message.createdAt)}</time>
      </div>
      <p className={styles.body}>{message.body}</p>
    </article>
  );
}

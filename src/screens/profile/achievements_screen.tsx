/*
 * Shows two running totals, one for read-along sentences and one for AI dialogue rounds, each in
 * its own card. Every card watches its own provider and turns the loading, error or data state
 * into the value slot of the shared AchievementCard. Pulling the list down invalidates both
 * providers, while a card's retry button reloads just that card's total. Without a signed-in user
 * the cards aren't rendered at all.
 */
import type { ReactNode } from "react";
import { dialogueProgressProvider } from "../../providers/dialogue_providers";
import { authStateProvider, readingProgressProvider } from "../../providers/providers";
import { valueOrNull, when, withoutPreviousAccountValue } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { BookIcon, ChatIcon, RefreshIcon } from "../../widgets/icons";
import { useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./achievements_screen.module.css";

/** "我的成就": the user's read-along sentences and completed AI dialogue rounds. */
export function AchievementsScreen() {
  const container = useContainer();
  const entry = useNavigatorEntry();
  const user = valueOrNull(useWatch(authStateProvider));

  // The spinner stops once the reading total has settled; the dialogue total may still be loading.
  const refresh = async () => {
    container.invalidate(readingProgressProvider);
    container.invalidate(dialogueProgressProvider);
    // Read after the invalidation, so that the wait is for the new load rather than the total
    // being replaced. A failed load rejects here, and the rejection passes on to PullToRefresh.
    await container.read(readingProgressProvider.future);
  };

  // The key holds the user's id, so a change of account remounts the scroller and both cards
  // instead of carrying their component state over.
  return (
    <PageFrame title="我的成就" onBack={() => entry?.close()} data-testid="achievements-screen">
      {user === null ? (
        <p className={styles.signedOut}>请先登录</p>
      ) : (
        <PullToRefresh
          key={`achievements-${user.id}`}
          className={styles.scroller}
          contentClassName={styles.list}
          onRefresh={refresh}
        >
          <ReadingCard />
          <DialogueCard />
        </PullToRefresh>
      )}
    </PageFrame>
  );
}

/**
 * Holds only the layout. `value` is a node rather than a number because the same slot also takes
 * the loading note and the retry button.
 */
function AchievementCard(props: {
  title: string;
  icon: ReactNode;
  value: ReactNode;
  caption: string;
  testId?: string;
}) {
  return (
    <section className={`app-card ${styles.card}`} data-testid={props.testId}>
      <div className={styles.cardTitle}>
        {props.icon}
        <h2>{props.title}</h2>
      </div>
      <div className={styles.value}>{props.value}</div>
      <p className={styles.caption}>{props.caption}</p>
    </section>
  );
}

/**
 * The image role with a label lets a screen reader speak one phrase instead of separate pieces: 12
 * with the unit " 句" is seen as "12 句" and spoken as "累计跟读 12 句". The space before the unit comes
 * from the caller.
 */
function Total({ value, unit, spoken }: { value: number; unit: string; spoken: string }) {
  return (
    <span className={styles.total} role="img" aria-label={spoken}>
      {value}
      <small>{unit}</small>
    </span>
  );
}

function ReadingCard() {
  const container = useContainer();
  const progress = withoutPreviousAccountValue(useWatch(readingProgressProvider));
  return (
    <AchievementCard
      title="累计跟读"
      icon={<BookIcon />}
      testId="reading-achievement-card"
      caption="同一句只计一次，历史数据仅包含已保存记录。"
      value={when(progress, {
        // This provider's data is the number itself; zero is shown like any other total.
        data: (total) => <Total value={total} unit=" 句" spoken={`累计跟读 ${total} 句`} />,
        loading: () => <span className={styles.note}>正在加载…</span>,
        error: () => (
          <span className={styles.failed}>
            暂时加载失败
            <button
              type="button"
              className="app-text-button"
              onClick={() => container.invalidate(readingProgressProvider)}
            >
              <RefreshIcon size={18} />
              重新加载
            </button>
          </span>
        ),
      })}
    />
  );
}

function DialogueCard() {
  const container = useContainer();
  const progress = withoutPreviousAccountValue(useWatch(dialogueProgressProvider));
  return (
    <AchievementCard
      title="累计对话"
      icon={<ChatIcon className={styles.icon} />}
      testId="dialogue-achievement-card"
      caption="统计已完成的 AI 对话轮数，小组语音不计入。"
      value={when(progress, {
        // Here the data is an object, from which only `total` is used.
        data: ({ total }) => <Total value={total} unit=" 轮" spoken={`累计对话 ${total} 轮`} />,
        loading: () => <span className={styles.note}>正在加载…</span>,
        // Retrying invalidates the dialogue provider alone, so a reading total already on screen
        // isn't loaded again.
        error: () => (
          <button
            type="button"
            className="app-text-button"
            onClick={() => container.invalidate(dialogueProgressProvider)}
          >
            暂时加载失败，点击重试
          </button>
        ),
      })}
    />
  );
}

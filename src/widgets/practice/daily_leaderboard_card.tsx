/*
 * Shows one sentence's daily score board and lets the user toggle likes on its entries. The card
 * watches a provider keyed by mode and sentence and draws its loading, error or data state. Likes
 * and retries don't change the board locally: they invalidate the same provider, and the reloaded
 * value redraws the rows. The rows themselves hold no state and report a like by check-in id.
 */
import { errorText } from "../../core/errors";
import type { LeaderboardEntry, LeaderboardPayload } from "../../models/leaderboard_models";
import {
  apiClientProvider,
  leaderboardKey,
  leaderboardProvider,
  withoutPreviousAccountValue,
} from "../../providers/providers";
import { when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { HeartBorderIcon, HeartIcon } from "../icons";
import { UserAvatar } from "../user_avatar";
import styles from "./daily_leaderboard_card.module.css";

/** The line under the board's title: where the user stands, or how to take part. */
export function leaderboardStatusLine(board: LeaderboardPayload): string {
  // The order matters: a private user is told how to opt in before rank is looked at, and a
  // missing rank is handled before it could be printed. With rank 130, a limit of 100 and myListed
  // false, the last line reads "你已上榜，但在前 100 之外". Whether the user is listed comes from the flag,
  // not from comparing rank with limit.
  if (!board.myPublic) return "默认不公开；开启后60分以上参与排名";
  if (board.myRank === null) return "已开启公开，60分以上可上榜";
  return board.myListed ? `你当前第 ${board.myRank} 名` : `你已上榜，但在前 ${board.limit} 之外`;
}

/**
 * Both ids go into the provider key, so changing either one switches the card to another board.
 */
export interface DailyLeaderboardCardProps {
  readonly modeId: string;
  readonly sentenceId: string;
}

/** Today's score board of one sentence, with likes. A like reloads the board once it was accepted. */
export function DailyLeaderboardCard({ modeId, sentenceId }: DailyLeaderboardCardProps) {
  const container = useContainer();
  // Watching, reloading after a like and retrying all use this key, so an invalidation reaches the
  // board on display.
  const key = leaderboardKey(modeId, sentenceId);
  const board = withoutPreviousAccountValue(useWatch(leaderboardProvider(key)));

  // A failed like is logged and leaves the board as it was. The failure handler is the second
  // argument of then, so it covers the request but not an error thrown by the invalidation.
  const like = (checkinId: string) => {
    // Each tap is its own toggle; the heart and the count follow the reloaded board.
    container
      .read(apiClientProvider)
      .toggleLeaderboardLike(checkinId)
      .then(
        () => container.invalidate(leaderboardProvider(key)),
        (error: unknown) => console.warn("[Leaderboard] like failed", errorText(error)),
      );
  };

  return (
    <section className={styles.card} data-testid="daily-leaderboard-card">
      {when(board, {
        loading: () => (
          <div className={styles.loading}>
            <span className="app-progress-ring small light" role="progressbar" aria-label="加载中" />
          </div>
        ),
        // The header stays in place with a failure text as its status, and the retry button
        // reloads by invalidating the provider.
        error: () => (
          <>
            <LeaderboardHeader status="榜单加载失败" />
            <div className={styles.retry}>
              <button
                type="button"
                className={`app-text-button ${styles.retryButton}`}
                onClick={() => container.invalidate(leaderboardProvider(key))}
              >
                重试
              </button>
            </div>
          </>
        ),
        // An empty board gets an invitation instead of an empty list. Rows are keyed by check-in
        // id, so a row keeps its identity when a reload changes its rank.
        data: (value) => (
          <>
            <LeaderboardHeader status={leaderboardStatusLine(value)} />
            {value.entries.length === 0 ? (
              <p className={styles.empty}>还没人上榜，今天的第一束光等你点亮。</p>
            ) : (
              <ol className={styles.rows}>
                {value.entries.map((entry) => (
                  <LeaderboardEntryTile key={entry.checkinId} entry={entry} onLike={like} />
                ))}
              </ol>
            )}
          </>
        ),
      })}
    </section>
  );
}

/**
 * Shared by the error and data states; the loading state shows just the ring.
 */
function LeaderboardHeader({ status }: { status: string }) {
  return (
    <header className={styles.header}>
      <span className={styles.trophy} aria-hidden="true">
        🏆
      </span>
      <div className={styles.headings}>
        <h2 className={styles.title}>今日得分榜</h2>
        <p className={styles.status} data-testid="leaderboard-status">
          {status}
        </p>
      </div>
      <span className={styles.top}>Top 100</span>
    </header>
  );
}

/**
 * One row of the board. The like button's label replaces its visible content for assistive
 * technology, so it spells out both the count and the name, while aria-pressed carries whether the
 * user has liked the entry. The level is left out when it is empty.
 */
function LeaderboardEntryTile({
  entry,
  onLike,
}: {
  entry: LeaderboardEntry;
  onLike: (checkinId: string) => void;
}) {
  const name = entry.user.displayName;
  return (
    <li className={entry.isMe ? `${styles.row} ${styles.mine}` : styles.row} data-testid="leaderboard-row">
      <span className={styles.rank}>#{entry.rank}</span>
      <UserAvatar avatarUrl={entry.user.avatarUrl} label={name} radius={17} />
      <div className={styles.person}>
        <span className={styles.name}>{name}</span>
        {entry.levelLabel && <span className={styles.level}>{entry.levelLabel}</span>}
      </div>
      <span className={styles.score}>{entry.score}</span>
      <button
        type="button"
        className={styles.like}
        aria-pressed={entry.likedByMe}
        aria-label={`${entry.likeCount} 个赞，给 ${name} 点赞`}
        onClick={() => onLike(entry.checkinId)}
      >
        {entry.likedByMe ? (
          <HeartIcon size={18} className={styles.liked} />
        ) : (
          <HeartBorderIcon size={18} className={styles.unliked} />
        )}
        <span data-testid="leaderboard-like-count">{entry.likeCount}</span>
      </button>
    </li>
  );
}

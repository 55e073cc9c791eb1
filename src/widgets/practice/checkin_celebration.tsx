import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { errorText } from "../../core/errors";
import type { AttemptResult } from "../../models/attempt_models";
import { CloseIcon, ShareIcon } from "../icons";
import { NavigatorOverlay } from "../navigator_overlay";
import { showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import { ELASTIC_OUT_EASING } from "./celebration_motion";
import styles from "./checkin_celebration.module.css";
import { scoreStatusCss, scoreStatusTextCss } from "./score_colors";

const NOT_LISTED_HINT_MS = 2200;
/** The best score from which an attempt enters the day's leaderboard. */
const LEADERBOARD_FROM = 60;

/** The hint for an attempt that did not reach the day's leaderboard. */
export function notListedHintText(result: AttemptResult): string {
  // A best score of 55 gives a gap of 5 and 50 gives 10, both named in the text. 49 gives 11 and
  // falls back to the general sentence, as does a gap of 0 or less.
  const gap = LEADERBOARD_FROM - result.bestScore;
  return gap >= 1 && gap <= 10 ? `再冲 ${gap} 分就能进入今日榜单` : "60 分以上可进入今日榜单";
}

/** The streak line of a check-in, or null when there is nothing to say. */
export function milestoneText(result: AttemptResult): string | null {
  // Has to come before the pattern below: that one would read 7 days, fail the 30-day test and end
  // at the plain running count.
  if (result.milestone === "streak_7") return "连续 7 天打卡，节奏已经起来了！";
  // A null milestone becomes an empty string, which doesn't match, so days is 0. The check for at
  // least 30 is then needed, because 0 % 30 is 0 as well. For example, streak_60 gets the
  // milestone sentence, while streak_45 falls through to the running count.
  const match = /^streak_(\d+)$/.exec(result.milestone ?? "");
  const days = match ? Number(match[1]) : 0;
  if (days >= 30 && days % 30 === 0) return `连续 ${days} 天打卡，真的稳得离谱！`;
  // A missing streak or one of 0 days yields null, and the poster then leaves the pill out.
  if (result.streakDays !== null && result.streakDays >= 1) return `当前连续 ${result.streakDays} 天`;
  return null;
}

export interface CheckinCelebrationProps {
  readonly result: AttemptResult;
  /** The caller removes the card. */
  readonly onClose: () => void;
  /** Shown under the card as it is. */
  readonly trailing?: ReactNode;
  /** Shares the check-in; without it the share button is off. */
  readonly onShare?: (() => Promise<void>) | null;
}

function headlineText(result: AttemptResult): string {
  return result.isLit ? "🎉 打卡成功！" : "💪 继续加油～";
}

/**
 * The card over the practice page after a scored attempt: score, level, streak, rewards and rank. It
 * opens in the navigator's stack, so what it opens (the poster, the settings) comes above it, and
 * the back closes it like a tap beside it.
 */
export function CheckinCelebration({ result, onClose, trailing, onShare = null }: CheckinCelebrationProps) {
  const [sharing, setSharing] = useState(false);
  const [showHint, setShowHint] = useState(result.leaderboardNotice === "not_listed");
  const mounted = useMountedRef();

  useEffect(() => {
    if (!showHint) return;
    const timer = setTimeout(() => setShowHint(false), NOT_LISTED_HINT_MS);
    return () => clearTimeout(timer);
  }, [showHint]);

  const share = async () => {
    if (!onShare) return;
    setSharing(true);
    try {
      await onShare();
    } catch (error) {
      console.warn("[Checkin] sharing failed", errorText(error));
      if (mounted.current) showSnackBar("暂时无法分享，请稍后重试", { durationMs: 4000 });
    } finally {
      if (mounted.current) setSharing(false);
    }
  };

  const band = result.colorStatus;
  const motion = { "--pop-easing": ELASTIC_OUT_EASING } as CSSProperties;

  return (
    <NavigatorOverlay name="checkin-celebration" label={headlineText(result)} onClose={onClose}>
      <div
        className={styles.layer}
        data-testid="checkin-celebration"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <div className={styles.group} style={motion}>
          <div
            className={styles.card}
            style={{ boxShadow: `0 8px 24px ${scoreStatusCss(band, 0.4)}` }}
            onClick={(event) => event.stopPropagation()}
          >
            <PosterCard result={result} accent={band} />
            <button
              type="button"
              className={`app-filled-button ${styles.share}`}
              disabled={sharing || !onShare}
              onClick={() => void share()}
            >
              {sharing ? <span className="app-progress-ring small light" /> : <ShareIcon size={18} />}
              分享
            </button>
            <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={onClose}>
              <CloseIcon size={20} />
            </button>
          </div>
          {trailing !== undefined && trailing !== null && <div className={styles.trailing}>{trailing}</div>}
        </div>
        {showHint && (
          <div className={styles.hint} role="status">
            {notListedHintText(result)}
          </div>
        )}
      </div>
    </NavigatorOverlay>
  );
}

/**
 * The optional style is applied inline over the class, so the level pill can take the status
 * colours while the others keep the stylesheet's look.
 */
function Pill({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <span className={styles.pill} style={style}>
      {children}
    </span>
  );
}

/** The check-in itself, as it would stand on a poster. */
function PosterCard({ result, accent }: { result: AttemptResult; accent: string }) {
  const milestone = milestoneText(result);
  const colour = scoreStatusCss(accent);
  return (
    <div className={styles.poster}>
      <p className={styles.headline}>{headlineText(result)}</p>
      <p className={styles.score} style={{ color: colour }}>
        {result.score}
      </p>
      <Pill
        style={{ color: scoreStatusTextCss(accent), background: scoreStatusCss(accent, 0.2), marginTop: 8 }}
      >
        {result.levelLabel}
      </Pill>
      {milestone && <Pill>{milestone}</Pill>}
      {result.earnedStreak30Card && <Pill>已奖励 1 张补签卡</Pill>}
      {result.leaderboardNotice === "ranked" && result.leaderboardRank !== null && (
        <Pill>{`今日榜单第 ${result.leaderboardRank} 名`}</Pill>
      )}
      {result.backfillCostType === "card" && <p className={styles.note}>已使用 1 张补签卡解锁这天</p>}
      {result.backfillCostType === "point" && <p className={styles.note}>已消耗 5 积分解锁这天</p>}
    </div>
  );
}

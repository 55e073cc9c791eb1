/*
 * Draws the selected scene's month map with its statistics and leaderboard, and keeps it in step
 * with the Beijing date. Pure functions turn the provider states into the map to show, the texts
 * and the make-up terms; the scene component combines them with the day's feed, which decides
 * which cell is today. A date check refreshes a feed or map left behind by midnight. Tapping a
 * cell leads to the today tab, straight to that day's practice page, or first through a sheet
 * stating the price.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { RoadmapNode, RoadmapPayload, UserStats } from "../../models/checkin_models";
import { sceneDisplayName } from "../../models/mode_models";
import type { TodayPayload } from "../../models/today_models";
import { lifecycleProvider } from "../../providers/platform_providers";
import { dailyFeedProvider } from "../../providers/practice_providers";
import {
  leaderboardKey,
  leaderboardProvider,
  pointsProvider,
  selectedModeIdProvider,
  userStatsProvider,
  withoutPreviousAccountValue,
} from "../../providers/providers";
import { cachedRoadmapProvider, roadmapProvider } from "../../providers/roadmap_providers";
import { beijingToday } from "../../services/practice/beijing_today";
import { type AsyncValue, type ProviderContainer, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { AppDialog } from "../../widgets/app_dialog";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { CuteBackground } from "../../widgets/cute_background";
import { CloseIcon, InfoOutlineIcon, SparkleIcon, WifiOffIcon } from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { type AppNavigator, useNavigator } from "../../widgets/navigator";
import { DailyLeaderboardCard } from "../../widgets/practice/daily_leaderboard_card";
import { scoreStatusCss, scoreStatusTextCss } from "../../widgets/practice/score_colors";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import styles from "./roadmap_screen.module.css";

const DayPracticePage = lazyPage(
  () => import("./day_practice_screen").then((m) => m.DayPracticeScreen),
  "DayPracticeScreen",
);

const NETWORK_TEXT = "网络不稳定，请刷新试试";

/** The map's title: the scene's own map title, else its name and "地图", never with the map emoji. */
export function roadmapTitle(feed: TodayPayload | null): string {
  if (feed === null) return "打卡地图";
  // Trimming first makes a title of blanks count as missing, so the scene's name is used instead.
  const own = feed.roadmapTitle?.trim() ?? "";
  const title = own !== "" ? own : `${sceneDisplayName(feed.modeName)}地图`;
  // The second trim removes the space the emoji leaves: "🗺️ 咖啡地图" becomes " 咖啡地图" and then "咖啡地图".
  return title.replaceAll("🗺️", "").trim();
}

/** The calendar's heading: 2026-05 reads 2026年05月打卡日历. */
export function calendarHeading(contentMonth: string): string {
  return `${contentMonth.replace("-", "年")}月打卡日历`;
}

/** The small second line of a day cell. */
export function dayCellNote(node: RoadmapNode, future: boolean): string {
  // The order sets the precedence: a lit day shows its score even if it is also practised, and the
  // future flag matters only for a day that is neither.
  if (node.isLit) return node.bestScore === null ? "已亮" : String(node.bestScore);
  if (node.isPracticed) return "已练";
  return future ? "·" : "—";
}

/** How often the map checks the Beijing date while it shows. */
export const MAP_DATE_CHECK_INTERVAL_MS = 60_000;

/**
 * What the map shows of its two sources, both read the way account data is read: the fetched map
 * while it has one, else this month's cached copy. A reload keeps what is shown until it settles,
 * unless the map it keeps is of a month that has ended (`month`, the current Beijing month); a
 * rebuild for another account shows neither account's map.
 */
export function roadmapShown(
  fetched: AsyncValue<RoadmapPayload>,
  cached: AsyncValue<RoadmapPayload | null>,
  month?: string,
): { roadmap: RoadmapPayload | null; loading: boolean; fetchFailed: boolean } {
  // The account filter must run before anything looks at earlier values, since the steps below
  // deliberately reach into them.
  const current = withoutPreviousAccountValue(fetched);
  const copy = withoutPreviousAccountValue(cached);
  const kept = { previousOnRefresh: true };
  // While a reload runs, the failure flag is taken from the state before it. A failed fetch that
  // is being retried therefore keeps its notice up instead of flickering away and back.
  const shownFetch = current.status === "loading" && current.previous ? current.previous : current;
  // Only a map carried through a loading state is tested against the month. With `month` 2026-06,
  // a May map still reloading gives null, but a settled answer for May is kept, so a server that
  // still answers with May doesn't leave the page empty.
  const keptMap = (value: AsyncValue<RoadmapPayload | null>) => {
    const map = valueOrNull(value, kept);
    const carried = value.status === "loading";
    return carried && map !== null && month !== undefined && map.contentMonth !== month ? null : map;
  };
  // The copy steps in only when the fetched side yields no map. Loading is true if either source
  // loads, so a failed fetch beside a copy still being read gives no map yet but loading true, and
  // the screen shows a spinner instead of the failure text.
  return {
    roadmap: keptMap(current) ?? keptMap(copy),
    loading: current.status === "loading" || copy.status === "loading",
    fetchFailed: shownFetch.status === "error",
  };
}

/** Invalidates the scene's map and waits for the new fetch; its failure shows through the provider. */
async function refreshRoadmap(container: ProviderContainer, modeId: string): Promise<void> {
  // The invalidation has to precede the read, or the future could be that of the fetch already
  // settled. The rejection is swallowed so that callers waiting on this finish in the same way on
  // success and failure.
  container.invalidate(roadmapProvider(modeId));
  await container.read(roadmapProvider(modeId).future).catch(() => {});
}

export interface RoadmapScreenProps {
  /** Switches to the "日句" tab. */
  readonly onOpenToday: () => void;
}

/** The "地图" tab: the selected scene's month calendar, statistics and today's leaderboard. */
export function RoadmapScreen({ onOpenToday }: RoadmapScreenProps) {
  const modeId = valueOrNull(useWatch(selectedModeIdProvider));
  if (modeId === null) {
    return (
      <CuteBackground>
        <CentredSpinner />
      </CuteBackground>
    );
  }
  // The key remounts the component for another scene, so its refreshing flag and its record of the
  // last checked month start afresh.
  return <SceneRoadmap key={modeId} modeId={modeId} onOpenToday={onOpenToday} />;
}

function SceneRoadmap({ modeId, onOpenToday }: { modeId: string; onOpenToday: () => void }) {
  const container = useContainer();
  const navigator = useNavigator();
  const feed = useWatch(dailyFeedProvider(modeId)).asAsyncValue;
  const fetched = useWatch(roadmapProvider(modeId));
  const cached = useWatch(cachedRoadmapProvider(modeId));
  // Keeps the old numbers on screen during a refresh, but not those of a previous account.
  const stats = valueOrNull(withoutPreviousAccountValue(useWatch(userStatsProvider(modeId))), {
    previousOnRefresh: true,
  });
  // Tracks only refreshes started by the two buttons; the pull gesture follows the promise it is
  // given.
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  // The month must be known before the map is chosen below, because it decides whether a map being
  // reloaded may stay.
  const month = useBeijingDateCheck(modeId);

  const shown = roadmapShown(fetched, cached, month);
  const feedValue = valueOrNull(feed);

  // The fetch may outlast this component, for instance when the scene changes, so the flag is
  // cleared only while it is still mounted.
  const refresh = () => {
    setRefreshing(true);
    void refreshRoadmap(container, modeId).finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // The map is decided first: without one there is a spinner or the failure text with its button.
  // With a map the feed decides, because the calendar needs its day index and the leaderboard its
  // sentence id; until it is there the list isn't drawn.
  let body: ReactNode;
  if (shown.roadmap === null) {
    body =
      shown.loading || refreshing ? (
        <CentredSpinner />
      ) : (
        <div className={styles.failure} role="alert">
          <p className={styles.failureText}>{NETWORK_TEXT}</p>
          <button type="button" className={`app-filled-button ${styles.tonal}`} onClick={refresh}>
            刷新
          </button>
        </div>
      );
  } else if (feed.status === "loading") {
    body = <CentredSpinner />;
  } else if (feedValue === null) {
    body = null;
  } else {
    const sentenceId = feedValue.sentence.id;
    // The leaderboard is only marked for reloading; the pull gesture waits for the map's fetch
    // alone.
    const pullRefresh = async () => {
      container.invalidate(leaderboardProvider(leaderboardKey(modeId, sentenceId)));
      await refreshRoadmap(container, modeId);
    };
    body = (
      <PullToRefresh onRefresh={pullRefresh} className={styles.scroll} data-testid="roadmap-list">
        <div className={styles.list}>
          {shown.fetchFailed && (
            <div className={styles.notice} role="status" data-testid="roadmap-network-notice">
              <WifiOffIcon size={20} />
              <span className={styles.noticeText}>{NETWORK_TEXT}</span>
              <button type="button" className="app-text-button" onClick={refresh} disabled={refreshing}>
                刷新
              </button>
            </div>
          )}
          <CalendarCard
            roadmap={shown.roadmap}
            modeId={modeId}
            todayIndex={feedValue.dayIndex}
            onOpenToday={onOpenToday}
            navigator={navigator}
          />
          {stats && <RoadmapStatsCard stats={stats} />}
          <DailyLeaderboardCard modeId={modeId} sentenceId={sentenceId} />
        </div>
      </PullToRefresh>
    );
  }

  return (
    <CuteBackground>
      <div className={styles.page} data-testid="roadmap-screen">
        <header className={styles.header}>
          <div className={styles.labelRow}>
            <span className={styles.label}>LEARNING MAP</span>
            <button
              type="button"
              className={styles.info}
              title="点亮规则"
              aria-label="点亮规则"
              onClick={() => void showLegendDialog(navigator)}
            >
              <InfoOutlineIcon size={20} />
            </button>
          </div>
          <h1 className={styles.title}>{roadmapTitle(feedValue)}</h1>
        </header>
        {body}
      </div>
    </CuteBackground>
  );
}

/**
 * The map's own date check, since the feed's day index says which day is today and the fetched map
 * which month is shown, and neither changes by itself at midnight: when the map shows, each minute
 * while it shows and on each return to the foreground. A feed of an earlier day, or one that failed, is refreshed; a
 * new month (or a map of another month found when it shows) reloads the map and its cached copy.
 * Returns the current Beijing month.
 */
function useBeijingDateCheck(modeId: string): string {
  const container = useContainer();
  // The first seven characters of a date such as 2026-05-31 give 2026-05, the form of a map's
  // `contentMonth`. The initialiser supplies a month for the first render, before the effect has
  // run.
  const [month, setMonth] = useState(() => beijingToday().slice(0, 7));
  // The month of the last check; none on a new showing, which compares the map it finds instead.
  const checkedMonth = useRef<string | null>(null);

  useEffect(() => {
    const check = () => {
      const today = beijingToday();
      const now = today.slice(0, 7);
      const feed = container.read(dailyFeedProvider(modeId));
      // A feed that failed (the new day's, fetched offline) is asked for again too: the map shows
      // nothing without one, and nothing else here would fetch it.
      const due = feed.payload ? feed.payload.checkinDate !== today : feed.error !== null;
      // The loading test keeps the minute timer and a return to the foreground from starting a
      // second refresh on top of one under way.
      if (due && !feed.isLoading) {
        void container.read(dailyFeedProvider(modeId).notifier).refresh();
      }
      // Includes a map carried through a refresh, so an old month is noticed even while its
      // provider is reloading.
      const held = valueOrNull(container.read(roadmapProvider(modeId)), { previousOnRefresh: true });
      // With the map left open from 31 May to 1 June, the last checked month is 2026-05 and the
      // current one 2026-06, so the month has turned.
      const turned = checkedMonth.current !== null && checkedMonth.current !== now;
      // Applies only to the first check after mounting. Comparing the held map on later checks too
      // would refetch each minute for as long as the server kept answering with another month.
      const stale = checkedMonth.current === null && held !== null && held.contentMonth !== now;
      // Must follow the two comparisons above, which both depend on the previous value.
      checkedMonth.current = now;
      setMonth(now);
      if (turned || stale) {
        container.invalidate(cachedRoadmapProvider(modeId));
        container.invalidate(roadmapProvider(modeId));
      }
    };
    // The immediate check covers a feed or map that grew old while this screen wasn't mounted.
    check();
    const timer = setInterval(check, MAP_DATE_CHECK_INTERVAL_MS);
    // A timer can be delayed while the app is in the background, so a return to the foreground
    // checks at once.
    const stopListening = container.read(lifecycleProvider).onActiveChange((active) => {
      if (active) check();
    });
    // Runs on unmount and when the scene changes, so no timer or listener goes on refreshing a
    // scene that is no longer shown.
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [container, modeId]);

  return month;
}

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"] as const;

/**
 * Lays out the nodes in the order they arrive and places each relative to today. The feed's day
 * index is compared with the node's day index for "current" and with its day of the month for
 * "future": at index 11, day 11 is current, day 12 is in the future and day 10 is neither.
 */
function CalendarCard(props: {
  roadmap: RoadmapPayload;
  modeId: string;
  todayIndex: number;
  onOpenToday: () => void;
  navigator: AppNavigator;
}) {
  const { roadmap, todayIndex } = props;
  return (
    <section className={`app-card ${styles.calendar}`} data-testid="roadmap-calendar">
      <h2 className={styles.heading}>{calendarHeading(roadmap.contentMonth)}</h2>
      <div className={styles.grid}>
        {WEEKDAYS.map((day) => (
          <span key={day} className={styles.weekday}>
            {day}
          </span>
        ))}
      </div>
      <div className={styles.grid}>
        {roadmap.nodes.map((node) => (
          <CalendarDayCell
            key={`${node.dayIndex}-${node.checkinDate}`}
            node={node}
            modeId={props.modeId}
            current={node.dayIndex === todayIndex}
            future={node.dayOfMonth > todayIndex}
            onOpenToday={props.onOpenToday}
            navigator={props.navigator}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * One day of the calendar. Its look comes from the node and the two flags, and its tap handler
 * picks one of four outcomes; a future day is disabled, so its handler isn't reached by a tap.
 */
function CalendarDayCell(props: {
  node: RoadmapNode;
  modeId: string;
  current: boolean;
  future: boolean;
  onOpenToday: () => void;
  navigator: AppNavigator;
}) {
  const { node, current, future, navigator } = props;
  const band = node.isLit ? node.colorStatus : "none";
  // Today's border wins over the practised one, so a practised today looks like any other today.
  const border = current
    ? "2px solid #789078"
    : node.isPracticed
      ? "2px solid rgb(120 144 120 / 55%)"
      : "1px solid rgb(229 230 222 / 40%)";

  const openPractice = () =>
    void navigator.push(<DayPracticePage modeId={props.modeId} date={node.checkinDate} />, {
      name: "day-practice",
    });

  // The order of the tests matters. Availability comes first and so applies to today as well;
  // today then goes to its own tab, and a day already unlocked skips the sheet, since there is no
  // price left to agree to.
  const handleTap = async () => {
    if (!node.available) {
      // Null and an empty date are treated alike, and both give the message without a date.
      const from = node.availableFrom ?? "";
      showSnackBar(from !== "" ? `该场景于 ${from} 生成，此前的日期暂不支持练习` : "该日期暂不支持练习");
      return;
    }
    if (current) {
      props.onOpenToday();
      return;
    }
    if (node.backfillUnlocked) {
      openPractice();
      return;
    }
    // The sheet only reports a choice. Closing it any other way gives a result other than
    // "practice", and no page opens.
    const choice = await navigator.showBottomSheet<"practice">(
      (close) => <BackfillSheet node={node} onClose={close} />,
      { name: "backfill-sheet" },
    );
    if (choice === "practice") openPractice();
  };

  return (
    // The button is the touch target, the whole grid cell; the tile inside it is what is drawn.
    <button
      type="button"
      className={styles.day}
      style={{ opacity: future ? 0.45 : 1 }}
      disabled={future}
      data-testid={`roadmap-day-${node.dayOfMonth}`}
      data-current={current || undefined}
      onClick={() => void handleTap()}
    >
      <span
        className={styles.dayTile}
        style={{ background: node.isLit ? scoreStatusCss(band, 0.18) : "rgb(255 253 247 / 76%)", border }}
      >
        <span
          className={styles.dayNumber}
          style={{ color: node.isLit ? scoreStatusTextCss(band) : "#697268" }}
        >
          {node.dayOfMonth}
        </span>
        <span className={styles.dayNote}>{dayCellNote(node, future)}</span>
      </span>
    </button>
  );
}

/** The price line of the make-up sheet, from the points as far as they are known. */
export function backfillTerms(points: { total: number; makeupCards: number; backfillCost: number } | null): {
  priceLine: string;
  allowed: boolean;
} {
  // Unknown points are read as no cards and a cost of 5, and the balance is left out of the text.
  const cards = points?.makeupCards ?? 0;
  const cost = points?.backfillCost ?? 5;
  const hasCard = cards >= 1;
  // A card takes precedence over points however large the balance is: 2 cards and 100 points still
  // give the card text.
  const price = hasCard
    ? `本月补签卡 ${cards} 张，将优先使用 1 张（不扣积分）。`
    : `将消耗 ${cost} 积分${points ? `（当前 ${points.total}）` : ""}。`;
  // Unknown points don't block the user. Otherwise one card is enough, or a balance that at least
  // equals the cost: with a cost of 5 and no card, 5 passes and 4 doesn't.
  return {
    priceLine: `${price}解锁后这天可反复练，不再扣费。`,
    allowed: points === null || hasCard || points.total >= cost,
  };
}

/**
 * Only the practice button closes with a result; the other buttons close with none, which the
 * calendar cell takes as a refusal.
 */
function BackfillSheet({ node, onClose }: { node: RoadmapNode; onClose: (result?: "practice") => void }) {
  // The points are watched, so a sheet opened before they are known changes its price line, and
  // possibly its button, once they arrive.
  const points = valueOrNull(withoutPreviousAccountValue(useWatch(pointsProvider)), {
    previousOnRefresh: true,
  });
  const terms = backfillTerms(points);
  return (
    <div className={`app-card ${styles.sheet}`} data-testid="backfill-sheet">
      <p className={styles.sheetEmoji} aria-hidden="true">
        ⏪
      </p>
      <h2 className={styles.sheetTitle}>回到那天</h2>
      <p className={styles.sheetText}>
        {node.isLit
          ? `回到 ${node.dayOfMonth} 号那天再读一次，刷新更高分。`
          : `回到 ${node.dayOfMonth} 号补打卡，修复连续记录。`}
      </p>
      <p className={styles.sheetText} data-testid="backfill-price">
        {terms.priceLine}
      </p>
      {terms.allowed ? (
        <button
          type="button"
          className={`app-filled-button ${styles.wide}`}
          onClick={() => onClose("practice")}
        >
          去练习
        </button>
      ) : (
        <>
          <p className={styles.warning}>积分不够啦，先去打卡攒积分</p>
          <button type="button" className={`app-filled-button ${styles.wide}`} onClick={() => onClose()}>
            知道了
          </button>
        </>
      )}
      <button type="button" className="app-text-button" onClick={() => onClose()}>
        以后再说
      </button>
    </div>
  );
}

function RoadmapStatsCard({ stats }: { stats: UserStats }) {
  // A score of 92 with a level label reads as "92 · " and the label; without a label the number
  // stands alone.
  const best =
    stats.bestLevelLabelEver !== null
      ? `${stats.bestScoreEver} · ${stats.bestLevelLabelEver}`
      : String(stats.bestScoreEver);
  return (
    <section className={`app-card ${styles.stats}`} data-testid="roadmap-stats">
      <RoadmapStatRow label="累计打卡" value={`${stats.totalCheckinDays} 天`} maxLines={1} />
      <RoadmapStatRow label="连续打卡" value={`${stats.currentStreakDays} 天`} maxLines={1} />
      <RoadmapStatRow label="历史最高分" value={best} maxLines={2} />
    </section>
  );
}

/**
 * `maxLines` becomes a line clamp, which browsers apply only together with the matching box
 * display and orientation, so the style class and this value belong together.
 */
function RoadmapStatRow({ label, value, maxLines }: { label: string; value: string; maxLines: number }) {
  return (
    <div className={styles.statRow}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ WebkitLineClamp: maxLines }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Display text only. The cells take their colours from each node's `colorStatus`, so changing a
 * threshold here changes the explanation and not the map.
 */
const LEGEND = [
  ["🌫️", "灰色", "还没开工"],
  ["🌟", "黄色", "60+ 分"],
  ["🔥", "橙色", "80+ 分"],
  ["💚", "绿色", "90+ 分"],
] as const;

/**
 * The title carries its own close button, and `close` is wrapped so that the click event isn't
 * passed on as the dialog's result.
 */
function showLegendDialog(navigator: AppNavigator): Promise<unknown> {
  return navigator.showDialog<void>(
    (close) => (
      <AppDialog
        title={
          <span className={styles.legendTitle}>
            <SparkleIcon size={22} />
            <span className={styles.legendTitleText}>点亮规则</span>
            <button type="button" className={styles.legendClose} aria-label="关闭" onClick={() => close()}>
              <CloseIcon size={22} />
            </button>
          </span>
        }
      >
        <ul className={styles.legend}>
          {LEGEND.map(([emoji, name, rule]) => (
            <li key={name} className={styles.legendRow}>
              <span aria-hidden="true">{emoji}</span>
              <span className={styles.legendName}>{name}</span>
              <span>{rule}</span>
            </li>
          ))}
        </ul>
      </AppDialog>
    ),
    { name: "roadmap-legend" },
  );
}

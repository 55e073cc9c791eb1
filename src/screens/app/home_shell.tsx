import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { defaultLifecycle } from "../../platform/lifecycle";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { groupSyncProvider } from "../../providers/group_providers";
import {
  authStateProvider,
  pointsProvider,
  readingProgressProvider,
  selectedModeIdProvider,
  unreadMessageCountProvider,
} from "../../providers/providers";
import { AppUpdateAction, appUpdateServiceProvider } from "../../services/app/app_update_service";
import { type ProviderContainer, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { openAppStore, showOptionalAppUpdate } from "../../widgets/app_update_sheet";
import { CuteBackground } from "../../widgets/cute_background";
import { type AppNavigator, useNavigator } from "../../widgets/navigator";
import { PageStorage, PageStorageBucket } from "../../widgets/page_storage";
import { ProfileTabScope, UnreadDot } from "../../widgets/profile_entry";
import { showSnackBar } from "../../widgets/snack_bar";
import { DialogueHomeScreen } from "../dialogue/dialogue_home_screen";
import { ModeSelectionScreen } from "../practice/mode_selection_screen";
import { RoadmapScreen } from "../practice/roadmap_screen";
import { TodayScreen } from "../practice/today_screen";
import { ProfileScreen } from "../profile/profile_screen";
import { ScreeningScreen } from "../screening/screening_screen";
import styles from "./home_shell.module.css";

/** The tab shown when the shell is created: "日句". */
const TODAY_TAB = 1;
const PROFILE_TAB = 4;
/** Wait after the first frame with tabs before asking whether an update is offered. */
export const UPDATE_CHECK_DELAY_MS = 700;
const STORE_UNAVAILABLE = "暂时无法打开应用商店，请稍后重试";

type IconPair = readonly [normal: ReactNode, selected: ReactNode];

function Icon({ d, evenOdd = false }: { d: string; evenOdd?: boolean }) {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" fillRule={evenOdd ? "evenodd" : undefined} />
    </svg>
  );
}

const MAP_OUTLINE =
  "M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM10 5.47l4 1.4v11.66l-4-1.4V5.47zm-5 .99l3-1.01v11.7l-3 1.16V6.46zm14 11.08l-3 1.01V6.86l3-1.16v11.84z";
const MAP_FILLED =
  "M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z";
const TODAY =
  "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zM7 10h5v5H7z";
const CHAT_OUTLINE =
  "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z";
const CHAT_FILLED = "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z";
const VIDEO_OUTLINE =
  "M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 14H3V5h18v12zM16 11l-7 4V7z";
const VIDEO_FILLED =
  "M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 7v8l7-4z";
const FACE_OUTLINE =
  "M9 11.75a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zm6 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8 0-.29.02-.58.05-.86 2.36-1.05 4.23-2.98 5.21-5.37a9.97 9.97 0 0 0 10.41 3.97c.21.71.33 1.47.33 2.26 0 4.41-3.59 8-8 8z";

// The hair line of the outlined face, cut out of the filled one so that both read as the same face.
const FACE_HAIR =
  "M1.5 12.3 4.05 11.14c2.36-1.05 4.23-2.98 5.21-5.37C11.07 8.33 14.05 10 17.42 10c.78 0 1.53-.09 2.25-.26l2.8-.65";

function FaceFilledIcon() {
  const mask = useId();
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <mask id={mask}>
        <rect width="24" height="24" fill="#fff" />
        <path d={FACE_HAIR} fill="none" stroke="#000" strokeWidth="1.6" strokeLinejoin="round" />
        <circle cx="9" cy="13" r="1.25" fill="#000" />
        <circle cx="15" cy="13" r="1.25" fill="#000" />
      </mask>
      <circle cx="12" cy="12" r="10" fill="currentColor" mask={`url(#${mask})`} />
    </svg>
  );
}

/** The five destinations, in order. */
const TABS: readonly { label: string; icons: IconPair }[] = [
  { label: "地图", icons: [<Icon key="n" d={MAP_OUTLINE} />, <Icon key="s" d={MAP_FILLED} />] },
  { label: "日句", icons: [<Icon key="n" d={TODAY} />, <Icon key="s" d={TODAY} />] },
  { label: "对话", icons: [<Icon key="n" d={CHAT_OUTLINE} />, <Icon key="s" d={CHAT_FILLED} />] },
  {
    label: "放映室",
    icons: [<Icon key="n" d={VIDEO_OUTLINE} />, <Icon key="s" d={VIDEO_FILLED} evenOdd />],
  },
  { label: "我的", icons: [<Icon key="n" d={FACE_OUTLINE} />, <FaceFilledIcon key="s" />] },
];

function stopAudio(container: ProviderContainer): void {
  try {
    container
      .read(audioPlayerProvider)
      .stop()
      .catch((error: unknown) => console.warn("[HomeShell] stopping audio failed", errorText(error)));
  } catch (error) {
    console.warn("[HomeShell] stopping audio failed", errorText(error));
  }
}

/** The page store of the today tab and the account and scene it was made for. */
interface TodayStorage {
  readonly userId: string | null;
  readonly sceneId: string;
  readonly bucket: PageStorageBucket;
}

/** Offers a newer app version when the backend's policy and the reminder counters say so. */
async function presentUpdate(
  container: ProviderContainer,
  navigator: AppNavigator,
  mounted: () => boolean,
): Promise<void> {
  try {
    const service = container.read(appUpdateServiceProvider);
    const update = await service.checkAutomatically();
    if (!mounted() || !update) return;
    stopAudio(container);
    const action = await showOptionalAppUpdate(update.policy, update.allowIgnore, navigator);
    if (!mounted()) return;
    if (action === AppUpdateAction.ignore) {
      await service.ignore(update.policy);
    } else if (action === AppUpdateAction.update) {
      const opened = await openAppStore(update.policy);
      if (!opened && mounted()) showSnackBar(STORE_UNAVAILABLE, { durationMs: 4000 });
    }
  } catch (error) {
    // The automatic check never bothers the user; the manual one in the settings reports failures.
    console.info("[HomeShell] automatic update check failed", errorText(error));
  }
}

/**
 * The "/home" page: five tabs with the today tab first shown, or the scene selection while no scene
 * is chosen. It keeps the group sync running, refreshes the unread count, stops audio when the user
 * leaves a tab or the app, and once per life offers a newer app version.
 */
export function HomeShell() {
  const container = useContainer();
  const navigator = useNavigator();
  // Watched, not used: the group sync runs exactly while the shell is shown, and the points load early.
  useWatch(groupSyncProvider);
  useWatch(pointsProvider);
  const selectedMode = useWatch(selectedModeIdProvider);
  const account = useWatch(authStateProvider);
  const unread = useWatch(unreadMessageCountProvider);

  const [tab, setTab] = useState(TODAY_TAB);
  const [focusMode, setFocusMode] = useState(false);
  const [storage, setStorage] = useState<TodayStorage | null>(null);

  const loadingScene = selectedMode.status === "loading";
  // A failed load holds no scene: the user chooses one, as when none was chosen.
  const sceneId = selectedMode.status === "data" ? selectedMode.value : null;
  const showingTabs = !loadingScene && sceneId !== null;
  const userId = valueOrNull(account)?.id ?? null;

  let bucket = storage?.bucket ?? null;
  if (showingTabs && (storage === null || storage.userId !== userId || storage.sceneId !== sceneId)) {
    // A new account or scene starts the today tab without remembered positions.
    bucket = new PageStorageBucket();
    setStorage({ userId, sceneId, bucket });
  }

  const selectTab = useCallback(
    (index: number) => {
      stopAudio(container);
      container.invalidate(unreadMessageCountProvider);
      setFocusMode(false);
      setTab(index);
    },
    [container],
  );
  const openProfileTab = useCallback(() => selectTab(PROFILE_TAB), [selectTab]);
  const openToday = useCallback(() => setTab(TODAY_TAB), []);

  useEffect(
    () =>
      defaultLifecycle().onActiveChange((active) => {
        if (active) {
          container.invalidate(unreadMessageCountProvider);
          container.invalidate(readingProgressProvider);
        } else {
          stopAudio(container);
        }
      }),
    [container],
  );

  // The update check: once per life of the shell, after the first frame that shows the tabs.
  const mounted = useRef(false);
  const update = useRef<{ scheduled: boolean; started: boolean; frame?: number; timer?: number }>({
    scheduled: false,
    started: false,
  });
  useEffect(() => {
    mounted.current = true;
    const pending = update.current;
    return () => {
      mounted.current = false;
      if (pending.frame !== undefined) cancelAnimationFrame(pending.frame);
      window.clearTimeout(pending.timer);
      // Mounted again at once (a development double mount): the check is still to come.
      if (!pending.started) pending.scheduled = false;
    };
  }, []);
  useEffect(() => {
    const pending = update.current;
    if (!showingTabs || pending.scheduled) return;
    pending.scheduled = true;
    pending.frame = requestAnimationFrame(() => {
      pending.frame = undefined;
      pending.timer = window.setTimeout(() => {
        pending.started = true;
        if (!mounted.current) return;
        void presentUpdate(container, navigator, () => mounted.current);
      }, UPDATE_CHECK_DELAY_MS);
    });
  }, [showingTabs, container, navigator]);

  if (loadingScene) {
    return (
      <CuteBackground>
        <div className={styles.loading} data-testid="home-shell-loading">
          <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
        </div>
      </CuteBackground>
    );
  }
  if (!showingTabs || bucket === null) return <ModeSelectionScreen isRequired />;

  const unreadCount = valueOrNull(unread, { previousOnRefresh: true }) ?? 0;
  const showNavigationBar = !(tab === TODAY_TAB && focusMode);

  let view: ReactNode;
  switch (tab) {
    case 0:
      view = <RoadmapScreen onOpenToday={openToday} />;
      break;
    case 2:
      view = <DialogueHomeScreen />;
      break;
    case 3:
      view = (
        <ProfileTabScope onOpenProfile={openProfileTab}>
          <ScreeningScreen />
        </ProfileTabScope>
      );
      break;
    case 4:
      view = <ProfileScreen showBackButton={false} />;
      break;
    default:
      view = (
        <ProfileTabScope onOpenProfile={openProfileTab}>
          <PageStorage bucket={bucket}>
            <TodayScreen focusMode={focusMode} onFocusModeChanged={setFocusMode} />
          </PageStorage>
        </ProfileTabScope>
      );
  }

  return (
    <div className={styles.shell} data-testid="home-shell">
      <main className={styles.body}>{view}</main>
      {showNavigationBar && (
        <nav className={styles.navigationBar} aria-label="主导航">
          <LiftSnackBars />
          <div className={styles.destinations}>
            {TABS.map((destination, index) => {
              const selected = index === tab;
              return (
                <button
                  key={destination.label}
                  type="button"
                  className={styles.destination}
                  aria-current={selected ? "page" : undefined}
                  data-testid={`home-tab-${index}`}
                  onClick={() => selectTab(index)}
                >
                  <span className={styles.indicator}>
                    {destination.icons[selected ? 1 : 0]}
                    {index === PROFILE_TAB && unreadCount >= 1 && <UnreadDot className={styles.iconDot} />}
                  </span>
                  <span className={styles.label}>{destination.label}</span>
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}

/** Keeps snack bars above the navigation bar for as long as the bar is shown. */
function LiftSnackBars() {
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--snack-bar-offset", "var(--navigation-bar-height)");
    return () => {
      root.removeProperty("--snack-bar-offset");
    };
  }, []);
  return null;
}

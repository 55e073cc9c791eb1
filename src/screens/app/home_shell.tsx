import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { appUpdateServiceProvider } from "../../providers/app_update_providers";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { groupSyncProvider } from "../../providers/group_providers";
import { lifecycleProvider } from "../../providers/platform_providers";
import {
  authStateProvider,
  pointsProvider,
  readingProgressProvider,
  selectedModeIdProvider,
  unreadMessageCountProvider,
} from "../../providers/providers";
import { AppUpdateAction } from "../../services/app/app_update_service";
import { type ProviderContainer, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { openAppStore, showOptionalAppUpdate } from "../../widgets/app_update_sheet";
import { CuteBackground } from "../../widgets/cute_background";
import { ChatIcon, FaceIcon, MapIcon, type TabIconProps, TodayIcon, VideoIcon } from "../../widgets/icons";
import { type AppNavigator, useNavigator } from "../../widgets/navigator";
import { PageStorage, PageStorageBucket } from "../../widgets/page_storage";
import { showSnackBar } from "../../widgets/snack_bar";
import { UnreadDot } from "../../widgets/unread_dot";
import { ProfileTabScope } from "../profile/profile_entry";
import styles from "./home_shell.module.css";
import { DialogueTab, ModeSelectionPage, ProfileTab, RoadmapTab, ScreeningTab, TodayTab } from "./home_tabs";

/** The tab shown when the shell is created: "日句". */
const TODAY_TAB = 1;
const PROFILE_TAB = 4;
/** Wait after the first frame with tabs before asking whether an update is offered. */
export const UPDATE_CHECK_DELAY_MS = 700;
const STORE_UNAVAILABLE = "暂时无法打开应用商店，请稍后重试";

type IconPair = readonly [normal: ReactNode, selected: ReactNode];

function icons(Icon: (props: TabIconProps) => ReactNode): IconPair {
  return [<Icon key="n" className={styles.icon} />, <Icon key="s" selected className={styles.icon} />];
}

/** The five destinations, in order. */
const TABS: readonly { label: string; icons: IconPair }[] = [
  { label: "地图", icons: icons(MapIcon) },
  { label: "日句", icons: icons(TodayIcon) },
  { label: "对话", icons: icons(ChatIcon) },
  { label: "放映室", icons: icons(VideoIcon) },
  { label: "我的", icons: icons(FaceIcon) },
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
      const opened = await openAppStore(update.policy, container.read(lifecycleProvider));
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
  // Watched, not used: the points load early.
  useWatch(pointsProvider);
  useGroupSyncWhileShown(container);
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
      container.read(lifecycleProvider).onActiveChange((active) => {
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
  if (!showingTabs || bucket === null) return <ModeSelectionPage isRequired />;

  const unreadCount = valueOrNull(unread, { previousOnRefresh: true }) ?? 0;
  const showNavigationBar = !(tab === TODAY_TAB && focusMode);

  let view: ReactNode;
  switch (tab) {
    case 0:
      view = <RoadmapTab onOpenToday={openToday} />;
      break;
    case 2:
      view = <DialogueTab />;
      break;
    case 3:
      view = (
        <ProfileTabScope onOpenProfile={openProfileTab}>
          <ScreeningTab />
        </ProfileTabScope>
      );
      break;
    case 4:
      view = <ProfileTab showBackButton={false} />;
      break;
    default:
      view = (
        <ProfileTabScope onOpenProfile={openProfileTab}>
          <PageStorage bucket={bucket}>
            <TodayTab focusMode={focusMode} onFocusModeChanged={setFocusMode} />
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

/**
 * Keeps the group sync running while the shell is shown. It starts once the shell's first frame is on
 * screen (a timer set from that frame runs after it is painted): it has no part in drawing it.
 */
function useGroupSyncWhileShown(container: ProviderContainer): void {
  useEffect(() => {
    let release: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        release = container.listen(groupSyncProvider, () => {}, {
          onError: (error) => console.warn("[HomeShell] the group sync did not start", errorText(error)),
        });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      release?.();
    };
  }, [container]);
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

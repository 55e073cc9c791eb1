import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { storageErrorText } from "../../core/storage_error_text";
import type { AppVersion } from "../../platform/app_info";
import { appUpdateServiceProvider } from "../../providers/app_update_providers";
import { appInfoProvider, lifecycleProvider } from "../../providers/platform_providers";
import { scoringAnimationPreferencesProvider } from "../../providers/scoring_animation_providers";
import { AppUpdateAction, AppUpdateKind } from "../../services/app/app_update_service";
import { useContainer, useWatch } from "../../state/react";
import { openAppStore, showOptionalAppUpdate } from "../../widgets/app_update_sheet";
import { lazyPage } from "../../widgets/lazy_page";
import { MenuList, MenuRow, SwitchRow } from "../../widgets/menu_list";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { showSnackBar } from "../../widgets/snack_bar";

const AccountDeletionPage = lazyPage(
  () => import("./account_deletion_screen").then((m) => m.AccountDeletionScreen),
  "AccountDeletionScreen",
);

const STORE_UNAVAILABLE = "暂时无法打开应用商店，请稍后重试";

/**
 * The second line of "检查更新". The web build has no build number: its line gives the version
 * alone rather than empty brackets.
 */
export function versionLine(version: AppVersion | null): string {
  if (version === null || version.version === "") return "检查是否有新版本";
  if (version.build === null || version.build === "") return `当前版本 ${version.version}`;
  return `当前版本 ${version.version}（${version.build}）`;
}

/** The app settings page. */
export function AppSettingsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  // The switches stay inert until the stored values arrived, so a tap can't act on a stale "off".
  const animations = useWatch(scoringAnimationPreferencesProvider);
  const [checking, setChecking] = useState(false);
  const [version, setVersion] = useState<AppVersion | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Read once for the life of the page; a platform that can't tell leaves the generic line.
  useEffect(() => {
    let live = true;
    container
      .read(appInfoProvider)
      .getVersion()
      .then(
        (v) => {
          if (live) setVersion(v);
        },
        (error: unknown) => console.warn("[Settings] the app version is unknown", errorText(error)),
      );
    return () => {
      live = false;
    };
  }, [container]);

  const notifier = () => container.read(scoringAnimationPreferencesProvider.notifier);
  // A switch that could not be kept shows what is stored again; the message says why.
  const saved = (write: Promise<void>) =>
    write.catch((error: unknown) => {
      console.warn("[Settings] saving a switch failed", errorText(error));
      if (mounted.current) showSnackBar(storageErrorText(error));
    });

  const checkForUpdate = async () => {
    if (checking) return;
    setChecking(true);
    try {
      const service = container.read(appUpdateServiceProvider);
      const policy = await service.check();
      if (!mounted.current) return;
      // The check is over: the sheet that may follow is the user's to answer, not a busy row.
      setChecking(false);
      if (policy.kind === AppUpdateKind.none) {
        showSnackBar("当前已是最新版本");
        return;
      }
      const action = await showOptionalAppUpdate(policy, false, navigator);
      const lifecycle = container.read(lifecycleProvider);
      if (action === AppUpdateAction.update && !(await openAppStore(policy, lifecycle)) && mounted.current) {
        showSnackBar(STORE_UNAVAILABLE, { durationMs: 4000 });
      }
    } catch (error) {
      console.warn("[Settings] update check failed", errorText(error));
      if (mounted.current) showSnackBar("暂时无法检查更新，请稍后重试");
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  return (
    <PageFrame title="设置" onBack={() => entry?.close()} data-testid="app-settings-screen">
      <MenuList>
        <SwitchRow
          label="永久关闭日句动画"
          checked={animations.dailyDisabled}
          disabled={!animations.loaded}
          onChange={(checked) => void saved(notifier().setDailyDisabled(checked))}
        />
        <SwitchRow
          label="永久关闭对话动画"
          checked={animations.conversationDisabled}
          disabled={!animations.loaded}
          onChange={(checked) => void saved(notifier().setConversationDisabled(checked))}
        />
      </MenuList>
      <MenuList heading="版本">
        <MenuRow
          label="检查更新"
          subtitle={versionLine(version)}
          disabled={checking}
          busy={checking}
          onPress={() => void checkForUpdate()}
        />
      </MenuList>
      <MenuList heading="账号">
        <MenuRow
          label="注销账号"
          destructive
          onPress={() => void navigator.push(<AccountDeletionPage />, { name: "account-deletion" })}
        />
      </MenuList>
    </PageFrame>
  );
}

import { useRef, useState } from "react";
import { authStateProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CuteBackground } from "../../widgets/cute_background";
import { BackIcon, ChevronIcon } from "../../widgets/icons";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { showSnackBar } from "../../widgets/snack_bar";
import styles from "../tab_page.module.css";
import { AboutScreen } from "./about_screen";
import { AppSettingsScreen } from "./app_settings_screen";

/** The about page as a pushed page, following the signed-in account while it is open. */
function AboutPage({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const user = valueOrNull(useWatch(authStateProvider));
  return (
    <AboutScreen
      user={user}
      account={{
        updatePrivacyConsents: (changes) =>
          container.read(authStateProvider.notifier).updatePrivacyConsents(changes),
        logout: () => container.read(authStateProvider.notifier).logout(),
      }}
      onClose={onClose}
    />
  );
}

function EntryRow(props: { label: string; disabled?: boolean; onPress: () => void }) {
  return (
    <li>
      <button type="button" className={styles.row} disabled={props.disabled} onClick={props.onPress}>
        <span className={styles.rowLabel}>{props.label}</span>
        <ChevronIcon />
      </button>
    </li>
  );
}

/** The profile: the "我的" tab of the home shell, or a page of its own with a back button. */
export function ProfileScreen({ showBackButton }: { showBackButton: boolean }) {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const [signingOut, setSigningOut] = useState(false);
  const busy = useRef(false);

  const signOut = async () => {
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    try {
      // The router leaves "/home" once the account is signed out.
      await container.read(authStateProvider.notifier).logout();
    } catch {
      showSnackBar("退出失败，请稍后重试");
      busy.current = false;
      setSigningOut(false);
    }
  };

  return (
    <CuteBackground>
      <div className={styles.page} data-testid="profile-screen">
        <header className={styles.header}>
          {showBackButton && (
            <button type="button" className={styles.back} aria-label="返回" onClick={() => entry?.close()}>
              <BackIcon />
            </button>
          )}
          <h1 className={styles.title}>我的</h1>
        </header>
        <ul className={`app-card ${styles.list}`}>
          <EntryRow
            label="设置"
            onPress={() => void navigator.push(<AppSettingsScreen />, { name: "settings" })}
          />
          <EntryRow
            label="关于"
            onPress={() =>
              void navigator.push((close) => <AboutPage onClose={() => close()} />, { name: "about" })
            }
          />
          <EntryRow label="退出登录" disabled={signingOut} onPress={() => void signOut()} />
        </ul>
      </div>
    </CuteBackground>
  );
}

/*
 * Shows the home page with two entries, one that pushes the about page and one that signs out.
 * Both work on the shared auth state: the about page watches it for the user, and sign-out calls
 * its notifier. After a successful sign-out the page does nothing more, because the router moves
 * on.
 */
import { useRef, useState } from "react";
import { valueOrNull } from "../providers/container";
import { authStateProvider } from "../providers/providers";
import { useContainer, useWatch } from "../providers/react";
import { CuteBackground } from "../widgets/cute_background";
import { useNavigator } from "../widgets/navigator";
import { showSnackBar } from "../widgets/snack_bar";
import { AboutScreen } from "./about_screen";
import styles from "./home_shell.module.css";

/** The about page as a pushed page, following the signed-in account while it is open. */
function AboutPage({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  // Watching rather than reading makes the open about page render again when the account changes.
  const user = valueOrNull(useWatch(authStateProvider));
  return (
    <AboutScreen
      user={user}
      account={{
        // The notifier is looked up when the action runs, not when the page renders.
        updatePrivacyConsents: (changes) =>
          container.read(authStateProvider.notifier).updatePrivacyConsents(changes),
        logout: () => container.read(authStateProvider.notifier).logout(),
      }}
      onClose={onClose}
    />
  );
}

/** The "/home" page: the product name, the about page and sign-out, until the tabbed shell arrives. */
export function HomeShell() {
  const container = useContainer();
  const navigator = useNavigator();
  const [signingOut, setSigningOut] = useState(false);
  // A ref changes immediately, so a second tap that lands before the re-render is stopped too. The
  // state beside it is what disables the button.
  const busy = useRef(false);

  const signOut = async () => {
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    try {
      // The router leaves "/home" once the account is signed out.
      await container.read(authStateProvider.notifier).logout();
    } catch {
      // Only a failure releases the guard, so the user can try again. After success both flags
      // stay set until the page is left.
      showSnackBar("退出失败，请稍后重试");
      busy.current = false;
      setSigningOut(false);
    }
  };

  return (
    <CuteBackground>
      <main className={styles.page} data-testid="home-shell">
        <h1 className={styles.title}>潮雀口语</h1>
        <nav className={`app-card ${styles.card}`}>
          <button
            type="button"
            className={styles.row}
            onClick={() =>
              void navigator.push((close) => <AboutPage onClose={() => close()} />, { name: "about" })
            }
          >
            关于
          </button>
          <hr className="app-divider" />
          <button type="button" className={styles.row} disabled={signingOut} onClick={() => void signOut()}>
            退出登录
          </button>
        </nav>
      </main>
    </CuteBackground>
  );
}

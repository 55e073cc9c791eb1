import { useRef, useState } from "react";
import { authStateProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { BookmarkBorderIcon } from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { MenuList, MenuRow } from "../../widgets/menu_list";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { showSnackBar } from "../../widgets/snack_bar";

// The pages the profile opens are chunks of their own.
const AboutScreen = lazyPage(() => import("./about_screen").then((m) => m.AboutScreen), "AboutScreen");
const SavedSentencesPage = lazyPage(
  () => import("../practice/saved_sentences_screen").then((m) => m.SavedSentencesScreen),
  "SavedSentencesScreen",
);
const AppSettingsPage = lazyPage(
  () => import("./app_settings_screen").then((m) => m.AppSettingsScreen),
  "AppSettingsScreen",
);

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
    <PageFrame
      title="我的"
      onBack={showBackButton ? () => entry?.close() : undefined}
      data-testid="profile-screen"
    >
      <MenuList>
        <MenuRow
          label="我的收藏"
          icon={<BookmarkBorderIcon />}
          onPress={() => void navigator.push(<SavedSentencesPage />, { name: "saved-sentences" })}
        />
        <MenuRow
          label="设置"
          onPress={() => void navigator.push(<AppSettingsPage />, { name: "settings" })}
        />
        <MenuRow
          label="关于"
          onPress={() =>
            void navigator.push((close) => <AboutPage onClose={() => close()} />, { name: "about" })
          }
        />
        <MenuRow label="退出登录" disabled={signingOut} onPress={() => void signOut()} />
      </MenuList>
    </PageFrame>
  );
}

import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from "react";
import { errorText } from "../../core/errors";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { authStateProvider, unreadMessageCountProvider } from "../../providers/providers";
import { type ProviderContainer, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { lazyPage } from "../../widgets/lazy_page";
import { type AppNavigator, useNavigator } from "../../widgets/navigator";
import { UnreadDot } from "../../widgets/unread_dot";
import { UserAvatar } from "../../widgets/user_avatar";
import styles from "./profile_entry.module.css";

/** The profile as a page of its own: the chunk of the shell's "我的" tab. */
const ProfilePage = lazyPage(() => import("./profile_screen").then((m) => m.ProfileScreen), "ProfileScreen");

const ProfileTabContext = createContext<(() => void) | null>(null);

/**
 * Tells the views below that the profile is a tab of the surrounding shell: `onOpenProfile`
 * switches to it. Dependents rebuild whenever a different callback is handed in.
 */
export function ProfileTabScope({
  onOpenProfile,
  children,
}: {
  onOpenProfile: () => void;
  children: ReactNode;
}) {
  return <ProfileTabContext.Provider value={onOpenProfile}>{children}</ProfileTabContext.Provider>;
}

/** The `onOpenProfile` of the nearest `ProfileTabScope`, or null outside the shell. */
export function useProfileTabScope(): (() => void) | null {
  return useContext(ProfileTabContext);
}

export interface ProfilePageContext {
  readonly container: ProviderContainer;
  /** The nearest `ProfileTabScope`'s callback, or null when there is none. */
  readonly profileTab: (() => void) | null;
  /** Whether the caller's view is still shown. */
  readonly mounted: () => boolean;
  readonly navigator: AppNavigator;
}

/**
 * Opens the profile: stops audio first, then switches the shell to its profile tab, or, outside the
 * shell, pushes the profile as a page with a back button and waits until it is closed.
 */
export async function openProfilePage(context: ProfilePageContext): Promise<void> {
  try {
    await context.container.read(audioPlayerProvider).stop();
  } catch (error) {
    console.warn("[Profile] stopping audio failed", errorText(error));
  }
  if (!context.mounted()) return;
  if (context.profileTab) {
    context.profileTab();
    return;
  }
  await context.navigator.push(<ProfilePage showBackButton />, { name: "profile" });
}

/** A callback for `openProfilePage` from the calling view's place in the tree. */
export function useOpenProfilePage(): () => Promise<void> {
  const container = useContainer();
  const navigator = useNavigator();
  const profileTab = useProfileTabScope();
  const latestTab = useRef(profileTab);
  latestTab.current = profileTab;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () =>
      openProfilePage({
        container,
        navigator,
        profileTab: latestTab.current,
        mounted: () => mounted.current,
      }),
    [container, navigator],
  );
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== "";
}

/** The avatar button in page headers that opens the profile. */
export function ProfileEntry({ enabled }: { enabled: boolean }) {
  const account = useWatch(authStateProvider);
  const unread = useWatch(unreadMessageCountProvider);
  const open = useOpenProfilePage();
  const user = valueOrNull(account);
  const count = valueOrNull(unread, { previousOnRefresh: true }) ?? 0;
  const label = user ? ([user.nickname, user.phoneMasked, user.phone].find(present) ?? "用户") : "🫧";
  return (
    <button
      type="button"
      className={styles.entry}
      title="我的"
      aria-label="打开我的页面"
      data-testid="profile-avatar-entry"
      onClick={() => {
        if (enabled) void open();
      }}
    >
      <UserAvatar avatarUrl={user?.avatarUrl ?? null} label={label} radius={21} />
      {count >= 1 && <UnreadDot className={styles.entryDot} />}
    </button>
  );
}

/*
 * Draws the profile of the signed-in user and leads to the pages behind it. The account state
 * alone decides the outcome: a spinner, an error text, an empty element while signed out, or the
 * full profile. The full profile also watches the points and the unread count and hands them as
 * plain props to small components that hold no state. Pages open through the navigator, whose
 * promise is awaited where something has to be refreshed after the page closes. Profile edits and
 * signing out go through the auth notifier, so the account shown here is never changed locally.
 */
import { type ReactNode, useRef, useState } from "react";
import type { PointsInfo } from "../../models/points_models";
import type { UserProfile } from "../../models/user_models";
import {
  authStateProvider,
  messagesProvider,
  pointsProvider,
  unreadMessageCountProvider,
} from "../../providers/providers";
import { valueOrNull, when, withoutPreviousAccountValue } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CentredSpinner } from "../../widgets/centred_spinner";
import {
  AddCommentIcon,
  BellIcon,
  BookmarkIcon,
  ChevronIcon,
  EventRepeatIcon,
  FeedbackIcon,
  InfoIcon,
  PeopleIcon,
  SettingsIcon,
  StarIcon,
  TrophyIcon,
  TuneIcon,
} from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PageFrame } from "../../widgets/page_frame";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { UserAvatar } from "../../widgets/user_avatar";
import { userMessage } from "../../widgets/user_message";
import { openScenarioScreen } from "../scenario/scenario_page";
import { showProfileEditSheet } from "./profile_edit_sheet";
import styles from "./profile_screen.module.css";

// The pages the profile opens are chunks of their own.
const AboutPage = lazyPage(() => import("./about_page").then((m) => m.AboutPage), "AboutPage");
/**
 * The loader picks one named export out of the module, and the string repeats that export's name,
 * so the two change together. These constants are made once at module level: a component created
 * during rendering would be a new type each time, and React would remount the page.
 */
const AppSettingsPage = lazyPage(
  () => import("./app_settings_screen").then((m) => m.AppSettingsScreen),
  "AppSettingsScreen",
);
const AchievementsPage = lazyPage(
  () => import("./achievements_screen").then((m) => m.AchievementsScreen),
  "AchievementsScreen",
);
const MessagesPage = lazyPage(
  () => import("./messages_screen").then((m) => m.MessagesScreen),
  "MessagesScreen",
);
const FeedbackPage = lazyPage(
  () => import("./feedback_screen").then((m) => m.FeedbackScreen),
  "FeedbackScreen",
);
const LearningSettingsPage = lazyPage(
  () => import("../account/learning_settings_screen").then((m) => m.LearningSettingsScreen),
  "LearningSettingsScreen",
);
const GroupsScreen = lazyPage(
  () => import("../groups/groups_screen").then((m) => m.GroupsScreen),
  "GroupsScreen",
);
/**
 * Fixes `embedded` to false for the copy that is pushed as a page, so the entry below can open it
 * without props like the others.
 */
const GroupsPage = () => <GroupsScreen embedded={false} />;
const SavedSentencesPage = lazyPage(
  () => import("../practice/saved_sentences_screen").then((m) => m.SavedSentencesScreen),
  "SavedSentencesScreen",
);

/** What the avatar's letter is taken from: nickname, masked phone, phone, else "用户". */
export function profileLabel(profile: UserProfile): string {
  // Only null and undefined fall through to the next candidate; an empty nickname is returned as
  // it is.
  return profile.nickname ?? profile.phoneMasked ?? profile.phone ?? "用户";
}

/** The badge of the bell: none for nothing unread, the count up to 99, then "99+". */
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  // 99 is still written out as "99", and 100 is the first count to become "99+".
  return count > 99 ? "99+" : String(count);
}

/** The profile: the "我的" tab of the home shell, or a page of its own with a back button. */
export function ProfileScreen({ showBackButton }: { showBackButton: boolean }) {
  const account = useWatch(authStateProvider);
  const entry = useNavigatorEntry();
  // Both conditions are needed: without a navigator entry there is nothing to close, so the frame
  // gets no back handler even if a button was asked for.
  const onBack = showBackButton && entry ? () => entry.close() : undefined;

  // Loading and error are handled first, which leaves only the state that has a `value` for the
  // checks below. Both keep the same frame, so the title and the way back stay available.
  if (account.status === "loading") {
    return (
      <PageFrame title="我的" onBack={onBack} data-testid="profile-screen">
        <CentredSpinner />
      </PageFrame>
    );
  }
  if (account.status === "error") {
    return (
      <PageFrame title="我的" onBack={onBack} data-testid="profile-screen">
        <p className={styles.centred}>加载失败: {userMessage(account.error, "请稍后重试")}</p>
      </PageFrame>
    );
  }
  // Signed out: the router is on its way to the sign-in page.
  if (account.value === null) return <div data-testid="profile-screen" />;
  // The hooks for points and unread messages live in this child, so they run only while there is a
  // profile. Calling them here after the early returns would break React's rule that hooks run in
  // the same order on each render.
  return <SignedInProfile profile={account.value} onBack={onBack} />;
}

function SignedInProfile({ profile, onBack }: { profile: UserProfile; onBack?: () => void }) {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Points stay wrapped with their loading and error states, because the card below draws each of
  // those differently. The unread count is reduced to a plain number instead.
  const points = withoutPreviousAccountValue(useWatch(pointsProvider));
  // A missing count becomes 0, which `unreadBadge` turns into no badge, so the bell is simply bare
  // until a number is there.
  const unread =
    valueOrNull(withoutPreviousAccountValue(useWatch(unreadMessageCountProvider)), {
      previousOnRefresh: true,
    }) ?? 0;
  const [signingOut, setSigningOut] = useState(false);
  // The ref blocks a second press at once. The state only shows in the next render, so two quick
  // presses could both still read `signingOut` as false.
  const signingOutRef = useRef(false);

  const push = (page: ReactNode, name: string) => navigator.push<void>(page, { name });

  const openMessages = async () => {
    // Invalidated before the push, so that the page doesn't start from a list fetched for an
    // earlier visit.
    container.invalidate(messagesProvider);
    await push(<MessagesPage />, "messages");
    // Runs only after the messages page has closed, since reading messages there can change the
    // count on the bell.
    container.invalidate(unreadMessageCountProvider);
  };

  const editProfile = async () => {
    const updated = await showProfileEditSheet(profile, navigator);
    // Nothing happens when the sheet ends without a profile, or when this screen was unmounted
    // meanwhile. The new profile goes to the auth notifier because this component only receives
    // its profile as a prop.
    if (updated && mounted.current) container.read(authStateProvider.notifier).acceptProfileUpdate(updated);
  };

  const signOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      // The router leaves "/home" once the account is signed out.
      await container.read(authStateProvider.notifier).logout();
    } catch {
      // Only a failure opens the guard again and re-enables the button. After a successful logout
      // both flags stay set, so the button can't be pressed again while the router is leaving.
      showSnackBar("退出失败，请稍后重试");
      signingOutRef.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  // Used for the avatar only. The nickname button has its own fallback, so a user without a
  // nickname can have an avatar letter from the masked phone next to the text "打工人".
  const label = profileLabel(profile);
  return (
    <PageFrame
      title="我的"
      onBack={onBack}
      data-testid="profile-screen"
      trailing={
        <>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="设置"
            title="设置"
            onClick={() => void push(<AppSettingsPage />, "settings")}
          >
            <SettingsIcon />
          </button>
          <MessageBell count={unread} onPress={() => void openMessages()} />
        </>
      }
    >
      <section className={`app-card ${styles.infoCard}`} data-testid="profile-info-card">
        <button
          type="button"
          className={styles.avatarButton}
          aria-label="编辑头像"
          data-testid="profile-edit-avatar"
          onClick={() => void editProfile()}
        >
          <UserAvatar avatarUrl={profile.avatarUrl} label={label} radius={38} />
        </button>
        <div className={styles.identity}>
          <button
            type="button"
            className={styles.nickname}
            data-testid="profile-edit-nickname"
            onClick={() => void editProfile()}
          >
            {profile.nickname ?? "打工人"}
          </button>
          {when(points, {
            data: (value) => <BalanceTags points={value} />,
            // Two empty shapes stand in for the two tags that `BalanceTags` draws.
            loading: () => (
              <div className={styles.tags} data-testid="balance-placeholders">
                <span className={styles.tagPlaceholder} style={{ width: 82 }} />
                <span className={styles.tagPlaceholder} style={{ width: 96 }} />
              </div>
            ),
            // Failed points only leave the tags out; the rest of the profile stays usable.
            error: () => null,
          })}
        </div>
      </section>

      <ul className={`app-card ${styles.entries}`}>
        <Entry
          icon={<TrophyIcon />}
          label="我的成就"
          testId="my-achievements-entry"
          onPress={() => void push(<AchievementsPage />, "achievements")}
        />
        <Entry icon={<PeopleIcon />} label="我的小组" onPress={() => void push(<GroupsPage />, "groups")} />
        <Entry
          icon={<BookmarkIcon />}
          label="我的收藏"
          onPress={() => void push(<SavedSentencesPage />, "saved-sentences")}
        />
        <Entry
          icon={<AddCommentIcon />}
          label="自定义场景"
          onPress={() => void openScenarioScreen(navigator, container)}
        />
      </ul>

      <ul className={`app-card ${styles.entries}`}>
        <Entry
          icon={<TuneIcon />}
          label="学习设置"
          onPress={() => void push(<LearningSettingsPage onboarding={false} />, "learning-settings")}
        />
        <Entry
          icon={<FeedbackIcon />}
          label="意见反馈"
          onPress={() => void push(<FeedbackPage />, "feedback")}
        />
        <Entry icon={<InfoIcon />} label="关于我们" onPress={() => void push(<AboutPage />, "about")} />
      </ul>

      <button
        type="button"
        className={`app-outlined-button ${styles.signOut}`}
        disabled={signingOut}
        onClick={() => void signOut()}
      >
        退出登录
      </button>
    </PageFrame>
  );
}

function MessageBell({ count, onPress }: { count: number; onPress: () => void }) {
  // An `aria-label` replaces the button's content as its accessible name, so the badge has to be
  // repeated in it: 3 unread messages are announced as "消息 3".
  const badge = unreadBadge(count);
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={badge === null ? "消息" : `消息 ${badge}`}
      title="消息"
      data-testid="profile-message-bell"
      onClick={onPress}
    >
      <BellIcon />
      {badge !== null && (
        <span className={styles.badge} data-testid="profile-unread-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Rendered only once points have a value, so a 0 here is a real balance and is shown as "0 积分".
 */
function BalanceTags({ points }: { points: PointsInfo }) {
  return (
    <div className={styles.tags}>
      <span className={styles.tag} data-testid="points-tag">
        <StarIcon size={16} />
        {points.total} 积分
      </span>
      <span className={styles.tag} data-testid="makeup-cards-tag">
        <EventRepeatIcon size={16} />
        {points.makeupCards} 补签卡
      </span>
    </div>
  );
}

/**
 * Renders a list item, so it belongs directly inside a `ul`. Without a `testId` React leaves the
 * attribute out.
 */
function Entry(props: { icon: ReactNode; label: string; testId?: string; onPress: () => void }) {
  return (
    <li>
      <button type="button" className={styles.entry} data-testid={props.testId} onClick={props.onPress}>
        <span className={styles.entryIcon}>{props.icon}</span>
        <span className={styles.entryLabel}>{props.label}</span>
        <ChevronIcon />
      </button>
    </li>
  );
}

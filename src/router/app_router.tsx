import { useCallback, useEffect } from "react";
import {
  createBrowserRouter,
  Link,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  replace,
  useLocation,
} from "react-router";
import { Listeners } from "../core/listeners";
import type { Group } from "../models/group_models";
import type { UserProfile } from "../models/user_models";
import { preloadFileSystem } from "../platform/files";
import type { Lifecycle } from "../platform/lifecycle";
import { lifecycleProvider } from "../providers/platform_providers";
import { authStateProvider, modesProvider, selectedModeIdProvider } from "../providers/providers";
import { startupAnimationProvider, startupFeedWarmupProvider } from "../providers/startup_providers";
import { ModeSelectionPage, TodayTab } from "../screens/app/home_tabs";
import { StartupSplashScreen } from "../screens/app/splash_screen";
import { openLegalDocument } from "../screens/legal/legal_pages";
import { type AsyncValue, provider, type Ref } from "../state";
import { useWatch } from "../state/react";
import { RouteErrorPage } from "../widgets/error_boundary";
import { GroupInvitationListener } from "../widgets/group_invitation_listener";
import { lazyPage, type PageChunk } from "../widgets/lazy_page";
import { LegalDocumentLinkContext } from "../widgets/legal_document_link";
import { type AppNavigator, appNavigator, NavigatorHost } from "../widgets/navigator";
import { VoiceSelectionPageContext } from "../widgets/practice/voice_selection_context";
import styles from "./app_router.module.css";
import { routeFromDeepLink } from "./deep_links";
import {
  type AccountSummary,
  GROUP_INVITE_PATH,
  invitationCodeFromSearch,
  isOnboarded,
  matchedLocation,
  redirect,
} from "./redirect";

export type AppRouter = ReturnType<typeof createBrowserRouter>;

// Each routed page but the start-up screen is a chunk of its own, fetched while that screen shows.
const LoginPage = lazyPage(
  () => import("../screens/account/login_screen").then((m) => m.LoginScreen),
  "LoginScreen",
);
const LearningSettingsPage = lazyPage(
  () => import("../screens/account/learning_settings_screen").then((m) => m.LearningSettingsScreen),
  "LearningSettingsScreen",
);
const HomeShellPage = lazyPage(
  () => import("../screens/app/home_shell").then((m) => m.HomeShell),
  "HomeShell",
);
const GroupInvitationPage = lazyPage(
  () => import("../screens/groups/group_invitation_screen").then((m) => m.GroupInvitationScreen),
  "GroupInvitationScreen",
);

const VoiceSelectionPage = lazyPage(
  () => import("../screens/dialogue/voice_selection_screen").then((m) => m.VoiceSelectionScreen),
  "VoiceSelectionScreen",
);
/** The daily sentences' voice choice that the audio row pushes. */
const dailyVoicePage = () => <VoiceSelectionPage conversation={false} />;

/** The root navigator, shared by the router's frame and the group invitation listener. */
export const appNavigatorKey = appNavigator;

/**
 * The parked group invitation code: set when an invitation address is opened before the user can be
 * taken there (still loading, signed out, questionnaire due), cleared once they are. Never persisted.
 */
let _pendingInvitationCode: string | null = null;

/** A chain of redirects longer than this is cut off; the rules settle in two steps. */
const REDIRECT_LIMIT = 5;
let redirectsInRow = 0;

type AccountState = AsyncValue<UserProfile | null>;

function summarise(account: AccountState): AccountSummary {
  if (account.status === "loading") return { kind: "loading" };
  if (account.status === "error") return { kind: "error" };
  if (account.value === null) return { kind: "none" };
  return { kind: "user", onboarded: isOnboarded(account.value.learningPreference) };
}

interface Evaluation {
  /** Where to go instead, or null to stay. */
  readonly target: string | null;
  /** The parked code this evaluation used up, if any. */
  readonly consumedCode: string | null;
}

/** Runs the redirect rules for one requested address and keeps the parked code they return. */
function evaluateRedirect(ref: Ref, url: URL): Evaluation {
  const fromAddress =
    matchedLocation(url.pathname) === GROUP_INVITE_PATH ? invitationCodeFromSearch(url.search) : "";
  const before = fromAddress || _pendingInvitationCode;
  const result = redirect({
    path: url.pathname,
    search: url.search,
    account: summarise(ref.read(authStateProvider)),
    startupDone: ref.read(startupAnimationProvider).status !== "loading",
    parkedCode: _pendingInvitationCode,
  });
  _pendingInvitationCode = result.parkedCode;
  const consumedCode = before && result.parkedCode === null ? before : null;
  if (result.target === null) {
    redirectsInRow = 0;
    return { target: null, consumedCode };
  }
  if (++redirectsInRow > REDIRECT_LIMIT) {
    console.warn("[Router] redirect limit reached; staying");
    redirectsInRow = 0;
    return { target: null, consumedCode };
  }
  return { target: result.target, consumedCode };
}

/**
 * The redirect step of every navigation. A navigation that another one interrupts never shows its
 * page; when it had used up the parked invitation code, the code is parked again for the next one.
 */
function redirectLoader(ref: Ref, { request }: LoaderFunctionArgs): Response | null {
  const { target, consumedCode } = evaluateRedirect(ref, new URL(request.url));
  if (consumedCode !== null) {
    request.signal.addEventListener(
      "abort",
      () => {
        _pendingInvitationCode ??= consumedCode;
      },
      { once: true },
    );
  }
  return target === null ? null : replace(target);
}

/** Whether the router has finished moving: no navigation or redirect re-evaluation is under way. */
export function routerSettled(router: AppRouter): boolean {
  return router.state.navigation.state === "idle" && router.state.revalidation === "idle";
}

/**
 * Asks the router to evaluate its redirect again whenever the account state or the start-up delay
 * changes. Created by `routerProvider`; its subscriptions end with that provider.
 */
class _AuthListenable {
  private readonly listeners = new Listeners();

  constructor(ref: Ref) {
    ref.listen(authStateProvider, () => this.listeners.notify());
    ref.listen(startupAnimationProvider, () => this.listeners.notify());
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

function buildRoutes(ref: Ref, lifecycle: Lifecycle): RouteObject[] {
  // A route that fails shows its own error page inside the frame; the root's covers the frame.
  const errorElement = <RouteErrorPage />;
  return [
    {
      id: "root",
      path: "/",
      // The redirect runs before every navigation, and again on every revalidation.
      loader: (args: LoaderFunctionArgs) => redirectLoader(ref, args),
      shouldRevalidate: () => true,
      element: <AppFrame lifecycle={lifecycle} />,
      errorElement,
      hydrateFallbackElement: <BlankPage />,
      // Paths match with their case as written, as the redirect compares them: "/LOGIN" is no page.
      children: [
        // The bare root is the sign-in page, from where the redirect moves a signed-in user on.
        { index: true, loader: () => replace("/login") },
        { path: "group-invite", caseSensitive: true, element: <GroupInviteRoute />, errorElement },
        { path: "splash", caseSensitive: true, element: <SplashRoute />, errorElement },
        { path: "login", caseSensitive: true, element: <LoginRoute />, errorElement },
        { path: "onboarding", caseSensitive: true, element: <OnboardingRoute />, errorElement },
        { path: "home", caseSensitive: true, element: <HomeShellPage />, errorElement },
        { path: "*", element: <UnknownRoute />, errorElement },
      ],
    },
  ];
}

/**
 * The app's one router, built once and kept for the life of the app. It does not rebuild when the
 * account changes; `_AuthListenable` makes it re-run its redirect instead. Addresses handed to the
 * running app (deep links) are mapped to their route and opened.
 */
export const routerProvider = provider<AppRouter>(
  (ref) => {
    const lifecycle = ref.watch(lifecycleProvider);
    const router = createBrowserRouter(buildRoutes(ref, lifecycle));
    const listenable = new _AuthListenable(ref);
    const stopListening = listenable.addListener(() => void router.revalidate());
    const stopUrls = lifecycle.onUrlOpen((link) => {
      const route = routeFromDeepLink(link);
      if (route) void router.navigate(route);
    });
    ref.onDispose(() => {
      stopListening();
      stopUrls();
      router.dispose();
    });
    return router;
  },
  { name: "routerProvider" },
);

/** A blank page with a centred progress ring, shown while the router has no page yet. */
function BlankPage() {
  return (
    <div className={styles.blank}>
      <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/**
 * The frame around every routed page: the group invitation listener (told whether start-up is done,
 * who is signed in and whether they are onboarded) and the navigator, whose stack holds everything
 * drawn above the route: pages, dialogs, sheets, celebrations, guides and snack bars.
 */
function AppFrame({ lifecycle }: { lifecycle: Lifecycle }) {
  const account = useWatch(authStateProvider);
  const startup = useWatch(startupAnimationProvider);
  const router = useWatch(routerProvider);
  const ready = account.status !== "loading" && startup.status !== "loading";
  const user = account.status === "data" ? account.value : null;
  const onboarded = user !== null && isOnboarded(user.learningPreference);
  return (
    <GroupInvitationListener
      router={router}
      navigatorKey={appNavigatorKey}
      ready={ready}
      userId={user?.id ?? null}
      onboarded={onboarded}
      openInvitation={openInvitationDialog}
      openChat={openChatPage}
    >
      <LegalDocumentLinkContext value={openLegalDocument}>
        <VoiceSelectionPageContext value={dailyVoicePage}>
          <NavigatorHost
            navigator={appNavigatorKey}
            lifecycle={lifecycle}
            onBackAtRoot={() => void lifecycle.leaveApp()}
          >
            <Outlet />
          </NavigatorHost>
        </VoiceSelectionPageContext>
      </LegalDocumentLinkContext>
    </GroupInvitationListener>
  );
}

// The group screens load with the first invitation the listener shows, not with the first route.
const openInvitationDialog = async (navigator: AppNavigator, code: string) =>
  (await import("../screens/groups/groups_screen")).showGroupInvitation(navigator, code);
const openChatPage = (navigator: AppNavigator, group: Group) =>
  void import("../screens/groups/groups_screen").then((m) => m.openGroupChat(navigator, group));

/** "/group-invite": the page is built from the query's code ("" when it holds no valid one). */
function GroupInviteRoute() {
  const { search } = useLocation();
  const code = invitationCodeFromSearch(search);
  return <GroupInvitationPage key={code} code={code} />;
}

/** Logged by the page that needs the chunk, which offers to fetch it again. */
const ignoreFailure = () => {};

/** The file system's code: the home shell reads files as soon as it shows. */
const FileSystemCode: PageChunk = { preload: preloadFileSystem };

function prefetch(pages: readonly PageChunk[]): void {
  for (const page of pages) page.preload().catch(ignoreFailure);
}

/**
 * The chunks of the page the start-up screen leads to, as the redirect will decide once it ends:
 * sign-in, the questionnaire, a parked invitation, or the home shell with its first view (the today
 * tab, or the scene selection while no scene is chosen). Null while that isn't known yet.
 */
function chunksAfterStartup(account: AccountState, scene: AsyncValue<string | null>): PageChunk[] | null {
  if (account.status === "loading") return null;
  const { target } = redirect({
    path: "/splash",
    search: "",
    account: summarise(account),
    startupDone: true,
    parkedCode: _pendingInvitationCode,
  });
  const path = matchedLocation((target ?? "/splash").split("?")[0]);
  if (path === "/login") return [LoginPage];
  if (path === "/onboarding") return [LearningSettingsPage];
  if (path === GROUP_INVITE_PATH) return [GroupInvitationPage];
  if (path !== "/home" || scene.status === "loading") return null;
  return [
    HomeShellPage,
    FileSystemCode,
    scene.status === "data" && scene.value !== null ? TodayTab : ModeSelectionPage,
  ];
}

/**
 * "/splash": the start-up animation. Meanwhile it reads the account, the selected scene, the scene
 * list and the selected scene's feed of the day, so that they load while the animation plays, and
 * fetches the code of the page it leads to.
 */
function SplashRoute() {
  const account = useWatch(authStateProvider);
  const scene = useWatch(selectedModeIdProvider);
  useWatch(modesProvider);
  useEffect(() => {
    const next = chunksAfterStartup(account, scene);
    if (next) prefetch(next);
  }, [account, scene]);
  useWatch(startupFeedWarmupProvider);
  return <StartupSplashScreen />;
}

/** Once the sign-in page shows, the pages a sign-in leads to are fetched while the user types. */
const AFTER_SIGN_IN_PREFETCH_MS = 1000;

/** "/login": the sign-in page. */
function LoginRoute() {
  useEffect(() => {
    const timer = window.setTimeout(
      () => prefetch([LearningSettingsPage, HomeShellPage, FileSystemCode, TodayTab, ModeSelectionPage]),
      AFTER_SIGN_IN_PREFETCH_MS,
    );
    return () => window.clearTimeout(timer);
  }, []);
  return <LoginPage />;
}

/**
 * "/onboarding": the questionnaire of a new user. Saving changes the account state, which usually
 * moves the router on by itself (home, or a parked invitation); only a router that stayed put is sent
 * home from here.
 */
function OnboardingRoute() {
  const router = useWatch(routerProvider);
  const onSaved = useCallback(() => {
    if (routerSettled(router) && router.state.location.pathname === "/onboarding") {
      void router.navigate("/home", { replace: true });
    }
  }, [router]);
  return <LearningSettingsPage onboarding onSaved={onSaved} />;
}

/** An address the app has no page for. */
function UnknownRoute() {
  return (
    <div className={styles.blank}>
      <p className={styles.unknown}>页面不存在</p>
      <Link className="app-filled-button" to="/home" replace>
        返回首页
      </Link>
    </div>
  );
}

import {
  createBrowserRouter,
  Link,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  replace,
  useLocation,
} from "react-router";
import type { UserProfile } from "../models/user_models";
import { defaultLifecycle, type Lifecycle } from "../platform/lifecycle";
import { authStateProvider, modesProvider, selectedModeIdProvider } from "../providers/providers";
import { startupAnimationProvider, startupFeedWarmupProvider } from "../providers/startup_providers";
import { LearningSettingsScreen } from "../screens/account/learning_settings_screen";
import { LoginScreen } from "../screens/account/login_screen";
import { HomeShell } from "../screens/app/home_shell";
import { StartupSplashScreen } from "../screens/app/splash_screen";
import { GroupInvitationScreen } from "../screens/groups/group_invitation_screen";
import { type AsyncValue, provider, type Ref } from "../state/container";
import { useWatch } from "../state/react";
import { GroupInvitationListener } from "../widgets/group_invitation_listener";
import { appNavigator, NavigatorHost } from "../widgets/navigator";
import { SnackBarHost } from "../widgets/snack_bar";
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
  private readonly listeners = new Set<() => void>();

  constructor(ref: Ref) {
    ref.listen(authStateProvider, () => this.notify());
    ref.listen(startupAnimationProvider, () => this.notify());
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function buildRoutes(ref: Ref, lifecycle: Lifecycle): RouteObject[] {
  return [
    {
      id: "root",
      path: "/",
      // The redirect runs before every navigation, and again on every revalidation.
      loader: (args: LoaderFunctionArgs) => redirectLoader(ref, args),
      shouldRevalidate: () => true,
      element: <AppFrame lifecycle={lifecycle} />,
      hydrateFallbackElement: <BlankPage />,
      // Paths match with their case as written, as the redirect compares them: "/LOGIN" is no page.
      children: [
        // The bare root is the sign-in page, from where the redirect moves a signed-in user on.
        { index: true, loader: () => replace("/login") },
        { path: "group-invite", caseSensitive: true, element: <GroupInviteRoute /> },
        { path: "splash", caseSensitive: true, element: <SplashRoute /> },
        { path: "login", caseSensitive: true, element: <LoginScreen /> },
        { path: "onboarding", caseSensitive: true, element: <LearningSettingsScreen onboarding /> },
        { path: "home", caseSensitive: true, element: <HomeShell /> },
        { path: "*", element: <UnknownRoute /> },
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
    const lifecycle = defaultLifecycle();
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
 * who is signed in and whether they are onboarded), the navigator for pages, dialogs and sheets
 * above the route, and the snack bar host.
 */
function AppFrame({ lifecycle }: { lifecycle: Lifecycle }) {
  const account = useWatch(authStateProvider);
  const startup = useWatch(startupAnimationProvider);
  const router = useWatch(routerProvider);
  const ready = account.status !== "loading" && startup.status !== "loading";
  const user = account.status === "data" ? account.value : null;
  const onboarded = user !== null && isOnboarded(user.learningPreference);
  return (
    <>
      <GroupInvitationListener
        router={router}
        navigatorKey={appNavigatorKey}
        ready={ready}
        userId={user?.id ?? null}
        onboarded={onboarded}
      >
        <NavigatorHost
          navigator={appNavigatorKey}
          lifecycle={lifecycle}
          onBackAtRoot={() => void lifecycle.leaveApp()}
        >
          <Outlet />
        </NavigatorHost>
      </GroupInvitationListener>
      <SnackBarHost />
    </>
  );
}

/** "/group-invite": the page is built from the query's code ("" when it holds no valid one). */
function GroupInviteRoute() {
  const { search } = useLocation();
  const code = invitationCodeFromSearch(search);
  return <GroupInvitationScreen key={code} code={code} />;
}

/**
 * "/splash": the start-up animation. Meanwhile it reads the account, the selected scene, the scene
 * list and the selected scene's feed of the day, so that they load while the animation plays.
 */
function SplashRoute() {
  useWatch(authStateProvider);
  useWatch(selectedModeIdProvider);
  useWatch(modesProvider);
  useWatch(startupFeedWarmupProvider);
  return <StartupSplashScreen />;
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

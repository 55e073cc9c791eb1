import { Component, type ErrorInfo, type ReactNode, useEffect } from "react";
import { useInRouterContext, useLocation, useNavigate, useRouteError } from "react-router";
import { errorText } from "../core/errors";
import styles from "./error_boundary.module.css";
import { useNavigator } from "./navigator";

/** What a page that failed to render shows instead: a plain message and the way back home. */
export function PageError({ onHome }: { onHome: () => void }) {
  return (
    <div className={styles.page} role="alert" data-testid="page-error">
      <p className={styles.title}>页面出了点问题</p>
      <p className={styles.message}>请返回首页后再试一次</p>
      <button type="button" className="app-filled-button" onClick={onHome}>
        返回首页
      </button>
    </div>
  );
}

/**
 * Home from inside the router: whatever is stacked above the route closes first, without an exit
 * that would render a page or dialog that threw once more (its history entries are gone before the
 * router moves), then "/home", from where the redirect takes a signed-out user to sign-in.
 */
function useGoHome(): () => void {
  const navigate = useNavigate();
  const navigator = useNavigator();
  return () => {
    void navigator.closeAbove(0, { animate: false }).then(() => navigate("/home", { replace: true }));
  };
}

function RoutedPageError() {
  return <PageError onHome={useGoHome()} />;
}

interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** What to show once a child has thrown while rendering. */
  readonly fallback: ReactNode;
  /** A change of this value shows the children again (for instance the next navigation). */
  readonly resetKey?: unknown;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
  readonly resetKey: unknown;
}

/** Catches what its children throw while rendering, logs it as one line and shows `fallback`. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error("[ErrorBoundary] a page failed to render", errorText(error));
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The boundary around one page. Inside the router its "返回首页" moves to "/home", and every
 * navigation (that one included) shows the page again; outside the router (the root of the app,
 * where the router itself may be what failed) it starts the app again there.
 */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  return useInRouterContext() ? (
    <RoutedPageErrorBoundary>{children}</RoutedPageErrorBoundary>
  ) : (
    <ErrorBoundary fallback={<PageError onHome={() => window.location.replace("/home")} />}>
      {children}
    </ErrorBoundary>
  );
}

function RoutedPageErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={<RoutedPageError />} resetKey={useLocation().key}>
      {children}
    </ErrorBoundary>
  );
}

/** The error element of every route: what a route's loader or view threw, in place of the router's own page. */
export function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => {
    console.error("[Router] a route failed", errorText(error));
  }, [error]);
  return <PageError onHome={useGoHome()} />;
}

import { errorText } from "./core/errors";
import "./theme/theme.css";
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { RouterProvider } from "react-router/dom";
import type { Lifecycle } from "./platform/lifecycle";
import { boxStoreProvider, lifecycleProvider } from "./providers/platform_providers";
import { authStateProvider } from "./providers/providers";
import { startupAnimationProvider } from "./providers/startup_providers";
import { routerProvider } from "./router/app_router";
import { initialLocation } from "./router/deep_links";
import { ProviderContainer } from "./state";
import { ProviderScope, useWatch } from "./state/react";
import { applyTheme } from "./theme/app_theme";
import { PageErrorBoundary } from "./widgets/error_boundary";

export const APP_TITLE = "潮雀口语";

/** How long start-up waits for the platform to name the link the app was launched with. */
const LAUNCH_URL_WAIT_MS = 1500;

/**
 * The root view: the router, the title and the theme. Reading the account state and the start-up
 * delay here starts both at the first build, so the delay is measured from the first frame.
 */
export function TidelarkApp() {
  const router = useWatch(routerProvider);
  useWatch(authStateProvider);
  useWatch(startupAnimationProvider);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return <RouterProvider router={router} useTransitions={false} />;
}

async function launchLink(lifecycle: Lifecycle): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), LAUNCH_URL_WAIT_MS);
  });
  try {
    return await Promise.race([lifecycle.getLaunchUrl(), timeout]);
  } catch (error) {
    console.warn("[Startup] launch link unavailable", errorText(error));
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function main(): Promise<void> {
  applyTheme(document);
  const container = new ProviderContainer();
  // The box store loads its code and opens its database only when a cache first opens a box.
  container.read(boxStoreProvider);

  // The router starts where the platform's deep link points, else at the address shown ("/" → sign-in).
  const here = window.location;
  const launched = await launchLink(container.read(lifecycleProvider));
  const start = initialLocation(here.pathname, here.search, launched);
  if (start !== here.pathname + here.search) window.history.replaceState(window.history.state, "", start);

  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ProviderScope container={container}>
        {/* The last resort: routes have boundaries of their own, this one covers the router itself. */}
        <PageErrorBoundary>
          <TidelarkApp />
        </PageErrorBoundary>
      </ProviderScope>
    </StrictMode>,
  );
}

void main();

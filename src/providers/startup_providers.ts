import { SPLASH_DURATION_MS } from "../screens/app/startup_splash_painter";
import { futureProvider } from "../state";

/**
 * The start-up delay: loading until 4700 ms after it is first read (the first build of the root view),
 * so the start-up animation plays to its end before the router leaves "/splash".
 */
export const startupAnimationProvider = futureProvider<void>(
  (ref) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SPLASH_DURATION_MS);
      ref.onDispose(() => clearTimeout(timer));
    }),
  { name: "startupAnimationProvider" },
);

import { futureProvider } from "../state";

/** How long the start-up screen shows: its animation plays once over this time. */
export const SPLASH_DURATION_MS = 4700;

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

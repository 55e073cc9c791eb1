/*
 * Connects the about screen to the app's state: a change of the watched auth state re-renders it,
 * and a state without a value shows it as signed out.
 */
import { authStateProvider } from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { useNavigatorEntry } from "../../widgets/navigator";
import { AboutScreen } from "./about_screen";

/** The about page as a pushed page, following the signed-in account while it is open. */
export function AboutPage() {
  const container = useContainer();
  const entry = useNavigatorEntry();
  const user = valueOrNull(useWatch(authStateProvider));
  return (
    <AboutScreen
      user={user}
      account={{
        // Reads the notifier at call time, not at render.
        updatePrivacyConsents: (changes) =>
          container.read(authStateProvider.notifier).updatePrivacyConsents(changes),
        logout: () => container.read(authStateProvider.notifier).logout(),
      }}
      onClose={() => entry?.close()}
    />
  );
}

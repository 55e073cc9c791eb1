import {
  ScoringAnimationPreferencesNotifier,
  ScoringAnimationPreferencesService,
} from "../services/practice/scoring_animation_preferences";
import { notifierProvider, provider } from "../state";
import { preferencesProvider } from "./platform_providers";

// The two switches that turn the score animations off. Only the practice screens and the settings
// read them, so they stay out of the start-up screen's download.

export const scoringAnimationPreferencesServiceProvider = provider(
  (ref) => new ScoringAnimationPreferencesService(ref.watch(preferencesProvider)),
  { name: "scoringAnimationPreferencesServiceProvider" },
);

/** The two score-animation switches; both off and not loaded until the stored values were read. */
export const scoringAnimationPreferencesProvider = notifierProvider(
  () => new ScoringAnimationPreferencesNotifier(scoringAnimationPreferencesServiceProvider),
  { name: "scoringAnimationPreferencesProvider" },
);

import { createContext, type ReactNode, useContext } from "react";
import { lazyPage } from "../lazy_page";

/** Builds the page on which the user picks the voice of the daily sentences. */
export type VoiceSelectionPageBuilder = () => ReactNode;

// The stand-in page is a chunk of its own: the root provides the real page, and the context must
// stay light enough for the first route, which imports it.
const PendingVoiceSelectionPage = lazyPage(
  () => import("./voice_selection_page").then((m) => m.PendingVoiceSelectionPage),
  "PendingVoiceSelectionPage",
);

/** The voice choice pushed by the audio row's voice picker; screens above the widgets provide it. */
export const VoiceSelectionPageContext = createContext<VoiceSelectionPageBuilder>(() => (
  <PendingVoiceSelectionPage />
));

export function useVoiceSelectionPage(): VoiceSelectionPageBuilder {
  return useContext(VoiceSelectionPageContext);
}

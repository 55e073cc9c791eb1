import { lazyPage } from "../../widgets/lazy_page";

// The home shell's views, each a chunk of its own, fetched the first time it shows. The start-up
// screen fetches the one the shell opens with: the today tab, or the scene selection while no scene
// is chosen.

export const RoadmapTab = lazyPage(
  () => import("../practice/roadmap_screen").then((m) => m.RoadmapScreen),
  "RoadmapScreen",
);
export const TodayTab = lazyPage(
  () => import("../practice/today_screen").then((m) => m.TodayScreen),
  "TodayScreen",
);
export const DialogueTab = lazyPage(
  () => import("../dialogue/dialogue_home_screen").then((m) => m.DialogueHomeScreen),
  "DialogueHomeScreen",
);
export const ScreeningTab = lazyPage(
  () => import("../screening/screening_screen").then((m) => m.ScreeningScreen),
  "ScreeningScreen",
);
export const ProfileTab = lazyPage(
  () => import("../profile/profile_screen").then((m) => m.ProfileScreen),
  "ProfileScreen",
);
export const ModeSelectionPage = lazyPage(
  () => import("../practice/mode_selection_screen").then((m) => m.ModeSelectionScreen),
  "ModeSelectionScreen",
);

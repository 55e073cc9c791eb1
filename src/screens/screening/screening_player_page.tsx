import type { ScreeningCollection } from "../../models/screening_models";
import { lazyPage } from "../../widgets/lazy_page";
import type { AppNavigator } from "../../widgets/navigator";

// The player loads as a chunk of its own, apart from the collection page that opens it.
const PlayerPage = lazyPage(
  () => import("./screening_player_screen").then((m) => m.ScreeningPlayerScreen),
  "ScreeningPlayerScreen",
);

/** Pushes the player at episode `index` of the collection; completes when it is closed. */
export async function openScreeningPlayer(
  navigator: AppNavigator,
  collection: ScreeningCollection,
  index: number,
): Promise<void> {
  await navigator.push<void>(<PlayerPage collection={collection} initialIndex={index} />, {
    name: "screening-player",
  });
}

import type { ScreeningCollection } from "../../models/screening_models";
import { lazyPage } from "../../widgets/lazy_page";
import type { AppNavigator } from "../../widgets/navigator";

// The collection page and the player each load as a chunk of their own.

const CollectionPage = lazyPage(
  () => import("./screening_collection_screen").then((m) => m.ScreeningCollectionScreen),
  "ScreeningCollectionScreen",
);

const PlayerPage = lazyPage(
  () => import("./screening_player_screen").then((m) => m.ScreeningPlayerScreen),
  "ScreeningPlayerScreen",
);

/** Pushes the page of one collection; completes when it is closed. */
export async function openScreeningCollection(navigator: AppNavigator, collectionId: string): Promise<void> {
  await navigator.push<void>(<CollectionPage collectionId={collectionId} />, {
    name: "screening-collection",
  });
}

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

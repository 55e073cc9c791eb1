import { lazyPage } from "../../widgets/lazy_page";
import type { AppNavigator } from "../../widgets/navigator";

// The collection page loads as a chunk of its own; the player has its own module and chunk.

const CollectionPage = lazyPage(
  () => import("./screening_collection_screen").then((m) => m.ScreeningCollectionScreen),
  "ScreeningCollectionScreen",
);

/** Pushes the page of one collection; completes when it is closed. */
export async function openScreeningCollection(navigator: AppNavigator, collectionId: string): Promise<void> {
  await navigator.push<void>(<CollectionPage collectionId={collectionId} />, {
    name: "screening-collection",
  });
}

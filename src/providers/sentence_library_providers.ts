import { errorText } from "../core/errors";
import type {
  SavedSentence,
  SavedSentencePage,
  SentenceEngagement,
  ShareSentence,
} from "../models/sentence_library_models";
import { createShareChannel, type ShareChannel } from "../platform/share";
import type { ApiClient } from "../services/api/api_client";
import {
  type PreparedSentencePoster,
  SentenceShareService,
} from "../services/practice/sentence_share_service";
import { family, futureProvider, type ProviderContainer, provider } from "../state";
import { fileSystemProvider } from "./platform_providers";
import { _watchAccountUserId, apiClientProvider, signedInUserId } from "./providers";

/**
 * The photo album and the share sheet ("tidelark/share"); the browser's form reads posters through
 * the files layer. The one facility provider outside platform_providers: only the pages that share
 * load it, so the first route carries none of it.
 */
export const shareChannelProvider = provider<ShareChannel>(
  (ref) => createShareChannel(ref.watch(fileSystemProvider)),
  {
    name: "shareChannelProvider",
  },
);

/** Renders posters and hands them to the album and the share sheet. */
export const sentenceShareServiceProvider = provider(
  (ref) => new SentenceShareService(ref.watch(fileSystemProvider), ref.watch(shareChannelProvider)),
  { name: "sentenceShareServiceProvider" },
);

/** An auto-dispose family of the signed-in account's data, rebuilt for another user; "需要先登录" while signed out. */
function accountFamily<K, T>(name: string, load: (api: ApiClient, key: K) => Promise<T>) {
  return family((key: K) =>
    futureProvider<T>(
      async (ref) => {
        _watchAccountUserId(ref);
        return load(ref.read(apiClientProvider), key);
      },
      { name, autoDispose: true },
    ),
  );
}

/** One page of the saved sentences by its cursor (null: the first); invalidated whole after a change. */
export const savedSentencePageProvider = accountFamily<string | null, SavedSentencePage>(
  "savedSentencePageProvider",
  (api, cursor) => api.getSavedSentences(cursor),
);

/** A sentence's favourite flag and its favourite and share counts, by sentence id. */
export const sentenceEngagementProvider = accountFamily<string, SentenceEngagement>(
  "sentenceEngagementProvider",
  (api, sentenceId) => api.getSentenceEngagement(sentenceId),
);

/** One sentence of the library, by sentence id. */
export const librarySentenceProvider = accountFamily<string, SavedSentence>(
  "librarySentenceProvider",
  (api, sentenceId) => api.getLibrarySentence(sentenceId),
);

/**
 * Shares a prepared poster and then counts the share on the backend for the account that shared
 * it. Works on the container, so the count lands even when the sheet has closed meanwhile. Only
 * the share itself can fail; a failed count is logged and forgotten.
 */
export async function shareSentence(
  container: ProviderContainer,
  sentence: ShareSentence,
  poster: PreparedSentencePoster,
): Promise<void> {
  const userId = container.read(signedInUserId);
  await container.read(sentenceShareServiceProvider).sharePrepared(poster);
  if (userId === null || container.read(signedInUserId) !== userId) return;
  try {
    await container.read(apiClientProvider).recordSentenceShare(sentence.sentenceId);
    if (container.read(signedInUserId) === userId)
      container.invalidate(sentenceEngagementProvider(sentence.sentenceId));
  } catch (error) {
    console.warn("[Share] counting the share failed", errorText(error));
  }
}

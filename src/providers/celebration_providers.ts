import { ConversationEffectCache } from "../services/practice/conversation_effect_cache";
import { provider } from "../state";
import { fileSystemProvider } from "./platform_providers";

/** The score-band videos on the device; one for the container's life, so a key is fetched once per run. */
export const conversationEffectCacheProvider = provider(
  (ref) => new ConversationEffectCache({ files: ref.watch(fileSystemProvider) }),
  { name: "conversationEffectCacheProvider" },
);

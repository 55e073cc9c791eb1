// The profile tab's own values beside the account's catalogue.

import { isJsonMap, type JsonMap } from "../models/json_readers";
import type { AuthState } from "../services/account/auth_notifier";
import { futureProvider, valueOrNull } from "../state";
import { apiClientProvider, authStateProvider } from "./providers";

/** The signed-in user's id, or null; a change of another profile field does not rebuild a watcher. */
const signedInId = (state: AuthState): string | null => valueOrNull(state)?.id ?? null;

/**
 * The user's completed AI dialogue rounds: a map with "total" and "today". Nobody signed in has
 * done none, so the achievements read zero rather than an error.
 */
export const dialogueProgressProvider = futureProvider<JsonMap>(
  async (ref) => {
    const id = ref.watch(authStateProvider.select(signedInId));
    if (id === null) return { total: 0, today: 0 };
    const body = await ref.read(apiClientProvider).community("/api/dialogue/progress");
    if (!isJsonMap(body)) throw new Error("[Dialogue] progress is not an object");
    return body;
  },
  { name: "dialogueProgressProvider" },
);

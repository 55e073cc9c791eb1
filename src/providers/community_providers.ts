import { copyMap, type DialogueMap, dialoguePaths } from "../services/dialogue/dialogue_session";
import { futureProvider, provider, valueOrNull } from "../state";
import { apiClientProvider, authStateProvider } from "./providers";

/** What the home shell keeps alive while it is shown: the signed-in user's group sync. */
export interface GroupSyncHandle {
  /** The sender id of the signed-in user, or null while none is held. */
  readonly senderId: string | null;
  dispose(): void;
}

/**
 * The group sync of the signed-in user. It exists exactly while something watches it (the home
 * shell) and is rebuilt for every account change. Until groups are synchronised it holds no work.
 */
export const groupSyncProvider = provider<GroupSyncHandle>(
  (ref) => {
    const account = ref.watch(authStateProvider);
    let disposed = false;
    const handle: GroupSyncHandle = {
      senderId: valueOrNull(account)?.id ?? null,
      dispose() {
        disposed = true;
      },
    };
    ref.onDispose(() => {
      if (!disposed) handle.dispose();
    });
    return handle;
  },
  { name: "groupSyncProvider", autoDispose: true },
);

/**
 * The signed-in user's dialogue rounds, "total" and "today"; zeros without a request while nobody
 * is signed in. Dropped when nothing watches it.
 */
export const dialogueProgressProvider = futureProvider<DialogueMap>(
  async (ref) => {
    const userId = ref.watch(authStateProvider.select((state) => valueOrNull(state)?.id ?? null));
    if (userId === null) return { total: 0, today: 0 };
    return copyMap(await ref.read(apiClientProvider).community(dialoguePaths.progress)) ?? {};
  },
  { name: "dialogueProgressProvider", autoDispose: true },
);

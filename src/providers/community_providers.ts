import { provider, valueOrNull } from "../state";
import { authStateProvider } from "./providers";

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

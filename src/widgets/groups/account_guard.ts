import { useEffect, useRef } from "react";
import { authStateProvider, signedInUserId } from "../../providers/providers";
import { useContainer, useWatch } from "../../state/react";
import { useNavigatorEntry } from "../navigator";

/** The signed-in user's id as the account state holds it now, or null. */
export function useSignedInUserId(): () => string | null {
  const container = useContainer();
  return () => container.read(signedInUserId);
}

/**
 * Closes the dialog this view is shown in, with no result, once another account (or none) is signed
 * in: an answer meant for one account must never reach the next one's screens.
 */
export function useCloseOnAccountChange(): void {
  const account = useWatch(authStateProvider);
  const userId = account.status === "data" ? (account.value?.id ?? null) : undefined;
  const first = useRef(userId);
  const entry = useNavigatorEntry();
  useEffect(() => {
    if (userId === undefined) return;
    if (first.current === undefined) first.current = userId;
    else if (userId !== first.current) requestAnimationFrame(() => entry?.close());
  }, [userId, entry]);
}

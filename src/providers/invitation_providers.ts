import { ClipboardInvitations } from "../services/groups/group_invitation_service";
import { provider } from "../state";
import { clipboardProvider, preferencesProvider } from "./platform_providers";

/**
 * Invitation links on the clipboard and the copied invitation message. Apart from the group
 * providers, since the invitation listener around every page reads it at start-up, while the group
 * sync engine loads only with the home shell.
 */
export const clipboardInvitationsProvider = provider(
  (ref) => new ClipboardInvitations(ref.watch(preferencesProvider), ref.watch(clipboardProvider)),
  { name: "clipboardInvitationsProvider" },
);

import type { ReactNode } from "react";
import type { DataRouter } from "react-router";
import type { AppNavigator } from "./navigator";

export interface GroupInvitationListenerProps {
  /** The routed page, shown unchanged. */
  readonly children: ReactNode;
  readonly router: DataRouter;
  /** The root navigator, over which an invitation dialog would open. */
  readonly navigatorKey: AppNavigator;
  /** Start-up is done: neither the account state nor the start-up delay is loading. */
  readonly ready: boolean;
  /** The signed-in user's id, or null. */
  readonly userId: string | null;
  /** The signed-in user has answered or skipped the questionnaire. */
  readonly onboarded: boolean;
}

/**
 * Wraps every routed page. For now it only passes the page through; watching the clipboard for
 * invitation links comes with the group invitations.
 */
export function GroupInvitationListener({ children }: GroupInvitationListenerProps) {
  return <>{children}</>;
}

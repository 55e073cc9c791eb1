import { type ReactNode, useEffect, useRef } from "react";
import type { DataRouter } from "react-router";
import type { Group } from "../models/group_models";
import type { Lifecycle } from "../platform/lifecycle/types";
import { clipboardInvitationsProvider } from "../providers/invitation_providers";
import { lifecycleProvider } from "../providers/platform_providers";
import type { ClipboardInvitations } from "../services/groups/group_invitation_service";
import { useRead } from "../state/react";
import type { AppNavigator } from "./navigator";

export interface GroupInvitationListenerProps {
  /** The routed page, shown unchanged. */
  readonly children: ReactNode;
  readonly router: DataRouter;
  /** The root navigator, over which an invitation dialog opens. */
  readonly navigatorKey: AppNavigator;
  /** Start-up is done: neither the account state nor the start-up delay is loading. */
  readonly ready: boolean;
  /** The signed-in user's id, or null. */
  readonly userId: string | null;
  /** The signed-in user has answered or skipped the questionnaire. */
  readonly onboarded: boolean;
  /** Shows the invitation dialog for a code; the joined group's object, or nothing. */
  readonly openInvitation?: (navigator: AppNavigator, code: string) => Promise<Group | undefined>;
  /** Opens a group's chat above the current page. */
  readonly openChat?: (navigator: AppNavigator, group: Group) => void;
}

interface Inputs {
  router: DataRouter;
  navigator: AppNavigator;
  enabled: boolean;
  userId: string | null;
  ready: boolean;
  openInvitation?: GroupInvitationListenerProps["openInvitation"];
  openChat?: GroupInvitationListenerProps["openChat"];
}

/**
 * Looks for an invitation link on the clipboard at start and after every real return from the
 * background, parks it, and shows it once on "/home". Passes run one at a time at the end of a frame.
 */
class InvitationWatcher {
  inputs: Inputs;
  alive = true;
  private clipboardCheckDue = true;
  private wasInBackground = false;
  private processing = false;
  private processAgain = false;
  private scheduled = false;
  private dialogOpen: (() => void) | null = null;

  constructor(
    inputs: Inputs,
    private readonly invitations: ClipboardInvitations,
    private readonly lifecycle: Lifecycle,
  ) {
    this.inputs = inputs;
  }

  activeChanged(active: boolean): void {
    if (!active) {
      this.wasInBackground = true;
      return;
    }
    if (this.wasInBackground) this.clipboardCheckDue = true;
    this.wasInBackground = false;
    this.schedule();
  }

  /** Another account, a sign-out or unfinished onboarding closes a dialog this listener opened. */
  closeDialog(): void {
    const close = this.dialogOpen;
    if (close) requestAnimationFrame(close);
  }

  schedule(): void {
    if (!this.alive || this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      if (this.alive) void this.process();
    });
  }

  private async process(): Promise<void> {
    if (this.processing) {
      this.processAgain = true;
      return;
    }
    if (!this.inputs.enabled || !this.lifecycle.isActive()) return;
    this.processing = true;
    try {
      await this.pass();
    } catch {
      // A failed pass shows nothing; the parked code stays for the next one.
    } finally {
      this.processing = false;
      const again = this.processAgain;
      this.processAgain = false;
      if (this.alive && this.lifecycle.isActive() && (again || this.clipboardCheckDue)) this.schedule();
    }
  }

  private async pass(): Promise<void> {
    if (this.clipboardCheckDue) {
      this.clipboardCheckDue = false;
      await this.invitations.checkClipboard();
    }
    const code = await this.invitations.pendingClipboardCode();
    if (code === null || !this.alive) return;
    if (!this.lifecycle.isActive() || !this.inputs.ready) return;
    const { location } = this.inputs.router.state;
    if (location.pathname === "/group-invite") {
      const shown = new URLSearchParams(location.search).get("code")?.toUpperCase();
      if (shown === code) await this.invitations.finishClipboardInvitation(code);
      return;
    }
    if (location.pathname !== "/home") return;
    const { navigator, openInvitation, openChat } = this.inputs;
    if (!openInvitation) return;
    const userId = this.inputs.userId;
    let closed = false;
    const dialog = openInvitation(navigator, code);
    // The entry just opened is the dialog; it alone is closed when the account changes.
    const entry = navigator.getSnapshot().entries.at(-1);
    this.dialogOpen = () => {
      if (!closed) entry?.close();
    };
    let group: Group | undefined;
    try {
      group = await dialog;
    } finally {
      closed = true;
      this.dialogOpen = null;
    }
    if (!this.alive || this.inputs.userId !== userId || !this.inputs.ready) return;
    await this.invitations.finishClipboardInvitation(code);
    if (group && this.alive && this.inputs.userId === userId) openChat?.(navigator, group);
  }
}

/** Wraps every routed page and offers invitation links found on the clipboard. */
export function GroupInvitationListener(props: GroupInvitationListenerProps) {
  const invitations = useRead(clipboardInvitationsProvider);
  const lifecycle = useRead(lifecycleProvider);
  const inputs: Inputs = {
    router: props.router,
    navigator: props.navigatorKey,
    enabled: props.ready,
    userId: props.userId,
    ready: props.userId !== null && props.onboarded,
    openInvitation: props.openInvitation,
    openChat: props.openChat,
  };
  const watcher = useRef<InvitationWatcher | null>(null);
  watcher.current ??= new InvitationWatcher(inputs, invitations, lifecycle);
  const previous = useRef(inputs);

  useEffect(() => {
    const w = watcher.current;
    if (!w) return;
    w.alive = true;
    const stopLifecycle = lifecycle.onActiveChange((active) => w.activeChanged(active));
    const stopRouter = props.router.subscribe(() => w.schedule());
    w.schedule();
    return () => {
      w.alive = false;
      stopLifecycle();
      stopRouter();
    };
  }, [lifecycle, props.router]);

  // Every rebuild by the root schedules a pass; another account or unfinished onboarding closes the dialog.
  useEffect(() => {
    const w = watcher.current;
    if (!w) return;
    const before = previous.current;
    previous.current = inputs;
    w.inputs = inputs;
    if (!(before.userId === inputs.userId && inputs.ready)) w.closeDialog();
    w.schedule();
  });

  return <>{props.children}</>;
}

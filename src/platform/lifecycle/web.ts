import type { Lifecycle } from "./types";

/** The part of a window that opening an address outside the app touches. */
export interface OpenedWindow {
  opener: unknown;
  location: { href: string };
}

/**
 * Lifecycle in the browser: the page being visible is the app being in the foreground. There is no
 * back button (history navigation is the router's), and the address bar already carries any link the
 * app was opened with, so there is no launch URL and nothing is ever handed over.
 */
export class WebLifecycle implements Lifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly openWindow: (url: string, target: string) => OpenedWindow | null = (u, t) =>
      window.open(u, t),
  ) {}

  isActive(): boolean {
    return this.doc.visibilityState === "visible";
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    let last = this.isActive();
    const handler = () => {
      const now = this.isActive();
      if (now === last) return;
      last = now;
      listener(now);
    };
    this.doc.addEventListener("visibilitychange", handler);
    return () => this.doc.removeEventListener("visibilitychange", handler);
  }

  onBackButton(_listener: () => void): () => void {
    return () => undefined;
  }

  async getLaunchUrl(): Promise<string | null> {
    return null;
  }

  onUrlOpen(_listener: (url: string) => void): () => void {
    return () => undefined;
  }

  /**
   * With "noopener" the browser answers null whether or not it opened anything, so the outcome could
   * not be told. Instead an empty window is opened, its way back to this page cut, and only then is it
   * sent to the address: a blocked pop-up gives false.
   */
  async openExternal(url: string): Promise<boolean> {
    const opened = this.openWindow("", "_blank");
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }

  /** A browser tab can't be sent to the background. */
  async leaveApp(): Promise<void> {}
}

import type { Lifecycle } from "./types";

/**
 * Lifecycle in the browser: the page being visible is the app being in the foreground. There is no
 * back button (history navigation is the router's), and the address bar already carries any link the
 * app was opened with, so there is no launch URL and nothing is ever handed over.
 */
export class WebLifecycle implements Lifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) =>
      window.open(u, t, f),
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

  async openExternal(url: string): Promise<void> {
    this.openWindow(url, "_blank", "noopener");
  }

  /** A browser tab can't be sent to the background. */
  async leaveApp(): Promise<void> {}
}

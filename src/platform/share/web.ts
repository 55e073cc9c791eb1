import { MissingChannelError } from "../channel_errors";
import { baseName, type FileSystem } from "../files/types";
import { type SaveImageArguments, SHARE_CHANNEL, type ShareChannel, type ShareImageArguments } from "./types";

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * The browser's form: a page has no photo album, so saving downloads the file; sharing uses Web
 * Share where the browser can share files, and otherwise downloads the file, unless this poster
 * was downloaded already by its save.
 */
export class WebShareChannel implements ShareChannel {
  private readonly downloaded = new Set<string>();

  constructor(
    private readonly files: FileSystem,
    private readonly nav: ShareNavigator = globalThis.navigator ?? {},
    private readonly doc: Document | null = globalThis.document ?? null,
  ) {}

  async saveImage({ path }: SaveImageArguments): Promise<void> {
    await this.download(path);
  }

  async shareImage({ path, title }: ShareImageArguments): Promise<void> {
    const file = new File([await this.bytes(path)], baseName(path), { type: "image/png" });
    const data: ShareData = { files: [file], title };
    if (this.nav.share && this.nav.canShare?.(data)) {
      try {
        await this.nav.share(data);
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if ((error as { name?: unknown } | null)?.name !== "AbortError") throw error;
      }
      return;
    }
    if (!this.downloaded.has(path)) await this.download(path);
  }

  private async bytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.files.readBytes(path)) as Uint8Array<ArrayBuffer>;
  }

  private async download(path: string): Promise<void> {
    if (!this.doc) throw new MissingChannelError(SHARE_CHANNEL);
    const url = URL.createObjectURL(new Blob([await this.bytes(path)], { type: "image/png" }));
    try {
      const link = this.doc.createElement("a");
      link.href = url;
      link.download = baseName(path);
      link.rel = "noopener";
      link.click();
      this.downloaded.add(path);
    } finally {
      // The download has taken its copy once click() returns; give it a moment all the same.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

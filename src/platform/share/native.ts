import { registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { MediaPlugin as CommunityMediaPlugin } from "@capacitor-community/media";
import { MissingChannelError, PlatformChannelError } from "../channel_errors";
import { checkPath, DIRECTORY_BASES } from "../files/paths";
import {
  PHOTO_PERMISSION_DENIED,
  type SaveImageArguments,
  SHARE_CHANNEL,
  type ShareChannel,
  type ShareImageArguments,
} from "./types";

/** The album folder the posters go to, under the app's media directory. */
export const ALBUM_NAME = "潮雀口语";

const DIRECTORY_OF_BASE: Record<string, Directory> = {
  [DIRECTORY_BASES.temporary]: Directory.Cache,
  [DIRECTORY_BASES.documents]: Directory.Documents,
  [DIRECTORY_BASES.support]: Directory.Data,
};

type MediaPlugin = Pick<CommunityMediaPlugin, "getAlbumsPath" | "createAlbum" | "savePhoto">;

// The album plugin's native half, reached by its registered name: its script wrapper adds nothing
// on Android (its web form only refuses), and it ships without the licence text the bundle's
// licence list needs. The native package is listed with the Android project's packages.
const Media = registerPlugin<CommunityMediaPlugin>("Media");
type SharePlugin = Pick<typeof Share, "share">;
type FilesPlugin = Pick<typeof Filesystem, "getUri">;

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function channelError(error: unknown, fallbackCode: string): Error {
  const code = codeOf(error);
  if (code === "UNIMPLEMENTED" || code === "UNAVAILABLE") return new MissingChannelError(SHARE_CHANNEL);
  if (code === "accessDenied") return new PlatformChannelError(PHOTO_PERMISSION_DENIED, messageOf(error));
  return new PlatformChannelError(fallbackCode, messageOf(error));
}

/**
 * Android: the album through the community media plugin (a folder of the app's media directory,
 * scanned into the gallery), the share sheet through @capacitor/share with the file's file:// URI.
 */
export class NativeShareChannel implements ShareChannel {
  constructor(
    private readonly media: MediaPlugin = Media,
    private readonly share: SharePlugin = Share,
    private readonly files: FilesPlugin = Filesystem,
  ) {}

  async saveImage({ path }: SaveImageArguments): Promise<void> {
    const uri = await this.uriOf(path);
    try {
      const album = `${(await this.media.getAlbumsPath()).path}/${ALBUM_NAME}`;
      try {
        await this.media.createAlbum({ name: ALBUM_NAME });
      } catch (error) {
        // "Album already exists" is the usual answer after the first poster.
        if (codeOf(error) === "accessDenied") throw error;
      }
      await this.media.savePhoto({ path: uri, albumIdentifier: album });
    } catch (error) {
      throw channelError(error, "save_failed");
    }
  }

  async shareImage({ path, title }: ShareImageArguments): Promise<void> {
    const uri = await this.uriOf(path);
    try {
      await this.share.share({ title, dialogTitle: title, files: [uri] });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (/cancel/i.test(messageOf(error))) return;
      throw channelError(error, "share_failed");
    }
  }

  private async uriOf(path: string): Promise<string> {
    const checked = checkPath(path);
    try {
      const { uri } = await this.files.getUri({
        path: checked.relative,
        directory: DIRECTORY_OF_BASE[checked.base],
      });
      return uri;
    } catch (error) {
      throw channelError(error, "file_missing");
    }
  }
}

import { type FileSystem, joinPath } from "../../platform/files/types";
import { fetchMediaBytes } from "../api/transfer_timers";

export const EFFECTS_FOLDER = "conversation_effects";
/** A file this size or smaller is a broken download, not a video. */
const MIN_VALID_BYTES = 1024;

/** The file name of a cache key: anything but letters, digits, "_" and "-" becomes "_". */
export function sanitizeEffectKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, "_");
}

export interface ConversationEffectCacheOptions {
  files: FileSystem;
  /** The network; the browser's fetch unless a test gives another. */
  fetch?: typeof fetch;
  /** Longest wait for the answer's headers. */
  connectTimeoutMs?: number;
  /** Longest silence while the body arrives. */
  receiveTimeoutMs?: number;
}

/**
 * The score-band videos on the device, in the app-support folder "conversation_effects": one file
 * per cache key, downloaded once and kept across runs. A download goes to "<key>.mp4.part" and is
 * renamed once complete, so a half-written file is never taken for a video. Downloads send no
 * backend headers and no token: the videos are public media.
 */
export class ConversationEffectCache {
  private readonly files: FileSystem;
  private readonly fetchImpl: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /**
   * One download per key, shared by every caller. A finished one stays for the cache's life, so
   * later calls get the file without looking at the disk; a failed one removes itself.
   */
  private readonly downloads = new Map<string, Promise<string>>();

  constructor(options: ConversationEffectCacheOptions) {
    this.files = options.files;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 120_000;
  }

  /** The video file of a cache key (a path of the files layer), downloading it from `url` when needed. */
  get(cacheKey: string, url: string): Promise<string> {
    const key = sanitizeEffectKey(cacheKey);
    let download = this.downloads.get(key);
    if (!download) {
      download = this.download(url, key);
      this.downloads.set(key, download);
    }
    return download;
  }

  private async download(url: string, key: string): Promise<string> {
    const dir = joinPath(await this.files.dir("support"), EFFECTS_FOLDER);
    const file = joinPath(dir, `${key}.mp4`);
    const part = `${file}.part`;
    try {
      await this.files.mkdir(dir);
      if (((await this.files.size(file)) ?? 0) > MIN_VALID_BYTES) return file;
      await this.files.delete(part);
      await this.files.writeBytes(
        part,
        await fetchMediaBytes(this.fetchImpl, url, this.connectTimeoutMs, this.receiveTimeoutMs),
      );
      await this.files.delete(file);
      await this.files.rename(part, file);
      return file;
    } catch (error) {
      await this.files.delete(part).catch(() => undefined);
      this.downloads.delete(key);
      throw error;
    }
  }
}

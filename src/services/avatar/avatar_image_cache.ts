import { type FileSystem, joinPath } from "../../platform/files/types";
import { fetchMediaBytes } from "../api/transfer_timers";
import { fnv1a64 } from "./fnv1a";

const TOP_BIT_CLEAR = 0x7fffffffffffffffn;

// RFC 3986, appendix B: splits any string into scheme, authority, path, query and fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split("/");
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    const last = i === segments.length - 1;
    if (seg === ".") {
      if (last) out.push("");
    } else if (seg === "..") {
      if (out.length > 1) out.pop();
      if (last) out.push("");
    } else {
      out.push(seg);
    }
  }
  return out.join("/");
}

/**
 * The text an address is filed under: host + percent-decoded path, so addresses that differ only
 * in scheme, user info, port, query or fragment share one file. Null when the address doesn't parse.
 */
function hostAndPath(url: string): string | null {
  const m = URI_PARTS.exec(url);
  if (!m) return null;
  const [, scheme, authority, rawPath] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let host = "";
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
    let port = "";
    if (hostPort.startsWith("[")) {
      const close = hostPort.indexOf("]");
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      const rest = hostPort.slice(close + 1);
      if (rest !== "" && !rest.startsWith(":")) return null;
      port = rest.slice(1);
    } else {
      const colon = hostPort.lastIndexOf(":");
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      port = colon < 0 ? "" : hostPort.slice(colon + 1);
    }
    if (!/^[0-9]*$/.test(port)) return null;
    host = host.toLowerCase();
  }
  let path = rawPath;
  if (scheme !== undefined || authority !== undefined || path.startsWith("/")) path = removeDotSegments(path);
  try {
    // A stray "%" that starts no escape stands for itself.
    return host + decodeURIComponent(path.replace(/%(?![0-9A-Fa-f]{2})/g, "%25"));
  } catch {
    return null;
  }
}

/** The cache key of an avatar address: FNV-1a 64 of host + path with the top bit cleared, in hex. */
export function avatarCacheKey(url: string): string {
  const text = hostAndPath(url) ?? url;
  return (fnv1a64(text) & TOP_BIT_CLEAR).toString(16);
}

export interface AvatarImageCacheOptions {
  files: FileSystem;
  /** The network; the browser's fetch unless a test gives another. */
  fetch?: typeof fetch;
  /** Longest wait for the answer's headers. */
  connectTimeoutMs?: number;
  /** Longest silence while the body arrives. */
  receiveTimeoutMs?: number;
}

/**
 * Avatar pictures kept on disk by address, in the app-support folder "avatar-cache": each picture
 * is downloaded once, then read from its file "<key>.img". Downloads send no backend headers and
 * no token: avatar addresses are public media.
 */
export class AvatarImageCache {
  private readonly files: FileSystem;
  private readonly fetchImpl: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /** The resolve running for each key; an entry lives only while its resolve runs. */
  private readonly downloads = new Map<string, Promise<string | null>>();
  /** Bumped by clearAll, so a download that started before it is not filed afterwards. */
  private generation = 0;

  constructor(options: AvatarImageCacheOptions) {
    this.files = options.files;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
  }

  async cacheDir(): Promise<string> {
    return joinPath(await this.files.dir("support"), "avatar-cache");
  }

  /** The cached picture file of `url`, downloading it when needed; null when it can't be had. */
  resolve(url: string): Promise<string | null> {
    const key = avatarCacheKey(url);
    const running = this.downloads.get(key);
    if (running) return running;
    const result = this.resolveKey(url, key).finally(() => {
      if (this.downloads.get(key) === result) this.downloads.delete(key);
    });
    this.downloads.set(key, result);
    return result;
  }

  /** True when both addresses are filed under the same picture. */
  sameImage(a: string, b: string): boolean {
    return avatarCacheKey(a) === avatarCacheKey(b);
  }

  /** Files known picture bytes under `url`, so a picture just uploaded shows without a download. */
  async storeBytes(url: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    const dir = await this.cacheDir();
    await this.files.mkdir(dir);
    await this.files.writeBytes(joinPath(dir, `${avatarCacheKey(url)}.img`), bytes);
  }

  /** Forgets the running resolves and deletes the cache folder with everything in it. */
  async clearAll(): Promise<void> {
    this.generation += 1;
    this.downloads.clear();
    const dir = await this.cacheDir();
    if (await this.files.exists(dir)) await this.files.deleteDir(dir);
  }

  /** An address an image element can show the cached file from; release it with `releaseDisplayUrl`. */
  displayUrl(path: string): Promise<string> {
    return this.files.toUrl(path);
  }

  releaseDisplayUrl(url: string): void {
    this.files.revokeUrl(url);
  }

  private async resolveKey(url: string, key: string): Promise<string | null> {
    const generation = this.generation;
    let file: string;
    let dir: string;
    try {
      dir = await this.cacheDir();
      file = joinPath(dir, `${key}.img`);
      if (((await this.files.size(file)) ?? 0) > 0) return file;
    } catch {
      return null;
    }
    const partial = `${file}.download`;
    try {
      await this.files.mkdir(dir);
      const bytes = await fetchMediaBytes(this.fetchImpl, url, this.connectTimeoutMs, this.receiveTimeoutMs);
      if (bytes.length === 0) return null;
      await this.files.writeBytes(partial, bytes);
      if (generation !== this.generation) {
        await this.files.delete(partial);
        return null;
      }
      if (((await this.files.size(partial)) ?? 0) === 0) return null;
      if (await this.files.exists(file)) await this.files.delete(file);
      await this.files.rename(partial, file);
      return file;
    } catch {
      return null;
    }
  }
}

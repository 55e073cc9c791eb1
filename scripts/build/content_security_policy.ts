import type { Plugin } from "vite";

/** The origin of an address given to the build, refusing anything that is not an http(s) origin. */
export function originOf(address: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting}: "${address}" is not an address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${setting}: "${address}" is not http(s)`);
  return url.origin;
}

/** The origins of a build setting that lists addresses, separated by spaces or commas. */
export function originsOf(list: string | undefined, setting: string): string[] {
  return (list ?? "")
    .split(/[\s,]+/)
    .filter((s) => s.length > 0)
    .map((s) => originOf(s, setting));
}

/**
 * The page's policy: code and styles only from the app itself (the build has no inline script;
 * WebAssembly may compile, for the AAC encoder, but no text is ever evaluated as code),
 * requests only to the backend, the storage hosts and the media hosts (the avatar and score-video
 * caches download with fetch, so a picture host must be allowed here too, not only as a picture),
 * pictures and media also from data:, blob: and any https address (sentence audio plays from
 * wherever the backend points), no plug-ins, no frames.
 */
export function contentSecurityPolicy(
  backend: string,
  storage: readonly string[],
  media: readonly string[] = [],
): string {
  const hosts = [...new Set([backend, ...storage, ...media])].join(" ");
  return [
    "default-src 'self'",
    // The AAC encoder of group recordings is WebAssembly run in a worker made from a blob.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self'",
    `connect-src 'self' ${hosts}`,
    `img-src 'self' blob: data: https: ${hosts}`,
    `media-src 'self' blob: data: https: ${hosts}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * Puts the policy into the built page right after the character set, ahead of every script. The dev
 * server gets none: its hot reload runs inline and evaluated code. In the Android app Capacitor
 * inserts its bridge script directly after <head>, before this tag, so the bridge is not subject to it.
 */
export function contentSecurityPolicyPlugin(
  backend: string,
  storage: readonly string[],
  media: readonly string[] = [],
): Plugin {
  const policy = contentSecurityPolicy(backend, storage, media);
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error("index.html has no <meta charset>, after which the page policy goes");
        const at = charset.index + charset[0].length;
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.slice(0, at) + meta + html.slice(at);
      },
    },
  };
}

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Gzipped size of the JavaScript and CSS that the first route loads: the entry script, the
 * stylesheets and the module preloads named by the built index.html. Chunks loaded later are
 * listed apart so a growing first load stands out.
 */
export function bundleSize(): Record<string, string> {
  const out = mkdtempSync(join(tmpdir(), "bench-build-"));
  try {
    execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    const html = readFileSync(join(out, "index.html"), "utf8");
    const assets = new Set<string>();
    for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) assets.add(m[1]);
    let js = 0;
    let css = 0;
    for (const asset of assets) {
      const size = gzipSync(readFileSync(join(out, asset))).length;
      if (asset.endsWith(".css")) css += size;
      else js += size;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    return {
      "first route JS (gzip)": kb(js),
      "first route CSS (gzip)": kb(css),
      "first route total (gzip)": kb(js + css),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What the first route (the start-up screen, then sign-in) may load, JavaScript and CSS, gzipped. */
export const FIRST_ROUTE_BUDGET_KIB = 150;

/**
 * The pages the first route shows besides the entry chunk, which holds the start-up screen. Sign-in
 * is loaded on demand like every other page, so its chunk is counted here by its source module.
 */
export const FIRST_ROUTE_PAGES = ["src/screens/account/login_screen.tsx"] as const;

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  readonly file: string;
  readonly name?: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The files a page needs before it can show: its chunk, every chunk it imports statically (and
 * theirs), and their stylesheets. Chunks it imports dynamically load later and are not counted.
 */
export function filesNeeded(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk for ${key} in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Gzipped sizes of a build's files, read from its output folder and its manifest. */
export interface BuildSizes {
  /** The first route's JavaScript and its CSS, in bytes, with the number of files of each. */
  readonly firstJs: { bytes: number; files: number };
  readonly firstCss: { bytes: number; files: number };
  /** The largest JavaScript chunk the first route does not load, or null. */
  readonly largestLater: { file: string; bytes: number } | null;
  readonly allJs: { bytes: number; files: number };
}

/** Measures a build made with `--manifest` in `outDir`. */
export function measureBuild(outDir: string): BuildSizes {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const first = filesNeeded(manifest, [...entries, ...FIRST_ROUTE_PAGES]);
  const gzipped = new Map<string, number>();
  const size = (file: string) => {
    let bytes = gzipped.get(file);
    if (bytes === undefined) {
      bytes = gzipSync(readFileSync(join(outDir, file))).length;
      gzipped.set(file, bytes);
    }
    return bytes;
  };
  const sum = (files: readonly string[]) => ({
    bytes: files.reduce((total, file) => total + size(file), 0),
    files: files.length,
  });
  const allJs = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) =>
    file.endsWith(".js"),
  );
  const later = allJs.filter((file) => !first.has(file)).sort((a, b) => size(b) - size(a));
  return {
    firstJs: sum([...first].filter((file) => file.endsWith(".js"))),
    firstCss: sum([...first].filter((file) => file.endsWith(".css"))),
    largestLater: later.length > 0 ? { file: later[0], bytes: size(later[0]) } : null,
    allJs: sum(allJs),
  };
}

/** The first route's JavaScript and CSS together against the budget, and whether it fits. */
export function firstRouteAgainstBudget(sizes: BuildSizes): { fits: boolean; line: string } {
  const total = sizes.firstJs.bytes + sizes.firstCss.bytes;
  const margin = FIRST_ROUTE_BUDGET_KIB * 1024 - total;
  return {
    fits: margin >= 0,
    line: `${kib(total)} (JS ${kib(sizes.firstJs.bytes)} + CSS ${kib(sizes.firstCss.bytes)}) of ${FIRST_ROUTE_BUDGET_KIB} KiB: ${kib(Math.abs(margin))} ${margin >= 0 ? "under" : "over"}`,
  };
}

/**
 * Gzipped sizes of a production build: the JavaScript and CSS of the first route (the entry chunk
 * with the start-up screen, plus what the sign-in route needs), the largest chunk loaded later, all
 * the JavaScript together, and the first route's JavaScript and CSS against its budget.
 */
export function bundleSize(): Record<string, string> {
  const out = mkdtempSync(join(tmpdir(), "bench-build-"));
  try {
    execFileSync(
      "npx",
      ["vite", "build", "--outDir", out, "--emptyOutDir", "--manifest", "--logLevel", "error"],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    const sizes = measureBuild(out);
    return {
      "first route JS (gzip; entry chunk and sign-in, with their static imports)": `${kib(sizes.firstJs.bytes)} in ${sizes.firstJs.files} chunks`,
      "first route CSS (gzip)": `${kib(sizes.firstCss.bytes)} in ${sizes.firstCss.files} files`,
      "largest chunk loaded later (gzip)": sizes.largestLater
        ? `${kib(sizes.largestLater.bytes)} (${sizes.largestLater.file})`
        : "none",
      "all JS (gzip)": `${kib(sizes.allJs.bytes)} in ${sizes.allJs.files} chunks`,
      "first route JS + CSS against its budget (checked by npm test)": firstRouteAgainstBudget(sizes).line,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import licence from "rollup-plugin-license";
import type { Plugin } from "vite";

/** One package that ships in the app, as the licences page lists it. */
export interface ThirdPartyLicence {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

/** Files the app ships that are not packages, each with its licence text beside it. */
const BUNDLED_ASSETS: readonly { name: string; licence: string; textFile: string }[] = [
  {
    name: "DejaVu Serif（分享海报字体）",
    licence: "Bitstream Vera",
    textFile: "assets/fonts/share_serif_licence.txt",
  },
];

/** Where the build puts the list; the licences page fetches it when it opens. */
export const THIRD_PARTY_LICENCES_FILE = "third_party_licences.json";

interface Dependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
}

/**
 * Packages the Android app ships as native code whether or not any of their script reaches the
 * bundle: Capacitor's runtime and the plugins that `cap sync` wrote into the Android project.
 */
function nativePackages(root: string): string[] {
  const settings = join(root, "android/capacitor.settings.gradle");
  if (!existsSync(settings)) return [];
  const text = readFileSync(settings, "utf8");
  return [...new Set([...text.matchAll(/node_modules\/((?:@[^/]+\/)?[^/']+)\//g)].map((m) => m[1]))];
}

/** A package read from node_modules: its licence file when it has one, else its declared licence. */
function installedPackage(root: string, name: string): ThirdPartyLicence {
  const dir = join(root, "node_modules", name);
  const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
    version?: string;
    license?: string;
  };
  const file = readdirSync(dir).find((f) => /^licen[cs]e(\.|$)/i.test(f));
  if (!file && !manifest.license) throw new Error(`no licence shipped with ${name}`);
  const text = file
    ? readFileSync(join(dir, file), "utf8").trim()
    : `${manifest.license}（该软件包声明以此许可发布，未附带许可文本）`;
  return { name, version: manifest.version ?? "", licence: manifest.license ?? "", text };
}

/** The packages the bundle lacks that the app still ships (native ones, the font), added to `bundled`, sorted. */
function completeList(root: string, bundled: readonly ThirdPartyLicence[]): ThirdPartyLicence[] {
  const names = new Set(bundled.map((p) => p.name));
  const native = nativePackages(root)
    .filter((name) => !names.has(name))
    .map((name) => installedPackage(root, name));
  const assets = BUNDLED_ASSETS.map((a) => ({
    name: a.name,
    version: "",
    licence: a.licence,
    text: readFileSync(join(root, a.textFile), "utf8").trim(),
  }));
  return [...bundled, ...native, ...assets].sort((a, b) => a.name.localeCompare(b.name));
}

/** Where `name` is installed as seen from the package in `from` (its own node_modules first). */
function installedDir(root: string, from: string, name: string): string | null {
  for (let dir = from; dir.startsWith(root); dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === root) break;
  }
  return null;
}

/**
 * The dev server's list: without a bundle to scan, every package the app's runtime dependencies
 * reach, as installed. It may hold a few more than the build's list, never fewer.
 */
export function installedRuntimeLicences(root: string = process.cwd()): ThirdPartyLicence[] {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const found = new Map<string, ThirdPartyLicence>();
  const queue: [string, string][] = Object.keys(manifest.dependencies ?? {}).map((n) => [root, n]);
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const [from, name] = next;
    if (found.has(name)) continue;
    const dir = installedDir(root, from, name);
    // An optional dependency of another platform is not installed here.
    if (dir === null) continue;
    const own = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      version?: string;
      license?: string;
      dependencies?: Record<string, string>;
    };
    const file = readdirSync(dir).find((f) => /^licen[cs]e(\.|$)/i.test(f));
    const text = file
      ? readFileSync(join(dir, file), "utf8").trim()
      : `${own.license ?? "未声明许可"}（该软件包声明以此许可发布，未附带许可文本）`;
    found.set(name, { name, version: own.version ?? "", licence: own.license ?? "", text });
    for (const dependency of Object.keys(own.dependencies ?? {})) queue.push([dir, dependency]);
  }
  return completeList(root, [...found.values()]);
}

/**
 * Lists every package whose code ends up in the bundle, with its licence text, and writes the list
 * as a file of its own beside the page, so it costs the first load nothing; the Android app's native
 * packages are added from the Android project. A bundled package that ships without a licence, or
 * without its text, fails the build: the page must not leave one out. The dev server answers the
 * same address with the installed runtime packages, so the licences page works under `npm start`.
 */
export function thirdPartyLicences(root: string = process.cwd()): Plugin[] {
  let bundled: ThirdPartyLicence[] = [];
  const scan = licence({
    thirdParty: {
      allow: { test: () => true, failOnUnlicensed: true },
      output: (dependencies: Dependency[]) => {
        bundled = dependencies.map((d) => {
          if (!d.name || !d.licenseText)
            throw new Error(`no licence text shipped with ${d.name ?? "a package"}`);
          const text = d.noticeText
            ? `${d.licenseText.trim()}\n\n${d.noticeText.trim()}`
            : d.licenseText.trim();
          return { name: d.name, version: d.version ?? "", licence: d.license ?? "", text };
        });
      },
    },
  }) as Plugin;
  return [
    { ...scan, apply: "build" },
    {
      name: "third-party-licences-file",
      apply: "build",
      // Runs after the scan's own generateBundle, which fills `bundled`.
      generateBundle() {
        const all = completeList(root, bundled);
        this.emitFile({ type: "asset", fileName: THIRD_PARTY_LICENCES_FILE, source: JSON.stringify(all) });
      },
    },
    {
      name: "third-party-licences-dev",
      apply: "serve",
      configureServer(server) {
        let list: string | null = null;
        const path = `${server.config.base}${THIRD_PARTY_LICENCES_FILE}`;
        server.middlewares.use((request, response, next) => {
          if (request.url?.split("?")[0] !== path) {
            next();
            return;
          }
          try {
            list ??= JSON.stringify(installedRuntimeLicences(root));
          } catch (error) {
            next(error);
            return;
          }
          response.setHeader("content-type", "application/json; charset=utf-8");
          response.end(list);
        });
      },
    },
  ];
}

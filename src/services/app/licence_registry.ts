import { ECDICT_LICENCE } from "../../legal/ecdict_licence";

/** One licence text and the packages (or data sets) it covers. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  /** A short Chinese line on what the packages are, shown under their names. */
  readonly description?: string;
  readonly text: string;
}

/** Entries that are read only when the licences page asks for them. */
export type LicenceSource = () => Promise<readonly LicenceEntry[]>;

/**
 * The open-source licences the licences page lists. Entries and sources are registered once at
 * start-up; a source is read when the page first opens, and read again after it failed.
 */
export class LicenceRegistry {
  private readonly _entries: LicenceEntry[] = [];
  private readonly _sources = new Map<LicenceSource, Promise<readonly LicenceEntry[]> | null>();

  /** Adds an entry; an identical one (same packages and text) is kept only once, so a repeated start-up registration is harmless. */
  add(entry: LicenceEntry): void {
    const same = this._entries.some(
      (e) => e.text === entry.text && e.packages.join("\n") === entry.packages.join("\n"),
    );
    if (!same) this._entries.push({ ...entry, packages: [...entry.packages] });
  }

  /** Adds a source of entries; the same source is kept once. */
  addSource(source: LicenceSource): void {
    if (!this._sources.has(source)) this._sources.set(source, null);
  }

  /** The entries added directly, at once. */
  entries(): readonly LicenceEntry[] {
    return this._entries;
  }

  /** The entries of every source, in the order they were added; fails when any source fails. */
  async loadSources(): Promise<readonly LicenceEntry[]> {
    const loads = [...this._sources.keys()].map((source) => {
      let load = this._sources.get(source);
      if (!load) {
        load = source();
        this._sources.set(source, load);
        load.catch(() => this._sources.set(source, null));
      }
      return load;
    });
    return (await Promise.all(loads)).flat();
  }
}

/** The app's one registry. */
export const licenceRegistry = new LicenceRegistry();

/** Where the build puts the list of shipped packages with their licences (scripts/build/third_party_licences.ts). */
const THIRD_PARTY_LICENCES_URL = `${import.meta.env.BASE_URL}third_party_licences.json`;

/** Reads the build's list of the packages that ship in the app, each with its licence text. */
export async function loadThirdPartyLicences(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<LicenceEntry[]> {
  const response = await fetchImpl(THIRD_PARTY_LICENCES_URL);
  if (!response.ok) throw new Error(`licence list unavailable (${response.status})`);
  const list: unknown = await response.json();
  if (!Array.isArray(list)) throw new Error("licence list is not a list");
  return list.map((item: unknown) => {
    const { name, version, licence, text } = (item ?? {}) as Record<string, unknown>;
    if (typeof name !== "string" || typeof text !== "string")
      throw new Error("licence list entry without name or text");
    const details = [
      typeof version === "string" && version ? `版本 ${version}` : "",
      typeof licence === "string" ? licence : "",
    ];
    return { packages: [name], description: details.filter(Boolean).join(" · "), text };
  });
}

/** Start-up registration: the licence of the dictionary data, and the list of the packages the build shipped. */
export function registerAppLicences(
  registry: LicenceRegistry = licenceRegistry,
  thirdParty: LicenceSource = loadThirdPartyLicences,
): void {
  registry.add({ packages: ["ECDICT"], description: "英汉词典数据，用于单词查询", text: ECDICT_LICENCE });
  registry.addSource(thirdParty);
}

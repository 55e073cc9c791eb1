import { ECDICT_LICENCE } from "../../legal/ecdict_licence";
import type { LicenceEntry, LicenceSource } from "./licence_entry";

export type { LicenceEntry, LicenceSource } from "./licence_entry";

/**
 * The open-source licences the licences page lists. Entries and sources are registered when the
 * page's code first loads; a source is read when the page first opens, and read again after it failed.
 */
export class LicenceRegistry {
  private readonly _entries: LicenceEntry[] = [];
  private readonly _sources = new Map<LicenceSource, Promise<readonly LicenceEntry[]> | null>();

  /** Adds an entry; an identical one (same packages and text) is kept only once, so a repeated registration is harmless. */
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

/** The build's list of shipped packages, fetched with its code when the licences page first opens. */
const loadShippedLicences: LicenceSource = () =>
  import("./third_party_licences").then(({ loadThirdPartyLicences }) => loadThirdPartyLicences());

/**
 * The app's registration, made with the licences page's code: the licence of the dictionary data,
 * and the list of the packages the build shipped.
 */
export function registerAppLicences(
  registry: LicenceRegistry = licenceRegistry,
  thirdParty: LicenceSource = loadShippedLicences,
): void {
  registry.add({ packages: ["ECDICT"], description: "英汉词典数据，用于单词查询", text: ECDICT_LICENCE });
  registry.addSource(thirdParty);
}

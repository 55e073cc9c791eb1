import { ECDICT_LICENCE } from "../../legal/ecdict_licence";

/** One licence text and the packages (or data sets) it covers. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  /** A short Chinese line on what the packages are, shown under their names. */
  readonly description?: string;
  readonly text: string;
}

/** The open-source licences the licences page lists. Entries are registered once at start-up. */
export class LicenceRegistry {
  private readonly _entries: LicenceEntry[] = [];

  /** Adds an entry; an identical one (same packages and text) is kept only once, so a repeated start-up registration is harmless. */
  add(entry: LicenceEntry): void {
    const same = this._entries.some(
      (e) => e.text === entry.text && e.packages.join("\n") === entry.packages.join("\n"),
    );
    if (!same) this._entries.push({ ...entry, packages: [...entry.packages] });
  }

  entries(): readonly LicenceEntry[] {
    return this._entries;
  }
}

/** The app's one registry. */
export const licenceRegistry = new LicenceRegistry();

/** Start-up registration: the licence of the dictionary data. */
export function registerAppLicences(registry: LicenceRegistry = licenceRegistry): void {
  registry.add({ packages: ["ECDICT"], description: "英汉词典数据，用于单词查询", text: ECDICT_LICENCE });
}

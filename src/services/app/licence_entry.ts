/** One licence text and the packages (or data sets) it covers. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  /** A short Chinese line on what the packages are, shown under their names. */
  readonly description?: string;
  readonly text: string;
}

/** Entries that are read only when the licences page asks for them. */
export type LicenceSource = () => Promise<readonly LicenceEntry[]>;

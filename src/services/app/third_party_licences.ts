import type { LicenceEntry } from "./licence_entry";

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

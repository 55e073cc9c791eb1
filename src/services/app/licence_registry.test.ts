/*
 * These tests check how the registry removes duplicates among directly added licences and how it
 * loads and retries its sources. Each case builds its own `LicenceRegistry`, so the shared
 * `licenceRegistry` is never touched. The loading case runs the real `loadThirdPartyLicences` over
 * a scripted fetch, covering the path from HTTP response to finished entry.
 */
import { describe, expect, it } from "vitest";
import { LicenceRegistry, registerAppLicences } from "./licence_registry";
import { loadThirdPartyLicences } from "./third_party_licences";

describe("LicenceRegistry", () => {
  it("registers the dictionary data's MIT licence once, however often registration runs", () => {
    const registry = new LicenceRegistry();
    // Both registrations pass this same function object, because sources are told apart by
    // identity.
    const source = async () => [];
    registerAppLicences(registry, source);
    registerAppLicences(registry, source);
    expect(registry.entries()).toHaveLength(1);
    const [entry] = registry.entries();
    expect(entry.packages).toEqual(["ECDICT"]);
    expect(entry.text).toMatch(/^MIT License\n\nCopyright \(c\) 2017 Linwei\n/);
  });

  it("keeps different licences of the same package apart", () => {
    const registry = new LicenceRegistry();
    registry.add({ packages: ["a"], text: "one" });
    registry.add({ packages: ["a"], text: "two" });
    registry.add({ packages: ["b"], text: "one" });
    expect(registry.entries().map((e) => `${e.packages[0]}:${e.text}`)).toEqual(["a:one", "a:two", "b:one"]);
  });

  it("reads the build's package list once it loaded, and again after a failure", async () => {
    // Each fetch takes one answer off the front, so a third fetch would get `undefined` and fail
    // the test.
    const answers = [
      new Response("not found", { status: 404 }),
      Response.json([{ name: "react", version: "19.3.1", licence: "MIT", text: "MIT License" }]),
    ];
    const fetched: string[] = [];
    const registry = new LicenceRegistry();
    registry.addSource(() =>
      loadThirdPartyLicences(async (url) => {
        fetched.push(String(url));
        return answers.shift()!;
      }),
    );
    await expect(registry.loadSources()).rejects.toThrow("licence list unavailable (404)");
    // The registry resets a failed source to null before the rejection reaches the caller, so this
    // call fetches again.
    const entries = await registry.loadSources();
    expect(entries).toEqual([{ packages: ["react"], description: "版本 19.3.1 · MIT", text: "MIT License" }]);
    expect(await registry.loadSources()).toEqual(entries);
    expect(fetched).toEqual(["/third_party_licences.json", "/third_party_licences.json"]);
  });
});

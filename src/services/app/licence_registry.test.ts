import { describe, expect, it } from "vitest";
import { LicenceRegistry, registerAppLicences } from "./licence_registry";

describe("LicenceRegistry", () => {
  it("registers the dictionary data's MIT licence once, however often start-up runs", () => {
    const registry = new LicenceRegistry();
    registerAppLicences(registry);
    registerAppLicences(registry);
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
});

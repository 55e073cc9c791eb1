import { describe, expect, it } from "vitest";
import { initialLocation, routeFromDeepLink } from "./deep_links";

const WEB = "https://chaoque.app";

describe("routeFromDeepLink", () => {
  it.each([
    ["tidelark:///group-invite?code=abcdef012345", "/group-invite?code=abcdef012345"],
    ["  tidelark:///group-invite?code=ABCDEF012345&x=1 ", "/group-invite?code=ABCDEF012345&x=1"],
    [`${WEB}/group-invite?code=abcdef012345`, "/group-invite?code=abcdef012345"],
    // The page reads the code itself, so a link without a valid one still opens it.
    ["tidelark:///group-invite", "/group-invite"],
    // Not ours, or not the invitation page.
    ["tidelark://group-invite?code=abcdef012345", null],
    ["tidelark:///home", null],
    [`${WEB}/group-invite/extra?code=abcdef012345`, null],
    ["https://evil.example/group-invite?code=abcdef012345", null],
    ["http://chaoque.app/group-invite?code=abcdef012345", null],
    ["https://localhost/", null],
    ["not a link", null],
  ])("%s → %s", (link, route) => {
    expect(routeFromDeepLink(link, WEB)).toBe(route);
  });
});

describe("initialLocation", () => {
  it.each([
    ["/", "", null, "/login"],
    ["/", "?probe=1", null, "/login?probe=1"],
    ["/home", "", null, "/home"],
    ["/group-invite", "?code=abc", null, "/group-invite?code=abc"],
    ["/", "", "tidelark:///group-invite?code=abcdef012345", "/group-invite?code=abcdef012345"],
    // A launch link that isn't ours leaves the address alone.
    ["/", "", "https://localhost/", "/login"],
  ])("%s%s launched with %s starts at %s", (path, search, link, start) => {
    expect(initialLocation(path, search, link)).toBe(start);
  });
});

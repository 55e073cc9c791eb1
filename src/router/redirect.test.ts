/*
 * Checks the navigation rules first as a table of single evaluations, then as one journey in which
 * the parked code of each result feeds the next call. A table row fixes both halves of the result,
 * the target and the code left parked, since a right target can hide a lost code. The rules keep
 * no state of their own, so plain inputs are enough and no router is mounted. Two short tables at
 * the end cover the helpers that read the onboarding flags and the code in a query.
 */
import { describe, expect, it } from "vitest";
import {
  type AccountSummary,
  invitationCodeFromSearch,
  isOnboarded,
  type RedirectInput,
  redirect,
} from "./redirect";

/**
 * The account states the rules tell apart. The two signed-in ones differ only in the onboarded
 * flag, which decides between being held on /onboarding and being let through.
 */
const loading: AccountSummary = { kind: "loading" };
const error: AccountSummary = { kind: "error" };
const none: AccountSummary = { kind: "none" };
const fresh: AccountSummary = { kind: "user", onboarded: false };
const onboarded: AccountSummary = { kind: "user", onboarded: true };

/**
 * Splits an address at "?", so "/group-invite?code=xyz" gives the path "/group-invite" and the
 * search "code=xyz". The defaults describe a finished start-up with nothing parked, and extra is
 * spread last so that a row can override them. Only the first two pieces are kept, so a "?" inside
 * a value has to be encoded, as the row with a whole link as its code does.
 */
function at(location: string, account: AccountSummary, extra: Partial<RedirectInput> = {}): RedirectInput {
  const [path, search = ""] = location.split("?");
  return { path, search, account, startupDone: true, parkedCode: null, ...extra };
}

describe("redirect", () => {
  // Title, input, expected target, expected parked code. A null target means stay. The last entry
  // is the code handed back, while a code parked earlier goes in through the input.
  type Row = [string, RedirectInput, string | null, string | null];
  // Several rows pair a move with the same account already at its goal: signed out on /home gives
  // "/login", but signed out on /login gives null. Without that null, a caller following the
  // target would be sent again to where it already is.
  const rows: Row[] = [
    // While the account or the start-up delay is pending, everything shows the splash.
    ["loading account from /login", at("/login", loading), "/splash", null],
    ["loading account on /splash", at("/splash", loading), null, null],
    ["delay running for an onboarded user", at("/home", onboarded, { startupDone: false }), "/splash", null],
    ["delay running on /splash", at("/splash", none, { startupDone: false }), null, null],
    [
      "loading keeps an earlier parked code",
      at("/login", loading, { parkedCode: "AAAAAAAAAAAA" }),
      "/splash",
      "AAAAAAAAAAAA",
    ],

    // Nobody signed in: /login, whatever was asked for.
    ["signed out on /splash", at("/splash", none), "/login", null],
    ["signed out on /home", at("/home", none), "/login", null],
    ["signed out on /onboarding", at("/onboarding", none), "/login", null],
    ["signed out on /login", at("/login", none), null, null],
    ["error without a value counts as signed out", at("/home", error), "/login", null],
    ["error on /login stays", at("/login", error), null, null],

    // Signed in but the questionnaire isn't done: held on /onboarding.
    ["fresh user on /splash", at("/splash", fresh), "/onboarding", null],
    ["fresh user on /home", at("/home", fresh), "/onboarding", null],
    ["fresh user on /login", at("/login", fresh), "/onboarding", null],
    ["fresh user on /onboarding stays", at("/onboarding", fresh), null, null],
    [
      "fresh user keeps the parked code",
      at("/onboarding", fresh, { parkedCode: "AAAAAAAAAAAA" }),
      null,
      "AAAAAAAAAAAA",
    ],

    // Onboarded: moved to /home only from the entry locations.
    ["onboarded on /login", at("/login", onboarded), "/home", null],
    ["onboarded on /splash", at("/splash", onboarded), "/home", null],
    ["onboarded on /onboarding", at("/onboarding", onboarded), "/home", null],
    ["onboarded on /home stays", at("/home", onboarded), null, null],
    ["onboarded on an unknown location stays", at("/somewhere", onboarded), null, null],
    ["a trailing slash still matches /login", at("/login/", onboarded), "/home", null],
    ["a trailing slash still matches /splash", at("/splash/", loading), null, null],
    ["a trailing slash still matches /onboarding", at("/onboarding/", fresh), null, null],

    // A parked code leads once to the invitation page and is then cleared.
    [
      "parked code on /splash",
      at("/splash", onboarded, { parkedCode: "ABCDEF012345" }),
      "/group-invite?code=ABCDEF012345",
      null,
    ],
    [
      "parked code on /home",
      at("/home", onboarded, { parkedCode: "ABCDEF012345" }),
      "/group-invite?code=ABCDEF012345",
      null,
    ],
    [
      "arriving on the invitation page clears it",
      at("/group-invite?code=ABCDEF012345", onboarded),
      null,
      null,
    ],

    // An invitation address parks its code in upper case, whatever the account state.
    ["invitation while loading", at("/group-invite?code=abcdef012345", loading), "/splash", "ABCDEF012345"],
    ["invitation while signed out", at("/group-invite?code=abcdef012345", none), "/login", "ABCDEF012345"],
    [
      "invitation after a failed sign-in",
      at("/group-invite?code=abcdef012345", error),
      "/login",
      "ABCDEF012345",
    ],
    [
      "invitation before onboarding",
      at("/group-invite?code=abcdef012345", fresh),
      "/onboarding",
      "ABCDEF012345",
    ],
    [
      "invitation while the delay runs",
      at("/group-invite?code=abcdef012345", onboarded, { startupDone: false }),
      "/splash",
      "ABCDEF012345",
    ],
    [
      "second invitation replaces the first",
      at("/group-invite?code=bbbbbbbbbbbb", none, { parkedCode: "AAAAAAAAAAAA" }),
      "/login",
      "BBBBBBBBBBBB",
    ],
    ["invalid code parks nothing", at("/group-invite?code=xyz", none), "/login", null],
    [
      "invitation with a trailing slash",
      at("/group-invite/?code=abcdef012345", none),
      "/login",
      "ABCDEF012345",
    ],
    ["missing code parks nothing", at("/group-invite", none), "/login", null],
    [
      "invalid code keeps an earlier one",
      at("/group-invite?code=123", none, { parkedCode: "AAAAAAAAAAAA" }),
      "/login",
      "AAAAAAAAAAAA",
    ],
    [
      "code with spaces around it",
      at("/group-invite?code=%20abcdef012345%20", none),
      "/login",
      "ABCDEF012345",
    ],
    [
      "whole link as the code",
      at(`/group-invite?code=${encodeURIComponent("tidelark:///group-invite?code=abcdef012345")}`, none),
      "/login",
      "ABCDEF012345",
    ],
    ["code outside /group-invite is ignored", at("/login?code=abcdef012345", none), null, null],
    [
      "onboarded user opening a link lands there directly",
      at("/group-invite?code=abcdef012345&x=1", onboarded, { parkedCode: "AAAAAAAAAAAA" }),
      null,
      null,
    ],
  ];

  it.each(rows)("%s", (_name, input, target, parkedCode) => {
    // Comparing the whole result makes a row fail when the code is wrongly kept or dropped, even
    // if the target is right.
    expect(redirect(input)).toEqual({ target, parkedCode });
  });

  // The table checks one evaluation at a time; this follows a single code through all of them. It
  // must survive loading, signed out and not onboarded, then be used up by exactly one visit.
  it("carries a code from a signed-out invitation through sign-in and onboarding to one visit", () => {
    // Plays the caller's part: the code returned by one evaluation is stored here and handed to
    // the next.
    let parked: string | null = null;
    const step = (location: string, account: AccountSummary, startupDone = true) => {
      const [path, search = ""] = location.split("?");
      const out = redirect({ path, search, account, startupDone, parkedCode: parked });
      // Stored before the target is returned, so an expectation on parked after a step sees that
      // step's outcome.
      parked = out.parkedCode;
      return out.target;
    };

    // Cold start from an invitation deep link.
    expect(step("/group-invite?code=a1b2c3d4e5f6", loading, false)).toBe("/splash");
    // Already on the splash, so the answer is to stay. The address no longer holds the code; from
    // here on it lives only in parked.
    expect(step("/splash", loading, false)).toBeNull();
    // The delay is over and nobody is signed in, so the user moves on while the code stays parked.
    expect(step("/splash", none)).toBe("/login");
    expect(step("/login", none)).toBeNull();
    // Sign-in succeeds; the questionnaire is due.
    expect(step("/login", fresh)).toBe("/onboarding");
    expect(step("/onboarding", fresh)).toBeNull();
    // Two evaluations as a fresh user have not used the code up. It is in upper case because it
    // was normalised when it was parked.
    expect(parked).toBe("A1B2C3D4E5F6");
    // The questionnaire is saved: the parked code wins over /home, once.
    expect(step("/onboarding", onboarded)).toBe("/group-invite?code=A1B2C3D4E5F6");
    // Cleared in the same evaluation that sends the user to the page, not on arrival.
    expect(parked).toBeNull();
    // On arrival the address parks its own code again, and the same evaluation drops it because
    // the user is already there. If it stayed parked, the later step to /home would lead straight
    // back to the invitation.
    expect(step("/group-invite?code=A1B2C3D4E5F6", onboarded)).toBeNull();
    expect(parked).toBeNull();
    // The invitation page then goes home, and nothing sends the user back.
    expect(step("/home", onboarded)).toBeNull();
  });
});

describe("isOnboarded", () => {
  // One flag is enough, and a missing preference counts as not onboarded, so a new user gets the
  // questionnaire.
  it.each([
    ["no preference", null, false],
    ["neither flag", { onboardingCompleted: false, onboardingSkipped: false }, false],
    ["completed", { onboardingCompleted: true, onboardingSkipped: false }, true],
    ["skipped", { onboardingCompleted: false, onboardingSkipped: true }, true],
  ] as const)("%s", (_name, preference, expected) => {
    expect(isOnboarded(preference)).toBe(expected);
  });
});

describe("invitationCodeFromSearch", () => {
  // The query may come with or without its leading "?". Eleven characters where the valid rows
  // have twelve give an empty string, the same answer as for a query with no code at all.
  it.each([
    ["?code=abcdef012345", "ABCDEF012345"],
    ["code=abcdef012345", "ABCDEF012345"],
    ["?code=abcdef01234", ""],
    ["", ""],
  ])("%s gives %j", (search, expected) => {
    expect(invitationCodeFromSearch(search)).toBe(expected);
  });
});

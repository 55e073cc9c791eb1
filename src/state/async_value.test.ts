/*
 * Checks how readers of a loading, data or error value treat the result carried through a
 * recomputation. A refresh gives its previous result to those who ask for it, a rebuild withholds
 * it, and `when` asks by itself. The cases are built from two settled values, `data` and
 * `failure`.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue as AV, valueOrNull, when, withoutPreviousAccountValue } from "./async_value";

describe("async value helpers", () => {
  const data = AV.data(1);
  const failure = AV.error(new Error("x"));
  // `value`/`has` are the default reading; `kept`/`keptHas` ask for the previous result on refresh.
  it.each([
    ["loading", AV.loading<number>(), { value: null, has: false, kept: null, keptHas: false }],
    ["data", data, { value: 1, has: true, kept: 1, keptHas: true }],
    ["error", failure, { value: null, has: false, kept: null, keptHas: false }],
    ["refreshing data", AV.loading(data), { value: null, has: false, kept: 1, keptHas: true }],
    ["rebuilding data", AV.loading(data, "rebuild"), { value: null, has: false, kept: null, keptHas: false }],
    [
      "refreshing an error",
      AV.loading<number>(failure),
      { value: null, has: false, kept: null, keptHas: false },
    ],
  ] as const)("%s", (_name, av, expected) => {
    // The plain calls below leave this out, so for a refresh of 1 they give null and false where
    // these give 1 and true.
    const kept = { previousOnRefresh: true };
    expect({
      value: AV.valueOrNull(av),
      has: AV.hasValue(av),
      kept: AV.valueOrNull(av, kept),
      keptHas: AV.hasValue(av, kept),
    }).toEqual(expected);
  });

  it("tells a refresh from a rebuild, and drops only a rebuild's previous result", () => {
    const refreshing = AV.loading(data);
    const rebuilding = AV.loading(data, "rebuild");
    expect([AV.isRefreshing(refreshing), AV.isReloading(refreshing)]).toEqual([true, false]);
    expect([AV.isRefreshing(rebuilding), AV.isReloading(rebuilding)]).toEqual([false, true]);
    // Checked by identity: a value that needs no dropping comes back as the same object, not as a
    // copy.
    expect(withoutPreviousAccountValue(refreshing)).toBe(refreshing);
    expect(withoutPreviousAccountValue(rebuilding)).toEqual({ status: "loading" });
    expect(valueOrNull(withoutPreviousAccountValue(rebuilding), { previousOnRefresh: true })).toBeNull();
  });

  it("draws a refresh as the previous result and a rebuild as loading", () => {
    const branches = { data: String, error: () => "error", loading: () => "loading" };
    expect(when(AV.loading(data), branches)).toBe("1");
    expect(when(AV.loading(data, "rebuild"), branches)).toBe("loading");
    // A refresh hands on an error as well as data, so a failed result stays on show until the
    // retry settles.
    expect(when(AV.loading(failure), branches)).toBe("error");
  });
});

// JSON texts for model tests, written as raw JSON so that 85 and 85.0 reach the readers as written.

import { decodeJson, type JsonMap } from "../models/json_readers";

/** Decodes JSON text losslessly. */
export const json = (text: string) => decodeJson(text) as JsonMap;

/** An object from `base` with `changes` applied; values are raw JSON texts and undefined removes the key. */
export function objectText(
  base: Record<string, string>,
  changes: Record<string, string | undefined> = {},
): string {
  const entries = Object.entries({ ...base, ...changes }).filter(([, v]) => v !== undefined);
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(", ")}}`;
}

/** The smallest scored attempt the backend may send. */
export const ATTEMPT = {
  score: "85",
  level_label: '"不错"',
  color_status: '"green"',
  best_score: "90",
  best_color_status: '"yellow"',
};

// One page of a list that the backend hands out page by page.

import { type JsonMap, readOptStr, readRequiredList } from "./json_readers";

/** One page of a list; `nextCursor` asks for the page after it, and null means this is the last. */
export class CursorPage<T> {
  declare readonly items: readonly T[];
  declare readonly nextCursor: string | null;

  constructor(fields: { readonly items: readonly T[]; readonly nextCursor: string | null }) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads "items" (required, each read by `readItem`) and "next_cursor"; `ctx` names the page in errors. */
  static fromJson<T>(json: JsonMap, readItem: (item: JsonMap) => T, ctx: string): CursorPage<T> {
    return new CursorPage({
      items: readRequiredList(json, "items", readItem, ctx),
      nextCursor: readOptStr(json, "next_cursor", ctx),
    });
  }
}

/** The reader of one kind of page, used as `SavedWordPage.fromJson(json)`. */
export function cursorPageOf<T>(
  readItem: (item: JsonMap) => T,
  ctx: string,
): { fromJson(json: JsonMap): CursorPage<T> } {
  return { fromJson: (json) => CursorPage.fromJson(json, readItem, ctx) };
}

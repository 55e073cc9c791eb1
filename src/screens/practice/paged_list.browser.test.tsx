/*
 * Checks that the paged list stays right when a reload and a removal overlap. A harness runs the
 * hook, queues each page request with a function that answers it, and hands out the list at every
 * render, so a test decides what finishes first. `isCurrent` is constantly true, so an answer is
 * dropped only because something overtook it.
 */
import { describe, expect, it } from "vitest";
import { CursorPage } from "../../models/cursor_page";
import { mount } from "../../testing/mount";
import { type PagedList, usePagedList } from "./paged_list";

/** A page request the test answers when it likes. */
interface Pending {
  cursor: string | null;
  answer(items: string[], next: string | null): void;
}

function Harness({ requests, onList }: { requests: Pending[]; onList: (list: PagedList<string>) => void }) {
  const list = usePagedList<string>({
    fetchPage: (cursor) =>
      new Promise((resolve) =>
        requests.push({
          cursor,
          answer: (items, next) => resolve(new CursorPage({ items, nextCursor: next })),
        }),
      ),
    keyOf: (entry) => entry,
    isCurrent: () => true,
  });
  onList(list);
  return <p>{list.items.join(",")}</p>;
}

function showList() {
  const requests: Pending[] = [];
  let list!: PagedList<string>;
  mount(<Harness requests={requests} onList={(latest) => (list = latest)} />);
  // `list` is a function because every render replaces the object; a plain value would keep
  // showing the first render's entries.
  return { requests, list: () => list };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer has had its chance
 * to be applied.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a paged list", () => {
  it("a reload that a removal overtook is made again once the removal is done", async () => {
    const shown = showList();
    void shown.list().load(true);
    await expect.poll(() => shown.requests.length).toBe(1);
    shown.requests[0].answer(["a", "b", "c"], null);
    await expect.poll(() => shown.list().items).toEqual(["a", "b", "c"]);

    // "b" was unsaved elsewhere: the list loads again, and meanwhile "c" is removed here.
    void shown.list().load(true);
    let unsave!: () => void;
    // `remove` calls `send` before its first await, so `unsave` is already set when this statement
    // ends.
    const removing = shown.list().remove(
      "c",
      () => new Promise<void>((resolve) => (unsave = resolve)),
      () => {},
    );
    // This request is there without polling, because `load` calls `fetchPage` synchronously.
    shown.requests[1].answer(["a", "c"], null);
    await settle();
    unsave();
    await removing;
    // The overtaken answer was dropped (it still held "c"), and "b" must still go: the list asks again.
    await expect.poll(() => shown.requests.length).toBe(3);
    // The overtaken load was a reset, so the repeated one starts from the first page too.
    expect(shown.requests[2].cursor).toBeNull();
    shown.requests[2].answer(["a"], null);
    await expect.poll(() => shown.list().items).toEqual(["a"]);
  });

  it("a reload asked for while a removal is under way follows it", async () => {
    const shown = showList();
    void shown.list().load(true);
    await expect.poll(() => shown.requests.length).toBe(1);
    shown.requests[0].answer(["a", "b", "c"], null);
    await expect.poll(() => shown.list().items).toEqual(["a", "b", "c"]);

    let unsave!: () => void;
    const removing = shown.list().remove(
      "c",
      () => new Promise<void>((resolve) => (unsave = resolve)),
      () => {},
    );
    // Back from a sentence page where "b" was unsaved.
    await shown.list().load(true);
    // The load returned without a request; it was only noted as owed until the removal ends.
    expect(shown.requests).toHaveLength(1);
    unsave();
    await removing;
    await expect.poll(() => shown.requests.length).toBe(2);
    shown.requests[1].answer(["a"], null);
    await expect.poll(() => shown.list().items).toEqual(["a"]);
  });
});

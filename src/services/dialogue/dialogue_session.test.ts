/*
 * Checks the merge of history pages and the request paths against literal values. Where order and
 * duplicates matter, turns are compared by id alone; one case compares whole turns to see which
 * copy survived. The path builders are called while the case table is built, so one that throws
 * stops the file from loading instead of failing a single case.
 */
import { describe, expect, it } from "vitest";
import { DialogueTurn } from "../../models/dialogue_models";
import { dialoguePaths, mergeOlderTurns } from "./dialogue_session";

const turn = (id: string, index: number, status = "completed", answer?: string) =>
  DialogueTurn.fromJson({ id, turnIndex: index, status, systemEn: `line ${id}`, answer });
const ids = (turns: readonly DialogueTurn[]) => turns.map((t) => t.id);

describe("mergeOlderTurns", () => {
  it.each([
    {
      name: "a page before the list goes in front, oldest first",
      older: [turn("t1", 1), turn("t2", 2)],
      shown: [turn("t3", 3), turn("t4", 4, "waiting")],
      expected: ["t1", "t2", "t3", "t4"],
    },
    {
      // The round ended while the page was loading: the new list already holds t2 and t3.
      name: "a page that overlaps a list replaced meanwhile adds only what is missing",
      older: [turn("t1", 1), turn("t2", 2)],
      shown: [turn("t2", 2), turn("t3", 3), turn("t4", 4, "waiting")],
      expected: ["t1", "t2", "t3", "t4"],
    },
    {
      name: "a page that lands after a longer list keeps turn order",
      older: [turn("t3", 3)],
      shown: [turn("t4", 4), turn("t5", 5, "waiting")],
      expected: ["t3", "t4", "t5"],
    },
  ])("$name", ({ older, shown, expected }) => {
    expect(ids(mergeOlderTurns(older, shown))).toEqual(expected);
  });

  it("keeps the shown copy of a turn that both hold", () => {
    // Both lists hold the same id and index, so only `answer` can show which copy won.
    const shown = turn("t2", 2, "completed", "newer");
    const merged = mergeOlderTurns([turn("t2", 2, "completed", "older")], [shown]);
    expect(merged).toEqual([shown]);
  });
});

describe("dialoguePaths", () => {
  // The ids carry characters that would end or split a segment: in "a?b#c" the "?" becomes %3F and
  // the "#" %23, so "/audio" still belongs to the path.
  it.each([
    [dialoguePaths.start("mine/1 u1"), "/api/dialogue/scenes/mine%2F1%20u1/start"],
    [dialoguePaths.scene("42"), "/api/dialogue/scenes/42"],
    [dialoguePaths.turnAudio("a?b#c"), "/api/dialogue/turns/a%3Fb%23c/audio"],
    [dialoguePaths.history("s 1/u1", 3), "/api/dialogue/sessions/s%201%2Fu1/history?before=3"],
    [dialoguePaths.learningLine("t/1", "system"), "/api/dialogue/learning/t%2F1/system"],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });
});

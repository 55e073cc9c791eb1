/*
 * Runs JSON texts through the dialogue parsers and checks both sides of their contract: which
 * sparse or odd inputs still give a model, and which must throw. The first table compares parsed
 * values, the second expects a `JsonTypeError`, and the last one covers the comparison of scene
 * lists. Rows hold closures or JSON texts, so parsing happens inside the test of its own row. The
 * shared helpers keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  DialogueLearning,
  DialogueProgress,
  DialogueScene,
  DialogueSession,
  DialogueStart,
  DialogueTurn,
  dialogueReplyEventFromJson,
  sameScenes,
} from "./dialogue_models";
import { decodeJson, type JsonMap, JsonTypeError } from "./json_readers";

/** Decoded as the client decodes answers: numbers arrive lossless. */
const json = (text: string) => decodeJson(text) as JsonMap;
/**
 * The inside of a turn object without its braces, so a case can append keys, as in
 * `{${TURN},"answer":5}`. It has no status and so counts as unfinished; its suggestion is what
 * lets a session ending in it parse.
 */
const TURN = '"id":"t1","systemEn":"Hi!","suggestion":"Hello."';

describe("reading", () => {
  it.each([
    {
      name: "a scene with a numeric id and no description",
      read: () => DialogueScene.fromJson(json('{"id":42,"name":"茶水间","description":null}')),
      expected: { id: "42", name: "茶水间", description: "", ownerId: null },
    },
    {
      name: "a personal scene",
      read: () =>
        DialogueScene.fromJson(json('{"id":"m1","name":"周末","description":"旅行","ownerId":"u1"}')),
      expected: { id: "m1", description: "旅行", ownerId: "u1" },
    },
    {
      name: "a turn without position, whose answer isn't a text",
      // The answer is read by a plain `typeof` check, so 5 becomes null, where a number in another
      // optional text such as "status" would throw.
      read: () => DialogueTurn.fromJson(json(`{${TURN},"answer":5}`)),
      expected: { id: "t1", turnIndex: 1, status: null, systemZh: null, answer: null, completed: false },
    },
    {
      name: "a session whose last turn is completed needs no suggestion",
      // With its last turn completed, `currentTurn` returns null and the check for a suggestion is
      // skipped. With "waiting" instead, the same turn fails, as the second table shows.
      read: () =>
        DialogueSession.fromJson(
          json('{"id":7,"turns":[{"id":"t1","systemEn":"Bye","status":"completed"}]}'),
        ),
      expected: { id: "7" },
    },
    {
      name: "progress with the day as a number, and without one",
      read: () => [
        DialogueProgress.fromJson(json('{"total":3,"today":1,"date":20261227}')),
        DialogueProgress.fromJson(json('{"date":""}')),
      ],
      expected: [
        { total: 3, today: 1, date: "20261227" },
        { total: 0, today: 0, date: null },
      ],
    },
    {
      name: "a learning object without the suggestion's entry",
      // A missing entry becomes `DialogueLineLearning.none`, so `line` has an object to return for
      // either kind.
      read: () => {
        const learning = DialogueLearning.fromJson(json('{"system":{"translation":"嗨","favorited":true}}'));
        return [learning.line("system"), learning.line("suggestion")];
      },
      expected: [
        { translation: "嗨", favorited: true },
        { translation: null, favorited: false },
      ],
    },
    {
      name: "a done event, its flags false when absent",
      // "progress" must be present, but an empty object is enough because its counts fall back to
      // 0.
      read: () =>
        dialogueReplyEventFromJson(json(`{"type":"done","session":{"turns":[{${TURN}}]},"progress":{}}`)),
      expected: { type: "done", unavailable: false, celebrate: false },
    },
    {
      name: "an event of a type the app doesn't know",
      // Only the type is looked at here; an unknown one gives "other" instead of throwing, unlike
      // a known type with a missing key.
      read: () => dialogueReplyEventFromJson(json('{"type":"ping"}')),
      expected: { type: "other" },
    },
  ])("$name", ({ read, expected }) => {
    // `toMatchObject` lets a row list just the fields it is about, and compares a model instance
    // with a plain object.
    expect(read()).toMatchObject(expected);
  });

  // A renamed or mistyped key fails, so that the screen shows a failure and not an empty line.
  it.each([
    ["a scene whose name was renamed", () => DialogueScene.fromJson(json('{"id":"a","title":"茶水间"}'))],
    ["a scene list holding a text", () => DialogueScene.listFromJson(json('[{"id":"a","name":"x"},"b"]'))],
    ["a scene list that is an object", () => DialogueScene.listFromJson(json('{"items":[]}'))],
    ["a turn whose line was renamed", () => DialogueTurn.fromJson(json('{"id":"t1","system_en":"Hi"}'))],
    ["a turn at position 2.5", () => DialogueTurn.fromJson(json(`{${TURN},"turnIndex":2.5}`))],
    ["a turn id that is a number", () => DialogueTurn.fromJson(json('{"id":3,"systemEn":"Hi"}'))],
    [
      "a current turn without its suggestion",
      () => DialogueSession.fromJson(json('{"turns":[{"id":"t1","systemEn":"Hi","status":"waiting"}]}')),
    ],
    ["a start answer without progress", () => DialogueStart.fromJson(json(`{"turns":[{${TURN}}]}`))],
    ["today's rounds as a text", () => DialogueProgress.fromJson(json('{"today":"1"}'))],
    ["a favourite flag as a text", () => DialogueLearning.fromJson(json('{"system":{"favorited":"yes"}}'))],
    ["a status event without its text", () => dialogueReplyEventFromJson(json('{"type":"status"}'))],
    [
      "a done event without a session",
      () => dialogueReplyEventFromJson(json('{"type":"done","progress":{}}')),
    ],
  ])("%s fails", (_name, read) => {
    // `read` is handed over uncalled so that `expect` can catch the throw. Naming the class keeps
    // an unrelated error from passing as a rejected input.
    expect(read).toThrow(JsonTypeError);
  });
});

// A missing and a null description both parse to the same value, so the first pair is equal. The
// swapped pair differs because scenes are compared index by index, and the last pair already
// differs in length.
describe("sameScenes", () => {
  const scenes = (text: string) => DialogueScene.listFromJson(decodeJson(text));
  it.each([
    ['[{"id":"a","name":"x"}]', '[{"id":"a","name":"x","description":null}]', true],
    ['[{"id":"a","name":"x"}]', '[{"id":"a","name":"y"}]', false],
    ['[{"id":"a","name":"x"},{"id":"b","name":"y"}]', '[{"id":"b","name":"y"},{"id":"a","name":"x"}]', false],
    ['[{"id":"a","name":"x"}]', "[]", false],
  ])("%s and %s: %s", (a, b, same) => {
    // Each side is parsed separately into its own objects, so a true result comes from comparing
    // fields, not identity.
    expect(sameScenes(scenes(a), scenes(b))).toBe(same);
  });
});

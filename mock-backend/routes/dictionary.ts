/*
 * Serves word lookup and a per-user list of saved words from a JSON fixture. Each route first asks
 * `requireUser` for the user and hands back its `Response` as it is when there is none. Words pass
 * through `normalise` before they are compared, so lookup, saving and removal agree on what counts
 * as the same word. The fixture supplies the entries and the starting list, while the changing
 * lists live in a slot of the shared mock state, keyed by user id.
 */
import type { Context, Hono } from "hono";
import { badRequest, findSentence, fixture, notFound } from "../practice_data";
import { type MockState, slot } from "../state";
import { requireUser } from "./auth";

/**
 * A dictionary entry as the fixture holds it. `findEntry` normalises the word asked for but not
 * the fixture, so headwords, inflection keys and form values must already be trimmed, lower case
 * and written with a straight apostrophe to be found.
 */
interface EntryFixture {
  headword: string;
  phonetic: string | null;
  senses: { part_of_speech: string | null; translations: string[]; definitions: string[] }[];
  forms: { label: string; values: string[] }[];
  /** Inflected form → the sentence describing it. */
  inflections: Record<string, string>;
}

interface DictionaryFixture {
  /**
   * Number of saved words in one page of the favorites route.
   */
  page_size: number;
  not_found_message: string;
  entries: EntryFixture[];
  /**
   * The list a user starts with. Its words need the normalised form too, because they are compared
   * with normalised keys.
   */
  saved_words: string[];
}

const dictionary = () => fixture<DictionaryFixture>("dictionary.json");
/**
 * " Don’t " becomes "don't": the ends are trimmed, the case is lowered and the curly apostrophe
 * turns into the straight one.
 */
const normalise = (word: string) => word.trim().toLowerCase().replaceAll("’", "'");

/** The entry of a word, found by headword, inflection or listed form. */
function findEntry(word: string): EntryFixture | undefined {
  const key = normalise(word);
  // The first entry in fixture order wins when several would match, for instance one by headword
  // and a later one by a listed form.
  return dictionary().entries.find(
    (e) => e.headword === key || key in e.inflections || e.forms.some((f) => f.values.includes(key)),
  );
}

/**
 * `word` is echoed as it was given, and only the lookup in `inflections` uses the normalised key.
 * `form_description` is therefore null when the entry was found by its headword or a listed form
 * that has no inflection sentence.
 */
function entryJson(entry: EntryFixture, word: string, matchedText: string) {
  const key = normalise(word);
  return {
    headword: entry.headword,
    display_word: word,
    matched_text: matchedText,
    phonetic: entry.phonetic,
    form_description: entry.inflections[key] ?? null,
    senses: entry.senses,
    forms: entry.forms,
    pronunciation: { british_locale: "en-GB", american_locale: "en-US" },
    source: "ECDICT",
  };
}

/**
 * Builds one line from the first sense alone: "n." with ["苹果", "果实"] gives "n. 苹果；果实". A null part
 * of speech is filtered out and leaves no leading space, and a missing entry or an entry without
 * senses gives "".
 */
function summary(entry: EntryFixture | undefined): string {
  const sense = entry?.senses[0];
  if (!sense) return "";
  return [sense.part_of_speech, sense.translations.join("；")].filter(Boolean).join(" ");
}

/** Word lookup in a sentence's context and the user's saved words. */
export function registerDictionary(app: Hono, state: MockState): void {
  // Saved words per user, most recently saved first.
  const saved = (userId: string) => {
    const all = slot(state, "dictionary.saved", () => new Map<string, string[]>());
    // The fixture's list is copied on first use, because saving and removing change the array in
    // place and would otherwise reach the fixture's own array.
    if (!all.has(userId)) all.set(userId, [...dictionary().saved_words]);
    return all.get(userId)!;
  };
  const favoriteState = (c: Context, userId: string, word: string) =>
    c.json({ word, favorited: saved(userId).includes(normalise(word)) });

  app.post("/api/dictionary/lookup", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    // A body that is not JSON was turned into null, so the fields come out undefined and the
    // checks below answer 400.
    const { word, content_type, content_id, start, end } = body ?? {};
    if (typeof word !== "string" || word.trim() === "") return badRequest(c, "请选择单词");
    if (content_type !== "daily_sentence" || typeof content_id !== "string") return badRequest(c, "缺少句子");
    if (!Number.isInteger(start) || !Number.isInteger(end)) return badRequest(c, "单词位置无效");
    const sentence = findSentence(content_id);
    if (!sentence) return notFound(c, "句子不存在");
    const entry = findEntry(word);
    if (!entry) return notFound(c, dictionary().not_found_message);
    const from = start as number;
    const to = end as number;
    // `start` is inclusive and `end` exclusive. In a sentence of 20 characters, 15 to 20 is
    // accepted and 15 to 21 is not; a position out of range is no error, the answer then carries
    // the word itself as `matched_text`.
    const inRange = from >= 0 && from < to && to <= sentence.enText.length;
    return c.json(entryJson(entry, word, inRange ? sentence.enText.slice(from, to) : word));
  });

  app.get("/api/dictionary/favorites", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const words = saved(user.id);
    // The cursor is a plain offset into the list. With 45 words and pages of 20 the answers give
    // "20", "40" and then null. An offset past the end yields an empty page.
    const offset = Number(c.req.query("cursor") ?? "0");
    if (!Number.isInteger(offset) || offset < 0) return badRequest(c, "cursor 无效");
    const size = dictionary().page_size;
    const page = words.slice(offset, offset + size);
    return c.json({
      items: page.map((word) => {
        // A saved word without an entry still appears, as its own headword with an empty summary.
        const entry = findEntry(word);
        return {
          word,
          headword: entry?.headword ?? word,
          summary: summary(entry),
          phonetic: entry?.phonetic ?? null,
        };
      }),
      next_cursor: offset + size < words.length ? String(offset + size) : null,
    });
  });

  app.get("/api/dictionary/favorite-state", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const word = c.req.query("word");
    if (!word) return badRequest(c, "请选择单词");
    return favoriteState(c, user.id, word);
  });

  app.get("/api/dictionary/favorites/:word", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const word = c.req.param("word");
    const entry = findEntry(word);
    return entry ? c.json(entryJson(entry, word, word)) : notFound(c, dictionary().not_found_message);
  });

  app.put("/api/dictionary/favorites/:word", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const word = c.req.param("word");
    const words = saved(user.id);
    const key = normalise(word);
    if (key === "") return badRequest(c, "请选择单词");
    // Adding to the front keeps the latest word first. A word already saved keeps its place, so
    // repeating the request changes nothing.
    if (!words.includes(key)) words.unshift(key);
    return favoriteState(c, user.id, word);
  });

  app.delete("/api/dictionary/favorites/:word", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const word = c.req.param("word");
    const words = saved(user.id);
    const index = words.indexOf(normalise(word));
    // Removing a word that is not saved is no error; the answer then says `favorited: false` as
    // well.
    if (index >= 0) words.splice(index, 1);
    return favoriteState(c, user.id, word);
  });
}

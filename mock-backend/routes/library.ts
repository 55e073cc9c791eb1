/*
 * Keeps each user's saved sentences and the share counts, and serves them as pages, single entries
 * and engagement totals. Daily sentences and dialogue lines share one list of ids per user, which
 * is filled from the fixture on first use and then changed in place. Texts and audio links are
 * looked up from the id when a response is built, so the state holds nothing but ids and counters.
 * Totals add these live numbers to the fixture's base counts.
 */
import type { Context, Hono } from "hono";
import {
  badRequest,
  findMode,
  findSentence,
  fixture,
  mediaUrl,
  notFound,
  sentenceAudioUrl,
  userPractice,
} from "../practice_data";
import { type MockState, slot } from "../state";
import { requireUser } from "./auth";

interface DialogueLineFixture {
  sentence_id: string;
  turn_id: string;
  mode_name: string;
  en_text: string;
  zh_text: string;
  audio: string | null;
}

interface LibraryFixture {
  page_size: number;
  saved_sentences: string[];
  dialogue_lines: DialogueLineFixture[];
  saved_dialogue_lines: string[];
  /**
   * An id that can still be looked up and saved but has no text or audio; entry() reports it with
   * available set to false.
   */
  unavailable_sentence: { sentence_id: string; mode_name: string };
  /**
   * Keyed by sentence id; an id without an entry starts from zero for both counts.
   */
  base_counts: Record<string, { favorite_count: number; share_count: number }>;
}

const library = () => fixture<LibraryFixture>("library.json");

interface LibraryState {
  /** Saved sentence ids per user, most recently saved first (daily sentences and dialogue lines). */
  saved: Map<string, string[]>;
  /**
   * Shares per sentence id from all users together, not counting the fixture's base number.
   */
  shares: Map<string, number>;
}

const isDialogueLine = (id: string) => library().dialogue_lines.some((l) => l.sentence_id === id);
/**
 * The guard for favourites, engagement and shares: daily sentences, dialogue lines and the one
 * unavailable id pass, everything else gets a 404.
 */
const isKnown = (id: string) =>
  findSentence(id) !== undefined || isDialogueLine(id) || id === library().unavailable_sentence.sentence_id;

/** Saved sentences, the newer list with dialogue lines, engagement counts and shares. */
export function registerLibrary(app: Hono, state: MockState): void {
  const data = () => slot<LibraryState>(state, "library", () => ({ saved: new Map(), shares: new Map() }));
  // Returns the live array, so callers that unshift or splice it change the stored list. The check
  // is on the key and not on the length, so a user who removes everything keeps an empty list
  // instead of getting the fixture's entries back.
  const saved = (userId: string) => {
    const all = data().saved;
    if (!all.has(userId)) {
      const f = library();
      all.set(userId, [...f.saved_dialogue_lines, ...f.saved_sentences]);
    }
    return all.get(userId)!;
  };

  // Tries dialogue lines first, then daily sentences, then the unavailable id, and gives null for
  // an unknown id. The unavailable shape has no text, audio or turn_id fields, so readers must
  // check available first.
  function entry(c: Context, userId: string, id: string): Record<string, unknown> | null {
    const line = library().dialogue_lines.find((l) => l.sentence_id === id);
    if (line) {
      return {
        sentence_id: id,
        mode_name: line.mode_name,
        available: true,
        en_text: line.en_text,
        zh_text: line.zh_text,
        en_audio_url: line.audio === null ? null : mediaUrl(c, line.audio),
        source: "dialogue",
        turn_id: line.turn_id,
      };
    }
    const sentence = findSentence(id);
    if (!sentence) {
      const gone = library().unavailable_sentence;
      if (id !== gone.sentence_id) return null;
      return { sentence_id: id, mode_name: gone.mode_name, available: false, source: "daily" };
    }
    return {
      sentence_id: id,
      mode_name: findMode(sentence.modeId)?.name ?? "",
      available: true,
      en_text: sentence.enText,
      zh_text: sentence.zhText,
      en_audio_url: sentenceAudioUrl(c, sentence, userPractice(state, userId).sentenceVoice),
      source: "daily",
      turn_id: null,
    };
  }

  // Each user's list adds at most one to favorite_count, while share_count grows with every share
  // call. A base of 10 shares and 3 recorded ones gives 13.
  function engagement(userId: string, id: string) {
    const base = library().base_counts[id] ?? { favorite_count: 0, share_count: 0 };
    let savers = 0;
    for (const list of data().saved.values()) if (list.includes(id)) savers += 1;
    return {
      favorited: saved(userId).includes(id),
      favorite_count: base.favorite_count + savers,
      share_count: base.share_count + (data().shares.get(id) ?? 0),
    };
  }

  // Builds the handler for both list endpoints; the flag decides whether dialogue lines are
  // included.
  const page = (withDialogue: boolean) => (c: Context) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // The cursor is a plain offset into the list. A missing one means 0; "abc" becomes NaN and,
    // like "1.5" or "-1", is answered with 400.
    const offset = Number(c.req.query("cursor") ?? "0");
    if (!Number.isInteger(offset) || offset < 0) return badRequest(c, "cursor 无效");
    // Filtering comes before slicing, so offsets count only the entries this endpoint shows and
    // pages stay full.
    const ids = saved(user.id).filter((id) => withDialogue || !isDialogueLine(id));
    const size = library().page_size;
    // With a page size of 2 and 5 ids, the cursors run "2", "4", null. An offset past the end
    // gives an empty page and a null cursor.
    return c.json({
      items: ids.slice(offset, offset + size).map((id) => entry(c, user.id, id)),
      next_cursor: offset + size < ids.length ? String(offset + size) : null,
    });
  };
  // Both list routes must be registered before the ":sentenceId" route below, which would
  // otherwise take "favorites" as a sentence id.
  app.get("/api/sentence-library/favorites-v2", page(true));
  app.get("/api/sentence-library/favorites", page(false));

  app.get("/api/sentence-library/:sentenceId", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const found = entry(c, user.id, c.req.param("sentenceId"));
    return found ? c.json(found) : notFound(c, "句子不存在");
  });

  // Repeating a call changes nothing: an id already saved keeps its place, and removing an absent
  // one is ignored. New ids go to the front, which keeps the newest first.
  const setFavorite = (favorite: boolean) => (c: Context) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const id = c.req.param("sentenceId")!;
    if (!isKnown(id)) return notFound(c, "句子不存在");
    const list = saved(user.id);
    const index = list.indexOf(id);
    if (favorite && index < 0) list.unshift(id);
    if (!favorite && index >= 0) list.splice(index, 1);
    return c.json(engagement(user.id, id));
  };
  app.put("/api/sentence-library/:sentenceId/favorite", setFavorite(true));
  app.delete("/api/sentence-library/:sentenceId/favorite", setFavorite(false));

  // A saved dialogue line is removed through the dialogue feature's own path.
  app.delete("/api/dialogue/favorites/:sentenceId", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const id = c.req.param("sentenceId");
    // Daily sentences are refused here even when saved; a dialogue line that is not saved still
    // gets a normal answer.
    if (!isDialogueLine(id)) return notFound(c, "句子不存在");
    const list = saved(user.id);
    const index = list.indexOf(id);
    if (index >= 0) list.splice(index, 1);
    return c.json({ sentence_id: id, favorited: false });
  });

  app.get("/api/sentence-library/:sentenceId/engagement", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const id = c.req.param("sentenceId");
    return isKnown(id) ? c.json(engagement(user.id, id)) : notFound(c, "句子不存在");
  });

  app.post("/api/sentence-library/:sentenceId/share", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const id = c.req.param("sentenceId");
    if (!isKnown(id)) return notFound(c, "句子不存在");
    // Every call counts, including repeated shares by the same user.
    data().shares.set(id, (data().shares.get(id) ?? 0) + 1);
    return c.json(engagement(user.id, id));
  });
}

/*
 * Plays scripted English conversations for each signed-in user and keeps their scenes, sessions,
 * round counts and favourites in the shared mock state. Starting a scene builds a session from the
 * first script lines, or resumes the one the user already has there. replyEvents moves a session
 * forward: it completes the waiting turn, appends the next script line and returns the events to
 * be sent to the client. The history, audio and learning routes then find sessions and turns by id
 * among the user's own.
 */
import type { Context, Hono } from "hono";
import { beijingDate, copy, fixture, mediaUrl, notFound } from "../practice_data";
import { type MockState, slot } from "../state";
import { requireUser } from "./auth";

interface SceneFixture {
  id: string;
  name: string;
  description: string;
}

interface ScriptLine {
  systemEn: string;
  systemZh: string | null;
  suggestion: string;
  suggestionZh: string | null;
}

/**
 * The translations are keyed by the English text itself, so equal lines share one translation
 * across turns and scenes.
 */
interface DialogueFixture {
  scenes: SceneFixture[];
  script: ScriptLine[];
  translations: Record<string, string>;
}

/**
 * A script line placed in a session. turnIndex counts from 1, and answer is present only once the
 * turn is completed.
 */
export interface MockTurn extends ScriptLine {
  id: string;
  turnIndex: number;
  status: "completed" | "waiting";
  answer?: string;
}

/**
 * Turns stand in ascending turnIndex order; the history paging and the lookup of the last turn
 * rely on it.
 */
interface MockSession {
  id: string;
  sceneId: string;
  turns: MockTurn[];
}

/**
 * One user's dialogue data. Sessions are keyed by scene id, which gives a user at most one session
 * per scene; favorites holds keys of the form turn id, colon, "system" or "suggestion".
 */
interface UserDialogue {
  personal: (SceneFixture & { ownerId: string })[];
  sessions: Map<string, MockSession>;
  total: number;
  today: number;
  favorites: Set<string>;
}

/** The answer the stand-in "hears" in every uploaded recording. */
export const HEARD_ANSWER = "I usually take the subway to work.";
/** Turns of a new session: two answered ones and the one waiting for the user. */
const FIRST_TURNS = 3;
/** Turns the start answer carries; older ones come page by page from the history. */
const TAIL = 2;
/**
 * Most turns one history request returns.
 */
const HISTORY_PAGE = 2;

const dialogueFixture = () => fixture<DialogueFixture>("dialogue.json");

/**
 * Creates the user's entry on first use and returns the live object, so changes made by callers
 * persist in the state.
 */
function userDialogue(state: MockState, userId: string): UserDialogue {
  const all = slot(state, "dialogue.users", () => new Map<string, UserDialogue>());
  let entry = all.get(userId);
  if (!entry) {
    entry = { personal: [], sessions: new Map(), total: 0, today: 0, favorites: new Set() };
    all.set(userId, entry);
  }
  return entry;
}

function scriptTurn(sessionId: string, index: number): MockTurn | null {
  // The index counts from 1 while the script array counts from 0; an index past the end gives
  // null, which callers take as the end of the script.
  const line = dialogueFixture().script[index - 1];
  if (!line) return null;
  return { ...line, id: `${sessionId}-t${index}`, turnIndex: index, status: "waiting" };
}

/**
 * Public scenes are looked up first, then this user's personal ones; another user's personal scene
 * is not found.
 */
function findScene(state: MockState, userId: string, id: string): SceneFixture | undefined {
  return (
    dialogueFixture().scenes.find((s) => s.id === id) ??
    userDialogue(state, userId).personal.find((s) => s.id === id)
  );
}

function progressJson(entry: UserDialogue) {
  return { total: entry.total, today: entry.today, date: beijingDate() };
}

/**
 * Includes the turn at fromIndex itself and leaves out those before it.
 */
function sessionJson(session: MockSession, fromIndex = 1) {
  return { id: session.id, turns: copy(session.turns.filter((t) => t.turnIndex >= fromIndex)) };
}

/**
 * Walks the user's own sessions, so another user's turn id is unknown here. The turn returned is
 * the stored object, which replyEvents changes in place.
 */
function findTurn(
  state: MockState,
  userId: string,
  turnId: string,
): { session: MockSession; turn: MockTurn } | null {
  for (const session of userDialogue(state, userId).sessions.values()) {
    const turn = session.turns.find((t) => t.id === turnId);
    if (turn) return { session, turn };
  }
  return null;
}

/**
 * The events of the stand-in's own reply to an answer of `turnId`: it completes the turn with the
 * heard answer, adds the next line of the script (none once the script ends) and counts the round.
 * Null when the turn is unknown or already answered.
 */
export function replyEvents(state: MockState, userId: string, turnId: string): unknown[] | null {
  const found = findTurn(state, userId, turnId);
  // Refusing a completed turn keeps a repeated reply from adding a second next turn or counting
  // the round twice.
  if (!found || found.turn.status === "completed") return null;
  const { session, turn } = found;
  const entry = userDialogue(state, userId);
  turn.status = "completed";
  turn.answer = HEARD_ANSWER;
  // At the end of the script nothing is appended, the session has no waiting turn left, and a
  // fixed farewell is streamed instead.
  const next = scriptTurn(session.id, turn.turnIndex + 1);
  if (next) session.turns.push(next);
  entry.today += 1;
  entry.total += 1;
  const words = (next?.systemEn ?? "Thanks for the chat, see you next time!").split(" ");
  // Each text event repeats the line from its start with more words: a line of seven words is sent
  // as its first 3, then 5, then all 7.
  const growing = [Math.ceil(words.length / 3), Math.ceil((2 * words.length) / 3), words.length].map((n) =>
    words.slice(0, n).join(" "),
  );
  // The closing event carries the answered turn, the one before it and the new one: answering turn
  // 3 sends from index 2, so turns 2, 3 and 4. celebrate is true only when today's count is
  // exactly 10, so round 11 does not repeat it.
  return [
    { type: "status", text: "正在识别你的回答…" },
    { type: "answer", text: HEARD_ANSWER },
    ...growing.map((text) => ({ type: "text", text })),
    {
      type: "done",
      session: sessionJson(session, Math.max(1, turn.turnIndex + 1 - TAIL)),
      progress: progressJson(entry),
      celebrate: entry.today === 10,
    },
  ];
}

/**
 * Dialogue scenes (public and the user's own), sessions with their turns and history, partner
 * audio, the round counts and the learning texts (translations and favourites) of each line.
 */
export function registerDialogue(app: Hono, state: MockState): void {
  // Wraps a handler so that it runs only for a signed-in user and gets the user id; otherwise the
  // 401 answer goes back unchanged.
  const withUser =
    (handler: (c: Context, userId: string) => Response | Promise<Response>) => (c: Context) => {
      const user = requireUser(c, state);
      if (user instanceof Response) return user;
      return handler(c, user.id);
    };

  app.get(
    "/api/dialogue/scenes",
    withUser((c, userId) =>
      c.json(
        c.req.query("personal") === "true" ? userDialogue(state, userId).personal : dialogueFixture().scenes,
      ),
    ),
  );

  app.post(
    "/api/dialogue/scenes",
    withUser(async (c, userId) => {
      // An unreadable body becomes null and non-string fields become empty, so both end in the
      // same 400 as blank text.
      const body = (await c.req.json().catch(() => null)) as { name?: unknown; description?: unknown } | null;
      const name = typeof body?.name === "string" ? body.name.trim() : "";
      const description = typeof body?.description === "string" ? body.description.trim() : "";
      if (!name || !description) return c.json({ message: "请填写场景名称和描述" }, 400);
      const entry = userDialogue(state, userId);
      // The counter is shared by all users and never goes back, so a deleted scene's id is not
      // given out again. The first scene of u1 could be "mine/1 u1".
      const counter = slot(state, "dialogue.nextPersonal", () => ({ n: 1 }));
      // Ids with a slash and a space, so that paths built without encoding fail.
      const scene = { id: `mine/${counter.n++} ${userId}`, name, description, ownerId: userId };
      entry.personal.push(scene);
      return c.json(scene, 201);
    }),
  );

  app.delete(
    "/api/dialogue/scenes/:id",
    withUser((c, userId) => {
      const entry = userDialogue(state, userId);
      const id = c.req.param("id") ?? "";
      const before = entry.personal.length;
      // Removes only from the personal list, so a public scene's id is answered as not found. A
      // session already started in the scene stays in place.
      entry.personal = entry.personal.filter((s) => s.id !== id);
      return entry.personal.length < before ? c.json({ ok: true }) : notFound(c, "场景不存在");
    }),
  );

  app.post(
    "/api/dialogue/scenes/:id/start",
    withUser((c, userId) => {
      const sceneId = c.req.param("id") ?? "";
      if (!findScene(state, userId, sceneId)) return notFound(c, "这个场景已下架");
      const entry = userDialogue(state, userId);
      // Starting a scene again continues its session with the turns reached so far.
      let session = entry.sessions.get(sceneId);
      if (!session) {
        // Contains a space and a slash, like the personal scene ids, and the turn ids inherit
        // them: "s 1/u1" has the turn "s 1/u1-t1". Clients must encode both in paths.
        const id = `s ${entry.sessions.size + 1}/${userId}`;
        const turns: MockTurn[] = [];
        for (let i = 1; i <= FIRST_TURNS; i++) {
          const turn = scriptTurn(id, i);
          // A script shorter than FIRST_TURNS simply gives fewer turns.
          if (!turn) break;
          // The turns before the last get an answer without being added to the round counts.
          if (i < FIRST_TURNS) Object.assign(turn, { status: "completed", answer: HEARD_ANSWER });
          turns.push(turn);
        }
        session = { id, sceneId, turns };
        entry.sessions.set(sceneId, session);
      }
      // A new session ends at turn 3, so the answer starts at index 2 and carries turns 2 and 3.
      // The fallback of 1 covers a session without turns.
      const last = session.turns[session.turns.length - 1]?.turnIndex ?? 1;
      return c.json({ ...sessionJson(session, Math.max(1, last + 1 - TAIL)), progress: progressJson(entry) });
    }),
  );

  app.get(
    "/api/dialogue/sessions/:id/history",
    withUser((c, userId) => {
      // The sessions map is keyed by scene id, so a session id has to be searched for among its
      // values.
      const session = [...userDialogue(state, userId).sessions.values()].find(
        (s) => s.id === (c.req.param("id") ?? ""),
      );
      if (!session) return notFound(c, "对话不存在");
      // Without "before" the page is empty, because indexes start at 1; text that is no number
      // gives an empty page too. With before=5 the answer is turns 3 and 4, oldest first.
      const before = Number(c.req.query("before") ?? "0");
      const older = session.turns.filter((t) => t.turnIndex < before);
      return c.json(copy(older.slice(-HISTORY_PAGE)));
    }),
  );

  app.get(
    "/api/dialogue/turns/:id/audio",
    withUser((c, userId) =>
      findTurn(state, userId, c.req.param("id") ?? "")
        ? c.json({ audio_url: mediaUrl(c, "audio/tone_2000ms.wav") })
        : notFound(c, "语音不存在"),
    ),
  );

  app.get(
    "/api/dialogue/progress",
    withUser((c, userId) => {
      const entry = userDialogue(state, userId);
      return c.json({ total: entry.total, today: entry.today });
    }),
  );

  const learningEntry = (userId: string, turn: MockTurn, kind: "system" | "suggestion") => {
    const english = kind === "system" ? turn.systemEn : turn.suggestion;
    // The translation table wins over the Chinese text in the script line; when neither exists the
    // result is null.
    const translation =
      dialogueFixture().translations[english] ?? (kind === "system" ? turn.systemZh : turn.suggestionZh);
    return {
      translation: translation ?? null,
      favorited: userDialogue(state, userId).favorites.has(`${turn.id}:${kind}`),
    };
  };

  app.get(
    "/api/dialogue/learning/:turnId",
    withUser((c, userId) => {
      const found = findTurn(state, userId, c.req.param("turnId") ?? "");
      if (!found) return notFound(c, "句子不存在");
      return c.json({
        system: learningEntry(userId, found.turn, "system"),
        suggestion: learningEntry(userId, found.turn, "suggestion"),
      });
    }),
  );

  // Resolves the turn and kind in the path; an unknown turn and any kind other than the two
  // allowed give null, which the routes answer as not found.
  const lineOf = (c: Context, userId: string) => {
    const kind = c.req.param("kind");
    const found = findTurn(state, userId, c.req.param("turnId") ?? "");
    if (!found || (kind !== "system" && kind !== "suggestion")) return null;
    return { turn: found.turn, kind } as const;
  };

  app.post(
    "/api/dialogue/learning/:turnId/:kind/translation",
    withUser((c, userId) => {
      const line = lineOf(c, userId);
      if (!line) return notFound(c, "句子不存在");
      const english = line.kind === "system" ? line.turn.systemEn : line.turn.suggestion;
      // Unlike learningEntry, this does not fall back to the script's own Chinese text: a line
      // missing from the table gets a text built from the English, and nothing is stored.
      return c.json({ translation: dialogueFixture().translations[english] ?? `（${english} 的中文）` });
    }),
  );

  // Builds the handler for both PUT and DELETE. The set makes repeated calls harmless: adding
  // twice keeps one entry, and removing an absent key still answers ok.
  const favorite = (add: boolean) =>
    withUser((c, userId) => {
      const line = lineOf(c, userId);
      if (!line) return notFound(c, "句子不存在");
      const favorites = userDialogue(state, userId).favorites;
      const key = `${line.turn.id}:${line.kind}`;
      if (add) favorites.add(key);
      else favorites.delete(key);
      return c.json({ ok: true, translation: learningEntry(userId, line.turn, line.kind).translation });
    });
  app.put("/api/dialogue/learning/:turnId/:kind/favorite", favorite(true));
  app.delete("/api/dialogue/learning/:turnId/:kind/favorite", favorite(false));

  // Sets the signed-in user's rounds of today, so that a test reaches the day's goal in one round.
  app.post("/__control/dialogue/progress", async (c) => {
    const body = (await c.req.json()) as { user_id: string; today: number };
    // Leaves the total untouched. With today set to 9, the next completed reply brings it to 10
    // and sends celebrate as true.
    userDialogue(state, body.user_id).today = body.today;
    return c.json({ ok: true });
  });
}

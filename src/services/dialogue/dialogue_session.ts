// The dialogue maps (scenes, sessions, turns, progress) stay untyped JSON maps as the backend sends
// them; these helpers read the few keys the app branches on and build the request paths.

import { toPlain } from "../../models/json_readers";

export type DialogueMap = Record<string, unknown>;

/** A fresh plain copy of a decoded map (lossless numbers become numbers), or null for anything else. */
export function copyMap(value: unknown): DialogueMap | null {
  const plain = toPlain(value);
  if (plain === null || typeof plain !== "object" || Array.isArray(plain)) return null;
  return { ...(plain as DialogueMap) };
}

/** Copies of every element of a list of maps; null when the value isn't a list of maps. */
export function copyMapList(value: unknown): DialogueMap[] | null {
  if (!Array.isArray(value)) return null;
  const out: DialogueMap[] = [];
  for (const item of value) {
    const copy = copyMap(item);
    if (copy === null) return null;
    out.push(copy);
  }
  return out;
}

/** An id (a string or a number) in its text form, for paths and keys. */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** The position of a turn in its session, 1 when missing. */
export function turnIndex(turn: DialogueMap | undefined): number {
  const value = turn?.turnIndex;
  return typeof value === "number" && Number.isFinite(value) ? value : 1;
}

/** The last turn when it isn't completed: the only one the user can answer. */
export function currentTurn(turns: readonly DialogueMap[]): DialogueMap | null {
  const last = turns[turns.length - 1];
  return last && last.status !== "completed" ? last : null;
}

/**
 * Joins a page of older turns with the turns shown: by turn id, the shown turn winning (it is the
 * newer copy), ordered by position. A page that arrives after the list was replaced (a finished
 * round) therefore neither duplicates turns nor drops the new ones.
 */
export function mergeOlderTurns(older: readonly DialogueMap[], shown: readonly DialogueMap[]): DialogueMap[] {
  const byId = new Map<string, DialogueMap>();
  const unnamed: DialogueMap[] = [];
  for (const turn of [...older, ...shown]) {
    const id = idText(turn.id);
    if (id === "") unnamed.push(turn);
    else byId.set(id, turn);
  }
  const merged = [...byId.values(), ...unnamed];
  // A stable sort keeps the order received among equal positions.
  return merged.sort((a, b) => turnIndex(a) - turnIndex(b));
}

/** Every id in a dialogue path is one encoded segment, so that a "/", "?" or "#" in it stays inside. */
const seg = (id: unknown) => encodeURIComponent(idText(id));

export const dialoguePaths = {
  scenes: "/api/dialogue/scenes",
  personalScenes: "/api/dialogue/scenes?personal=true",
  progress: "/api/dialogue/progress",
  scene: (sceneId: unknown) => `/api/dialogue/scenes/${seg(sceneId)}`,
  start: (sceneId: unknown) => `/api/dialogue/scenes/${seg(sceneId)}/start`,
  turnAudio: (turnId: unknown) => `/api/dialogue/turns/${seg(turnId)}/audio`,
  history: (sessionId: unknown, before: number) =>
    `/api/dialogue/sessions/${seg(sessionId)}/history?before=${encodeURIComponent(String(before))}`,
  learning: (turnId: unknown) => `/api/dialogue/learning/${seg(turnId)}`,
  learningLine: (turnId: unknown, kind: string) => `/api/dialogue/learning/${seg(turnId)}/${seg(kind)}`,
} as const;

/** The preference key that marks the day's celebration as shown for one user. */
export function celebrationKey(userId: string, date: unknown): string {
  return `dialogue-celebration-${userId}-${String(date)}`;
}

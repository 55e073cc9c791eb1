// Request paths of the dialogue practice, the merge of history pages and the celebration's key.
// The data themselves are typed models (models/dialogue_models.ts).

import type { DialogueTurn } from "../../models/dialogue_models";

/**
 * Joins a page of older turns with the turns shown: by turn id, the shown turn winning (it is the
 * newer copy), ordered by position. A page that arrives after the list was replaced (a finished
 * round) therefore neither duplicates turns nor drops the new ones.
 */
export function mergeOlderTurns(
  older: readonly DialogueTurn[],
  shown: readonly DialogueTurn[],
): DialogueTurn[] {
  const byId = new Map<string, DialogueTurn>();
  for (const turn of [...older, ...shown]) byId.set(turn.id, turn);
  // A stable sort keeps the order received among equal positions.
  return [...byId.values()].sort((a, b) => a.turnIndex - b.turnIndex);
}

/** Every id in a dialogue path is one encoded segment, so that a "/", "?" or "#" in it stays inside. */
const seg = (id: string) => encodeURIComponent(id);

export const dialoguePaths = {
  scenes: "/api/dialogue/scenes",
  personalScenes: "/api/dialogue/scenes?personal=true",
  progress: "/api/dialogue/progress",
  scene: (sceneId: string) => `/api/dialogue/scenes/${seg(sceneId)}`,
  start: (sceneId: string) => `/api/dialogue/scenes/${seg(sceneId)}/start`,
  turnAudio: (turnId: string) => `/api/dialogue/turns/${seg(turnId)}/audio`,
  history: (sessionId: string, before: number) =>
    `/api/dialogue/sessions/${seg(sessionId)}/history?before=${encodeURIComponent(String(before))}`,
  learning: (turnId: string) => `/api/dialogue/learning/${seg(turnId)}`,
  learningLine: (turnId: string, kind: string) => `/api/dialogue/learning/${seg(turnId)}/${seg(kind)}`,
} as const;

/** The preference key that marks the day's celebration as shown for one user. */
export function celebrationKey(userId: string, date: string): string {
  return `dialogue-celebration-${userId}-${date}`;
}

import { type AppMode, SceneCategory } from "../../models/mode_models";

/** The categories of the column: those of the modes (scenes), with the backend's categories laid over them. */
export function categoriesFor(
  modes: readonly AppMode[],
  categories: readonly SceneCategory[],
): SceneCategory[] {
  const byId = new Map<string, SceneCategory>();
  for (const m of modes) {
    byId.set(
      m.categoryId,
      new SceneCategory({
        id: m.categoryId,
        name: m.categoryName ?? "场景",
        sortOrder: m.categorySortOrder,
        isEnabled: true,
      }),
    );
  }
  const used = new Set(modes.map((m) => m.categoryId));
  for (const c of categories) {
    // A switched-off category is still listed while modes of it are offered.
    if (c.isEnabled || used.has(c.id)) byId.set(c.id, c);
  }
  return [...byId.values()].sort((a, b) =>
    a.sortOrder !== b.sortOrder ? a.sortOrder - b.sortOrder : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
}

/** The query that counts: trimmed and lower-cased; empty means no search. */
export function effectiveQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The listed modes: the selected category's, or every scene whose name holds the query. */
export function listedModes(
  ordered: readonly AppMode[],
  query: string,
  categoryId: string | null,
): AppMode[] {
  if (query === "") return ordered.filter((m) => m.categoryId === categoryId);
  return ordered.filter((m) => m.displayName.toLowerCase().includes(query));
}

/** Whether a scene may be switched off: its category keeps another scene switched on. */
export function maySwitchOff(
  ordered: readonly AppMode[],
  disabled: ReadonlySet<string>,
  modeId: string,
): boolean {
  const category = ordered.find((m) => m.id === modeId)?.categoryId;
  const on = ordered.filter((m) => m.categoryId === category && !disabled.has(m.id));
  return on.length > 1;
}

/** Writes `sequence` (modes of one category) back into the places that category holds in `ordered`. */
function placeWithin(ordered: readonly AppMode[], sequence: readonly AppMode[]): AppMode[] {
  const category = sequence[0]?.categoryId;
  const queue = [...sequence];
  return ordered.map((m) => (m.categoryId === category ? (queue.shift() ?? m) : m));
}

/** Swaps the scene with the one of its category just before it; other categories stay put. */
export function movedUp(ordered: readonly AppMode[], modeId: string): AppMode[] {
  const mode = ordered.find((m) => m.id === modeId);
  if (!mode) return [...ordered];
  const sameCategory = ordered.filter((m) => m.categoryId === mode.categoryId);
  const at = sameCategory.indexOf(mode);
  if (at <= 0) return [...ordered];
  const sequence = [...sameCategory];
  [sequence[at - 1], sequence[at]] = [sequence[at], sequence[at - 1]];
  return placeWithin(ordered, sequence);
}

/** Moves the listed scene at `from` to end at `to` within its category; other categories stay put. */
export function reordered(
  ordered: readonly AppMode[],
  listed: readonly AppMode[],
  from: number,
  to: number,
): AppMode[] | null {
  if (from === to || from < 0 || from >= listed.length || to < 0 || to >= listed.length) return null;
  const sequence = [...listed];
  const [moved] = sequence.splice(from, 1);
  sequence.splice(to, 0, moved);
  return placeWithin(ordered, sequence);
}

/**
 * Runs saves one after another in the order asked for. A failed save rejects only its own promise:
 * the saves after it still run.
 */
export class SaveChain {
  private last: Promise<void> = Promise.resolve();

  run(save: () => Promise<void>): Promise<void> {
    const next = this.last.then(save);
    this.last = next.catch(() => {});
    return next;
  }
}

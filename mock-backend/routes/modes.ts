/*
 * Answers two read-only requests from the modes fixture, both for signed-in users only. The scene
 * list joins each mode with its category, while the category list goes out as the fixture holds
 * it.
 */
import type { Hono } from "hono";
import { beijingDate, modesFixture } from "../practice_data";
import type { MockState } from "../state";
import { requireUser } from "./auth";

/** The scene list (in the fixture's order, not by popularity) and the scene categories. */
export function registerModes(app: Hono, state: MockState): void {
  app.get("/api/modes", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const { modes, categories } = modesFixture();
    return c.json(
      modes.map((m) => {
        // A mode whose category is not in the fixture stays in the list, with a null name and sort
        // order 0.
        const category = categories.find((k) => k.id === m.category_id);
        return {
          id: m.id,
          name: m.name,
          introduction: m.introduction,
          roadmap_title: m.roadmap_title,
          category_id: m.category_id,
          category_name: category?.name ?? null,
          category_sort_order: category?.sort_order ?? 0,
          yesterday_read_count: m.yesterday_read_count,
          popularity_rank: m.popularity_rank,
          popularity_date: beijingDate(1),
        };
      }),
    );
  });

  app.get("/api/modes/categories", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json(modesFixture().categories);
  });
}

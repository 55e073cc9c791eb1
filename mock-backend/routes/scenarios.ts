/*
 * Serves a user's scenario requests from memory and takes new ones. Both routes first call
 * `requireUser` and return its Response unchanged when it refuses. Each user's list starts as a
 * copy of the fixture's requests, made on first access and kept in the "scenarios" slot, so
 * reading and posting work on the same array. A post passes field checks, then the monthly quota,
 * the pending request and the points balance; only after all of them are points taken and the
 * request stored.
 */
import type { Hono } from "hono";
import { mockNow } from "../clock";
import {
  badRequest,
  beijingDate,
  beijingDateTime,
  fixture,
  modesFixture,
  pointsFixture,
  userPractice,
} from "../practice_data";
import { type MockState, slot } from "../state";
import { requireUser } from "./auth";

interface RequestFixture {
  id: string;
  name: string;
  category_id: string;
  theme: string;
  introduction: string;
  style_notes: string | null;
  roadmap_title: string | null;
  examples: { zh: string; en: string }[];
  status: string;
  reject_reason: string | null;
  points_spent: number;
  created_days_ago: number;
  reviewed_days_ago?: number;
  generated_mode_id?: string;
}

interface ScenariosFixture {
  quota: { limit: number; scope: string };
  requests: RequestFixture[];
}

type RequestItem = Record<string, unknown> & { created_at: string };

const scenarios = () => fixture<ScenariosFixture>("scenarios.json");
const categoryName = (id: string) => modesFixture().categories.find((k) => k.id === id)?.name ?? null;

function seeded(): RequestItem[] {
  // The day counts are taken out of the spread and replaced by timestamps. The check is against
  // `undefined`, so a review 0 days ago still gets a date.
  return scenarios().requests.map(({ created_days_ago, reviewed_days_ago, ...r }) => ({
    ...r,
    category_name: categoryName(r.category_id),
    created_at: beijingDateTime(created_days_ago, 10),
    reviewed_at: reviewed_days_ago === undefined ? null : beijingDateTime(reviewed_days_ago, 15),
  }));
}

const isExample = (e: unknown): e is { zh: string; en: string } =>
  typeof e === "object" &&
  e !== null &&
  typeof (e as { zh?: unknown }).zh === "string" &&
  typeof (e as { en?: unknown }).en === "string";

/**
 * The user's scenario requests with the monthly allowance, and new requests, which cost points. A
 * request waits for generation until it is reviewed; while one waits, no other is taken.
 */
export function registerScenarios(app: Hono, state: MockState): void {
  const requests = (userId: string) => {
    // The map lives in the state's slot, so a reset drops it and the next access seeds each user
    // afresh.
    const all = slot(state, "scenarios", () => new Map<string, RequestItem[]>());
    if (!all.has(userId)) all.set(userId, seeded());
    return all.get(userId)!;
  };
  const quota = (userId: string) => {
    const { limit, scope } = scenarios().quota;
    const month = beijingDate().slice(0, 7);
    // Shifting by 8 hours before cutting the UTC text gives the Beijing month:
    // 2024-05-31T17:00:00Z becomes 2024-06-01T01:00 and counts for "2024-06".
    const beijingMonth = (at: string) => new Date(Date.parse(at) + 8 * 3_600_000).toISOString().slice(0, 7);
    // Status plays no part: rejected and seeded requests of this month use up the allowance too.
    const used = requests(userId).filter((r) => beijingMonth(r.created_at) === month).length;
    return { used, limit, scope, unlimited: false, can_submit: used < limit };
  };

  app.get("/api/scenario-requests/mine", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    return c.json({ items: requests(user.id), quota: quota(user.id) });
  });

  app.post("/api/scenario-requests/categorized", async (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    // A body that fails to parse, or is JSON null, leaves every field undefined and so ends at the
    // category refusal.
    const { category_id, name, theme, introduction, roadmap_title, examples } = body ?? {};
    const category = modesFixture().categories.find((k) => k.id === category_id && k.is_enabled);
    if (!category) return badRequest(c, "请选择场景分类");
    if (typeof name !== "string" || name.trim() === "") return badRequest(c, "请填写名称");
    if (typeof theme !== "string" || theme.trim() === "") return badRequest(c, "请填写场景描述");
    if (typeof introduction !== "string") return badRequest(c, "场景介绍无效");
    // The title may be left out, but an explicit null is refused.
    if (roadmap_title !== undefined && typeof roadmap_title !== "string")
      return badRequest(c, "地图标题无效");
    // An empty array passes, since `every` holds for no elements.
    if (!Array.isArray(examples) || !examples.every(isExample)) return badRequest(c, "示例句子无效");
    // Refusals carry the backend's codes, which the app turns into its own texts.
    if (!quota(user.id).can_submit) return c.json({ message: "SCENARIO_LIMIT" }, 403);
    if (requests(user.id).some((r) => r.status === "submitted" || r.status === "reviewing")) {
      return c.json({ message: "SCENARIO_PENDING" }, 409);
    }
    const practice = userPractice(state, user.id);
    const cost = pointsFixture().costs.submission;
    // A balance equal to the cost is enough and leaves 0.
    if (practice.points < cost) return c.json({ message: "INSUFFICIENT_POINTS" }, 402);
    practice.points -= cost;
    const list = requests(user.id);
    const item: RequestItem = {
      id: `req_${user.id}_${list.length + 1}`,
      name,
      category_id: category.id,
      category_name: category.name,
      theme,
      introduction,
      style_notes: null,
      roadmap_title: roadmap_title ?? null,
      examples,
      status: "submitted",
      reject_reason: null,
      points_spent: cost,
      created_at: new Date(mockNow()).toISOString(),
      reviewed_at: null,
    };
    // Newest goes first. The id above counts the list before this insertion, so with 3 requests
    // stored the new one ends in `_4`.
    list.unshift(item);
    return c.json(item);
  });
}

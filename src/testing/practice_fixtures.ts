// Scored attempts and feed pages for tests of the practice views, built through the models' own
// parsers so that they look exactly like the backend's answers.

import { AttemptResult } from "../models/attempt_models";
import type { JsonMap } from "../models/json_readers";
import { TodayPayload } from "../models/today_models";

/** A scored attempt; `changes` are JSON keys (undefined removes one). */
export function attemptResult(changes: Record<string, unknown> = {}): AttemptResult {
  const json: Record<string, unknown> = {
    attempt_id: "att_1",
    score: 86,
    level_label: "流利达人",
    color_status: "orange",
    is_lit: true,
    best_score: 93,
    best_level_label: "母语范儿",
    best_color_status: "green",
    words: [],
    ...changes,
  };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return AttemptResult.fromJson(json as JsonMap);
}

/** One sentence's feed page of the scene "workplace_roast". */
export function feedPage(
  sentence: { id?: string; en_text?: string; zh_text?: string; en_audio_url?: string | null } = {},
  changes: Record<string, unknown> = {},
): TodayPayload {
  const s = {
    id: "wr_s1",
    day_index: 1,
    sentence_index: 1,
    en_text: "Per my last email, the answer is still no.",
    zh_text: "如我上封邮件所说，答案仍然是不行。",
    en_audio_url: null,
    ...sentence,
  };
  return TodayPayload.fromJson({
    mode: { id: "workplace_roast", name: "职场吐槽" },
    day_index: 1,
    cycle_day_label: "第 1 天",
    sentence: s,
    sentences: [s],
    assessment: { daily_limit: 5, daily_used: 0, daily_remaining: 5 },
    ...changes,
  } as JsonMap);
}

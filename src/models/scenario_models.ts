// Scenario requests: scenes users propose, their review state and the submission quota.

import { nowDate } from "../core/clock";
import {
  copyMap,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readIntOr,
  readObjectsSkipping,
  readOptBool,
  readOptDateTime,
  readOptStr,
  readStr,
  readStrOr,
} from "./json_readers";

/** One example pair of a scenario request. */
export class ScenarioExample {
  declare readonly zh: string;
  declare readonly en: string;

  constructor(fields: ModelFields<ScenarioExample>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ScenarioExample {
    const ctx = "ScenarioExample";
    return new ScenarioExample({
      zh: readStrOr(json, "zh", "", ctx),
      en: readStrOr(json, "en", "", ctx),
    });
  }
}

/** One scenario request of the user with its review state. */
export class ScenarioRequestItem {
  declare readonly name: string;
  declare readonly categoryName: string | null;
  declare readonly introduction: string | null;
  declare readonly styleNotes: string | null;
  declare readonly examples: readonly ScenarioExample[];
  declare readonly roadmapTitle: string | null;
  /** "submitted", "reviewing", "published" or "rejected". */
  declare readonly status: string;
  declare readonly rejectReason: string | null;
  declare readonly pointsSpent: number;
  declare readonly createdAt: Date;
  declare readonly reviewedAt: Date | null;

  constructor(fields: ModelFields<ScenarioRequestItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ScenarioRequestItem {
    const ctx = "ScenarioRequestItem";
    // Not kept, but a request without its id is not one the backend sent whole.
    readStr(json, "id", ctx);
    return new ScenarioRequestItem({
      name: readStrOr(json, "name", "", ctx),
      categoryName: readOptStr(json, "category_name", ctx),
      introduction: readOptStr(json, "introduction", ctx),
      styleNotes: readOptStr(json, "style_notes", ctx),
      examples: readObjectsSkipping(json, "examples", (m) => ScenarioExample.fromJson(copyMap(m)), ctx),
      roadmapTitle: readOptStr(json, "roadmap_title", ctx),
      status: readStrOr(json, "status", "submitted", ctx),
      rejectReason: readOptStr(json, "reject_reason", ctx),
      pointsSpent: readIntOr(json, "points_spent", 0, ctx),
      createdAt: readOptDateTime(json, "created_at") ?? nowDate(),
      reviewedAt: readOptDateTime(json, "reviewed_at"),
    });
  }

  /**
   * The user's request list from a response body: the body itself when it is a list,
   * else its "items"; elements that are not objects are dropped.
   */
  static listFromResponse(body: unknown): ScenarioRequestItem[] {
    const value = Array.isArray(body) ? body : isJsonMap(body) ? body.items : null;
    if (!Array.isArray(value)) throw new JsonFormatError("Invalid scenario request list response");
    return value.filter(isJsonMap).map((item) => ScenarioRequestItem.fromJson(copyMap(item)));
  }
}

/** How many scenario requests the user may still submit. */
export class ScenarioQuota {
  declare readonly used: number;
  declare readonly limit: number;
  declare readonly scope: string;
  declare readonly unlimited: boolean;
  declare readonly canSubmit: boolean;

  constructor(fields: ModelFields<ScenarioQuota>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ScenarioQuota {
    const ctx = "ScenarioQuota";
    return new ScenarioQuota({
      used: readIntOr(json, "used", 0, ctx),
      limit: readIntOr(json, "limit", 1, ctx),
      scope: readStrOr(json, "scope", "account", ctx),
      // Without an explicit flag the scope as sent decides; a missing scope is not unlimited.
      unlimited:
        readOptBool(json, "unlimited", ctx) ?? (Object.hasOwn(json, "scope") && json.scope === "unlimited"),
      canSubmit: readBoolOr(json, "can_submit", false, ctx),
    });
  }
}

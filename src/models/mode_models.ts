// Scenes (learning modes) and their categories.

import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readIntOr,
  readOptInt,
  readOptStr,
  readStr,
  readStrOr,
} from "./json_readers";

/**
 * Keys are compared whole, without trimming. Two long names share the short form "梦女心动", so a
 * displayed name does not identify its scene.
 */
const SHORT_SCENE_NAMES: ReadonlyMap<string, string> = new Map([
  ["梦女文案", "梦女心动"],
  ["梦女心动聊天", "梦女心动"],
  ["职场吐槽对话", "职场吐槽"],
]);

/** The name shown for a scene: a few long names are shortened, the rest shown as they are. */
export function sceneDisplayName(name: string): string {
  // A name that is already short, such as "职场吐槽", has no entry and comes back unchanged.
  return SHORT_SCENE_NAMES.get(name) ?? name;
}

/** One scene (learning mode) of the scene list. */
export class AppMode {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly introduction: string | null;
  declare readonly roadmapTitle: string | null;
  declare readonly categoryId: string;
  declare readonly categoryName: string | null;
  declare readonly categorySortOrder: number;
  declare readonly yesterdayReadCount: number;
  declare readonly popularityRank: number | null;
  declare readonly popularityDate: string | null;

  /**
   * `displayName` is left out of the fields because it is a getter without a setter: Object.assign
   * would throw on trying to set it.
   */
  constructor(fields: ModelFields<AppMode, "displayName">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Worked out from `name` on each access, so the name as sent stays available.
   */
  get displayName(): string {
    return sceneDisplayName(this.name);
  }

  /**
   * Only `id` and `name` are required. A missing category gives an empty `categoryId` but a null
   * `categoryName`, so the two need different tests for absence.
   */
  static fromJson(json: JsonMap): AppMode {
    const ctx = "AppMode";
    return new AppMode({
      id: readStr(json, "id", ctx),
      name: readStr(json, "name", ctx),
      introduction: readOptStr(json, "introduction", ctx),
      roadmapTitle: readOptStr(json, "roadmap_title", ctx),
      categoryId: readStrOr(json, "category_id", "", ctx),
      categoryName: readOptStr(json, "category_name", ctx),
      categorySortOrder: readIntOr(json, "category_sort_order", 0, ctx),
      yesterdayReadCount: readIntOr(json, "yesterday_read_count", 0, ctx),
      popularityRank: readOptInt(json, "popularity_rank", ctx),
      popularityDate: readOptStr(json, "popularity_date", ctx),
    });
  }
}

/** A category of scenes. */
export class SceneCategory {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly sortOrder: number;
  declare readonly isEnabled: boolean;

  constructor(fields: ModelFields<SceneCategory>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A category is enabled unless the JSON says otherwise, and one without a sort order gets 0.
   */
  static fromJson(json: JsonMap): SceneCategory {
    const ctx = "SceneCategory";
    return new SceneCategory({
      id: readStr(json, "id", ctx),
      name: readStr(json, "name", ctx),
      sortOrder: readIntOr(json, "sort_order", 0, ctx),
      isEnabled: readBoolOr(json, "is_enabled", true, ctx),
    });
  }
}

/*
 * Checks the short names shown for scenes, and which keys a scene and a category may leave out
 * before parsing fails.
 */
import { describe, expect, it } from "vitest";
import { json } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { AppMode, SceneCategory } from "./mode_models";

describe("scenes and categories", () => {
  // The last two rows show that a name must match exactly: a leading space or a trailing 2 is
  // enough to leave it unshortened.
  it.each([
    ["职场吐槽对话", "职场吐槽"],
    ["职场吐槽", "职场吐槽"],
    ["梦女文案", "梦女心动"],
    ["梦女心动聊天", "梦女心动"],
    [" 梦女文案", " 梦女文案"],
    ["梦女文案2", "梦女文案2"],
  ])("displayName of %j is %j", (name, shown) => {
    expect(AppMode.fromJson({ id: "m", name }).displayName).toBe(shown);
  });

  it("an AppMode takes its defaults and requires id and name", () => {
    expect(AppMode.fromJson(json('{"id": "m", "name": "n"}'))).toMatchObject({
      categoryId: "",
      categoryName: null,
      categorySortOrder: 0,
      yesterdayReadCount: 0,
      popularityRank: null,
    });
    expect(() => AppMode.fromJson(json('{"id": "m"}'))).toThrow(JsonTypeError);
    // 1.0 is refused although it equals 1, because the integer reader goes by how the number is
    // written.
    expect(() => AppMode.fromJson(json('{"id": "m", "name": "n", "popularity_rank": 1.0}'))).toThrow(
      JsonTypeError,
    );
  });

  it("a SceneCategory is enabled and sorts as 0 by default", () => {
    expect(SceneCategory.fromJson(json('{"id": "c", "name": "职场"}'))).toMatchObject({
      sortOrder: 0,
      isEnabled: true,
    });
    expect(() => SceneCategory.fromJson(json('{"id": "c"}'))).toThrow(JsonTypeError);
  });
});

/*
 * Checks how a voice catalogue picks its current voice from decoded JSON, and which defaults fill
 * the gaps.
 */
import { describe, expect, it } from "vitest";
import { json } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { SystemVoiceCatalog } from "./voice_models";

describe("voice catalogues", () => {
  it("a catalogue defaults its current id and falls back to its first voice", () => {
    const catalog = SystemVoiceCatalog.fromJson(
      json('{"items": [{"id": "amy"}, {"id": "bob", "name": "Bob"}]}'),
    );
    // No item has the default id "mel", so the lookup finds nothing and `current` falls back to
    // the first item, "amy".
    expect(catalog.currentVoiceId).toBe("mel");
    expect(catalog.current?.id).toBe("amy");
    expect(catalog.items[0]).toMatchObject({ name: "默认音色", gender: null, style: "", description: "" });
    expect(SystemVoiceCatalog.fromJson(json("{}")).current).toBeNull();
  });

  it("the first voice with the current id wins", () => {
    const catalog = SystemVoiceCatalog.fromJson(
      json(
        '{"current_voice_id": "b", "items": [{"id": "a"}, {"id": "b", "name": "1"}, {"id": "b", "name": "2"}]}',
      ),
    );
    // Two items share the id "b"; the earlier one, named "1", is taken.
    expect(catalog.current?.name).toBe("1");
    expect(() => SystemVoiceCatalog.fromJson(json('{"items": [{"name": "x"}]}'))).toThrow(JsonTypeError);
  });
});

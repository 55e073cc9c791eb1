// Voice catalogues: the voices of the daily sentences and of the dialogue partner.

import { type JsonMap, type ModelFields, readList, readOptStr, readStr, readStrOr } from "./json_readers";

/** One voice. */
export class SystemVoiceItem {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly gender: string | null;
  declare readonly style: string;
  declare readonly description: string;

  constructor(fields: ModelFields<SystemVoiceItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SystemVoiceItem {
    const ctx = "SystemVoiceItem";
    return new SystemVoiceItem({
      id: readStr(json, "id", ctx),
      name: readStrOr(json, "name", "默认音色", ctx),
      gender: readOptStr(json, "gender", ctx),
      style: readStrOr(json, "style", "", ctx),
      description: readStrOr(json, "description", "", ctx),
    });
  }
}

/** A voice catalogue (sentence voices and dialogue voices alike). */
export class SystemVoiceCatalog {
  declare readonly currentVoiceId: string;
  declare readonly items: readonly SystemVoiceItem[];

  constructor(fields: ModelFields<SystemVoiceCatalog, "current">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The current voice: the first item with the current id, else the first item; null when empty. */
  get current(): SystemVoiceItem | null {
    return this.items.find((item) => item.id === this.currentVoiceId) ?? this.items[0] ?? null;
  }

  static fromJson(json: JsonMap): SystemVoiceCatalog {
    const ctx = "SystemVoiceCatalog";
    return new SystemVoiceCatalog({
      currentVoiceId: readStrOr(json, "current_voice_id", "mel", ctx),
      items: readList(json, "items", SystemVoiceItem.fromJson, ctx),
    });
  }
}

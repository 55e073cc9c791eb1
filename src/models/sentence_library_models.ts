// The sentence library: saved sentences, their engagement counts and share content.

import { type CursorPage, cursorPageOf } from "./cursor_page";
import {
  type JsonMap,
  type ModelFields,
  readBool,
  readOptStr,
  readStr,
  readStrOr,
  readTruncInt,
} from "./json_readers";
import { sceneDisplayName } from "./mode_models";
import type { TodayPayload, TodaySentence } from "./today_models";

/** A sentence's favourite flag and counts. */
export class SentenceEngagement {
  declare readonly favorited: boolean;
  declare readonly favoriteCount: number;
  declare readonly shareCount: number;

  constructor(fields: ModelFields<SentenceEngagement>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SentenceEngagement {
    const ctx = "SentenceEngagement";
    return new SentenceEngagement({
      favorited: readBool(json, "favorited", ctx),
      favoriteCount: readTruncInt(json, "favorite_count", ctx),
      shareCount: readTruncInt(json, "share_count", ctx),
    });
  }
}

/** What the favourite bar, the poster and the share sheet show of a sentence. */
export class ShareSentence {
  declare readonly sentenceId: string;
  /** The scene name as shown to users. */
  declare readonly modeLabel: string;
  declare readonly enText: string;
  declare readonly zhText: string;

  constructor(fields: ModelFields<ShareSentence>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromToday(payload: TodayPayload, sentence: TodaySentence): ShareSentence {
    return new ShareSentence({
      sentenceId: sentence.id,
      modeLabel: sceneDisplayName(payload.modeName),
      enText: sentence.enText,
      zhText: sentence.zhText,
    });
  }
}

/** One entry of the sentence library: a saved daily sentence or a saved dialogue line. */
export class SavedSentence {
  declare readonly sentenceId: string;
  declare readonly modeName: string;
  declare readonly available: boolean;
  declare readonly enText: string | null;
  declare readonly zhText: string | null;
  declare readonly enAudioUrl: string | null;
  /** "daily" or "dialogue". */
  declare readonly source: string;
  /** The dialogue turn of a dialogue line. */
  declare readonly turnId: string | null;

  constructor(fields: ModelFields<SavedSentence, "isDialogue" | "shareContent">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isDialogue(): boolean {
    return this.source === "dialogue";
  }

  /** The share content, or null when the entry lacks its English or Chinese text. */
  get shareContent(): ShareSentence | null {
    if (this.enText === null || this.zhText === null) return null;
    return new ShareSentence({
      sentenceId: this.sentenceId,
      modeLabel: sceneDisplayName(this.modeName),
      enText: this.enText,
      zhText: this.zhText,
    });
  }

  static fromJson(json: JsonMap): SavedSentence {
    const ctx = "SavedSentence";
    return new SavedSentence({
      sentenceId: readStr(json, "sentence_id", ctx),
      modeName: readStr(json, "mode_name", ctx),
      available: readBool(json, "available", ctx),
      enText: readOptStr(json, "en_text", ctx),
      zhText: readOptStr(json, "zh_text", ctx),
      enAudioUrl: readOptStr(json, "en_audio_url", ctx),
      source: readStrOr(json, "source", "daily", ctx),
      turnId: readOptStr(json, "turn_id", ctx),
    });
  }
}

/** One page of the sentence library. */
export type SavedSentencePage = CursorPage<SavedSentence>;
export const SavedSentencePage = cursorPageOf(SavedSentence.fromJson, "SavedSentencePage");

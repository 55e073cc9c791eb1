// Dialogue practice: the scenes, a session with its turns, the round counts, what the backend knows
// of a line for the user, and the events of a streamed reply. Keys are camelCase, except
// "audio_url" of a turn's audio. A key of the wrong type, or a required key that is missing (a
// renamed one), fails the parse, so the screens show a failure instead of empty texts.

import {
  asList,
  asMap,
  isJsonMap,
  isJsonNumber,
  type JsonMap,
  JsonTypeError,
  type ModelFields,
  readBoolOr,
  readIntOr,
  readList,
  readMap,
  readOptMap,
  readOptStr,
  readStr,
  textForm,
} from "./json_readers";

/** An id the backend sends as a text or a number, in its text form; null when absent or null. */
function readOptId(map: JsonMap, key: string, ctx: string): string | null {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (isJsonNumber(value)) return textForm(value);
  throw new JsonTypeError(`${ctx}: "${key}" must be a text or a number, got ${textForm(value)}`);
}

function readId(map: JsonMap, key: string, ctx: string): string {
  const id = readOptId(map, key, ctx);
  if (id === null) throw new JsonTypeError(`${ctx}: "${key}" must be a text or a number, got nothing`);
  return id;
}

/** A list of objects, each parsed; anything else fails. */
function listOf<T>(value: unknown, parse: (json: JsonMap) => T, ctx: string): T[] {
  return asList(value, ctx).map((item, i) => parse(asMap(item, `${ctx}[${i}]`)));
}

/** A public or personal scene of the dialogue home. */
export class DialogueScene {
  declare readonly id: string;
  declare readonly name: string;
  /** Empty when the scene has none. */
  declare readonly description: string;
  /** The owning user of a personal scene. */
  declare readonly ownerId: string | null;

  constructor(fields: ModelFields<DialogueScene>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DialogueScene {
    const ctx = "DialogueScene";
    return new DialogueScene({
      id: readId(json, "id", ctx),
      name: readStr(json, "name", ctx),
      description: readOptStr(json, "description", ctx) ?? "",
      ownerId: readOptId(json, "ownerId", ctx),
    });
  }

  /** A scene list answer: a list of scene objects. */
  static listFromJson(value: unknown): DialogueScene[] {
    return listOf(value, DialogueScene.fromJson, "DialogueScene list");
  }

  equals(other: DialogueScene): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.description === other.description &&
      this.ownerId === other.ownerId
    );
  }
}

/** Whether two scene lists show the same scenes in the same order. */
export function sameScenes(a: readonly DialogueScene[], b: readonly DialogueScene[]): boolean {
  return a.length === b.length && a.every((scene, i) => scene.equals(b[i]));
}

/** One turn: the partner's line, the suggested answer and, once given, the user's answer. */
export class DialogueTurn {
  declare readonly id: string;
  /** The 1-based position in its session. */
  declare readonly turnIndex: number;
  /** "completed" for a finished turn; anything else, or null, for an unfinished one. */
  declare readonly status: string | null;
  declare readonly systemEn: string;
  declare readonly systemZh: string | null;
  declare readonly suggestion: string | null;
  declare readonly suggestionZh: string | null;
  /** The user's transcribed answer; only a text counts as one. */
  declare readonly answer: string | null;

  constructor(fields: ModelFields<DialogueTurn, "completed">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get completed(): boolean {
    return this.status === "completed";
  }

  withAnswer(answer: string): DialogueTurn {
    return new DialogueTurn({ ...this, answer });
  }

  static fromJson(json: JsonMap): DialogueTurn {
    const ctx = "DialogueTurn";
    return new DialogueTurn({
      id: readStr(json, "id", ctx),
      turnIndex: readIntOr(json, "turnIndex", 1, ctx),
      status: readOptStr(json, "status", ctx),
      systemEn: readStr(json, "systemEn", ctx),
      systemZh: readOptStr(json, "systemZh", ctx),
      suggestion: readOptStr(json, "suggestion", ctx),
      suggestionZh: readOptStr(json, "suggestionZh", ctx),
      answer: typeof json.answer === "string" ? json.answer : null,
    });
  }

  /** A page of the history: a list of turn objects, oldest first. */
  static listFromJson(value: unknown): DialogueTurn[] {
    return listOf(value, DialogueTurn.fromJson, "DialogueTurn list");
  }
}

/** The last turn when it isn't completed: the only one the user can answer. */
export function currentTurn(turns: readonly DialogueTurn[]): DialogueTurn | null {
  const last = turns[turns.length - 1];
  return last && !last.completed ? last : null;
}

/** A session: its id and its turns, oldest first (maybe only the newest of them). */
export class DialogueSession {
  declare readonly id: string | null;
  declare readonly turns: readonly DialogueTurn[];

  constructor(fields: ModelFields<DialogueSession>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DialogueSession {
    const ctx = "DialogueSession";
    const turns = readList(json, "turns", DialogueTurn.fromJson, ctx);
    const current = currentTurn(turns);
    // The turn the user answers must come with its suggested answer.
    if (current !== null && current.suggestion === null) {
      throw new JsonTypeError(`${ctx}: the current turn "${current.id}" has no "suggestion"`);
    }
    return new DialogueSession({ id: readOptId(json, "id", ctx), turns });
  }
}

/** The user's dialogue rounds: all of them, today's, and the backend's day of these counts. */
export class DialogueProgress {
  declare readonly total: number;
  declare readonly today: number;
  /** The day as the backend wrote it; null when it sent none. */
  declare readonly date: string | null;

  constructor(fields: ModelFields<DialogueProgress>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly zero = new DialogueProgress({ total: 0, today: 0, date: null });

  static fromJson(json: JsonMap): DialogueProgress {
    const ctx = "DialogueProgress";
    const date = json.date;
    return new DialogueProgress({
      total: readIntOr(json, "total", 0, ctx),
      today: readIntOr(json, "today", 0, ctx),
      date: date === undefined || date === null || date === "" ? null : textForm(date),
    });
  }
}

/** The answer of a scene's start: the session, resumed or begun, with the progress. */
export class DialogueStart {
  declare readonly session: DialogueSession;
  declare readonly progress: DialogueProgress;

  constructor(fields: ModelFields<DialogueStart>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DialogueStart {
    return new DialogueStart({
      session: DialogueSession.fromJson(json),
      progress: DialogueProgress.fromJson(readMap(json, "progress", "DialogueStart")),
    });
  }
}

/** What the backend holds of one line for the user. */
export class DialogueLineLearning {
  declare readonly translation: string | null;
  declare readonly favorited: boolean;

  constructor(fields: ModelFields<DialogueLineLearning>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly none = new DialogueLineLearning({ translation: null, favorited: false });

  static fromJson(json: JsonMap): DialogueLineLearning {
    const ctx = "DialogueLineLearning";
    return new DialogueLineLearning({
      translation: readOptStr(json, "translation", ctx),
      favorited: readBoolOr(json, "favorited", false, ctx),
    });
  }
}

export type DialogueLineKind = "system" | "suggestion";

/** The learning object of one turn: an entry for the partner's line and one for the suggestion. */
export class DialogueLearning {
  declare readonly system: DialogueLineLearning;
  declare readonly suggestion: DialogueLineLearning;

  constructor(fields: ModelFields<DialogueLearning>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  line(kind: DialogueLineKind): DialogueLineLearning {
    return kind === "system" ? this.system : this.suggestion;
  }

  static fromJson(json: JsonMap): DialogueLearning {
    const ctx = "DialogueLearning";
    const entry = (kind: DialogueLineKind) => {
      const map = readOptMap(json, kind, ctx);
      return map === null ? DialogueLineLearning.none : DialogueLineLearning.fromJson(map);
    };
    return new DialogueLearning({ system: entry("system"), suggestion: entry("suggestion") });
  }
}

/** One event of a streamed reply; types the app doesn't know are "other" and ignored. */
export type DialogueReplyEvent =
  | { readonly type: "status" | "answer" | "text"; readonly text: string }
  | {
      readonly type: "done";
      readonly session: DialogueSession;
      readonly progress: DialogueProgress;
      readonly unavailable: boolean;
      readonly celebrate: boolean;
    }
  | { readonly type: "other" };

export function dialogueReplyEventFromJson(json: JsonMap): DialogueReplyEvent {
  const ctx = "DialogueReplyEvent";
  const type = json.type;
  switch (type) {
    case "status":
    case "answer":
    case "text":
      return { type, text: readStr(json, "text", `${ctx} ${type}`) };
    case "done":
      return {
        type,
        session: DialogueSession.fromJson(readMap(json, "session", ctx)),
        progress: DialogueProgress.fromJson(readMap(json, "progress", ctx)),
        unavailable: readBoolOr(json, "unavailable", false, ctx),
        celebrate: readBoolOr(json, "celebrate", false, ctx),
      };
    default:
      return { type: "other" };
  }
}

/** The address of a turn's partner audio, from the audio answer. */
export function turnAudioUrl(answer: unknown): string {
  return readStr(asMap(answer, "DialogueTurnAudio"), "audio_url", "DialogueTurnAudio");
}

/** The translation of a translate answer (required), or of a favourite answer (when it has one). */
export function answerTranslation(answer: unknown, required: boolean): string | null {
  const ctx = "DialogueLineAnswer";
  if (!required && !isJsonMap(answer)) return null;
  const map = asMap(answer, ctx);
  return required ? readStr(map, "translation", ctx) : readOptStr(map, "translation", ctx);
}

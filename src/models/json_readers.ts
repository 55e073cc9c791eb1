// Typed readers over decoded JSON, shared by every model's `fromJson`.
//
// Backend answers are decoded with lossless-json so that every number arrives as a
// `LosslessNumber` holding its raw text: 85 and 85.0 stay apart, and a field that
// requires an integer can refuse 85.0. The readers also accept plain JS numbers (from
// `JSON.parse` or hand-built objects), where an integer is any `Number.isInteger` value.
//
// A required key that is absent, null or of another type throws `JsonTypeError`; the
// `...Or` readers give their default for an absent or null key, the `readOpt...`
// readers give null, and both still throw for a value of another type.

import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

export type JsonMap = Readonly<Record<string, unknown>>;
export type JsonList = readonly unknown[];

/** A decoded value of the wrong shape: the model named in the message cannot be built. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "JsonTypeError";
  }
}

/** A body whose overall form is unusable (not a single field's type). */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatError";
  }
}

/** Parses JSON text keeping every number's raw text (as a `LosslessNumber`). */
export function decodeJson(text: string): unknown {
  return flattenStrings(parse(text));
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/** Whether the engine's own parser tells a reviver each number's text (recent engines do). */
const numberTextKnown = (() => {
  let known = false;
  try {
    JSON.parse("1.0", ((_key, value, context) => {
      known = context?.source === "1.0";
      return value;
    }) as SourceReviver as (key: string, value: unknown) => unknown);
  } catch {
    // An engine without it.
  }
  return known;
})();

/**
 * A number whose text is the engine's own text for its value ("3200", "1.5") stays a plain number:
 * written back it is the same text, and the readers take it as they take its `LosslessNumber`. Only
 * the others ("85.0", "-0", "1E21", digits past a double's precision) keep their text in one. A store
 * holding thousands of records thus holds no extra object and text per number.
 */
const keepNumberText = ((_key, value, context) =>
  typeof value === "number" && context?.source !== undefined && String(value) !== context.source
    ? new LosslessNumber(context.source)
    : value) as SourceReviver as (key: string, value: unknown) => unknown;

/**
 * Parses a file this app wrote itself (`encodeJson`), to the same text and the same values for the
 * readers as `decodeJson`, through the engine's own parser where it tells each number's text: several
 * times faster and without the garbage of a parser written in script, for stores that read thousands
 * of such files. Such files hold no repeated keys, the one case where the two parsers differ.
 */
export function decodeOwnJson(text: string): unknown {
  return numberTextKnown ? JSON.parse(text, keepNumberText) : decodeJson(text);
}

/**
 * The parser builds each string a character at a time, which the engine keeps as a chain of one
 * piece per character until the string is first read whole: a decoded record of a few hundred bytes
 * then takes several kilobytes, and a chat of thousands of kept records tens of megabytes, which the
 * collector walks in long pauses. Reading each string as a number once makes the engine join it into
 * one piece; the values are unchanged.
 */
function flattenStrings(value: unknown): unknown {
  if (typeof value === "string") {
    Number(value);
  } else if (Array.isArray(value)) {
    for (const item of value) flattenStrings(item);
  } else if (isJsonMap(value)) {
    for (const key in value) flattenStrings(value[key]);
  }
  return value;
}

/** Writes a value back as JSON text; `LosslessNumber`s are written exactly as they came. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? "null";
}

/** Converts `LosslessNumber`s to JS numbers throughout a decoded value. */
export function toPlain(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}

/** True for a JSON object (a plain object), false for arrays, numbers and anything else. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for a JSON number, lossless or plain. */
export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return (typeof value === "number" && Number.isFinite(value)) || isLosslessNumber(value);
}

function showValue(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return "a list";
  if (isJsonMap(value)) return "an object";
  if (typeof value === "string") return "a text";
  return `${typeof value} ${String(value)}`;
}

function fail(ctx: string, key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`${ctx}: "${key}" must be ${expected}, got ${showValue(value)}`);
}

function get(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

const INTEGER_TEXT = /^-?\d+$/;

/** The integer value of `value`, or undefined when it is not a JSON integer. */
function intValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function numValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (isLosslessNumber(value)) {
    const n = Number(value.value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

// ---- whole values ----

export function asMap(value: unknown, ctx: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(`${ctx}: expected an object, got ${showValue(value)}`);
  return value;
}

export function asList(value: unknown, ctx: string): JsonList {
  if (!Array.isArray(value)) throw new JsonTypeError(`${ctx}: expected a list, got ${showValue(value)}`);
  return value;
}

/** A value's text form: texts as they are, numbers as written, everything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return encodeJson(value);
}

// ---- integers: a JSON number written without fraction or exponent ----

export function readInt(map: JsonMap, key: string, ctx = "JSON"): number {
  const v = get(map, key);
  const n = intValue(v);
  if (n === undefined) fail(ctx, key, "an integer", v);
  return n;
}

export function readOptInt(map: JsonMap, key: string, ctx = "JSON"): number | null {
  const v = get(map, key);
  return v === undefined || v === null ? null : readInt(map, key, ctx);
}

export function readIntOr(map: JsonMap, key: string, dflt: number, ctx = "JSON"): number {
  return readOptInt(map, key, ctx) ?? dflt;
}

// ---- any number, truncated toward zero ----

export function readTruncInt(map: JsonMap, key: string, ctx = "JSON"): number {
  return Math.trunc(readNum(map, key, ctx));
}

export function readOptTruncInt(map: JsonMap, key: string, ctx = "JSON"): number | null {
  const n = readOptNum(map, key, ctx);
  return n === null ? null : Math.trunc(n);
}

// ---- numbers: integer or real, kept as they came ----

export function readNum(map: JsonMap, key: string, ctx = "JSON"): number {
  const v = get(map, key);
  const n = numValue(v);
  if (n === undefined) fail(ctx, key, "a number", v);
  return n;
}

export function readOptNum(map: JsonMap, key: string, ctx = "JSON"): number | null {
  const v = get(map, key);
  return v === undefined || v === null ? null : readNum(map, key, ctx);
}

export function readNumOr(map: JsonMap, key: string, dflt: number, ctx = "JSON"): number {
  return readOptNum(map, key, ctx) ?? dflt;
}

// ---- texts ----

export function readStr(map: JsonMap, key: string, ctx = "JSON"): string {
  const v = get(map, key);
  if (typeof v !== "string") fail(ctx, key, "a text", v);
  return v;
}

export function readOptStr(map: JsonMap, key: string, ctx = "JSON"): string | null {
  const v = get(map, key);
  return v === undefined || v === null ? null : readStr(map, key, ctx);
}

export function readStrOr(map: JsonMap, key: string, dflt: string, ctx = "JSON"): string {
  return readOptStr(map, key, ctx) ?? dflt;
}

// ---- booleans ----

export function readBool(map: JsonMap, key: string, ctx = "JSON"): boolean {
  const v = get(map, key);
  if (typeof v !== "boolean") fail(ctx, key, "a boolean", v);
  return v;
}

export function readOptBool(map: JsonMap, key: string, ctx = "JSON"): boolean | null {
  const v = get(map, key);
  return v === undefined || v === null ? null : readBool(map, key, ctx);
}

export function readBoolOr(map: JsonMap, key: string, dflt: boolean, ctx = "JSON"): boolean {
  return readOptBool(map, key, ctx) ?? dflt;
}

// ---- objects ----

export function readMap(map: JsonMap, key: string, ctx = "JSON"): JsonMap {
  const v = get(map, key);
  if (!isJsonMap(v)) fail(ctx, key, "an object", v);
  return v;
}

export function readOptMap(map: JsonMap, key: string, ctx = "JSON"): JsonMap | null {
  const v = get(map, key);
  return v === undefined || v === null ? null : readMap(map, key, ctx);
}

/** An object, or an empty one when the key is absent or null. */
export function readMapOrEmpty(map: JsonMap, key: string, ctx = "JSON"): JsonMap {
  return readOptMap(map, key, ctx) ?? {};
}

/** The object under `key`, or null when the value is anything else (absent, null, a text, a list...). */
export function readMapIfObject(map: JsonMap, key: string): JsonMap | null {
  const v = get(map, key);
  return isJsonMap(v) ? v : null;
}

// ---- lists ----

/** The raw list under `key`: empty when absent or null, a type error for any other non-list. */
export function readRawList(map: JsonMap, key: string, ctx = "JSON"): JsonList {
  const v = get(map, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(ctx, key, "a list", v);
  return v;
}

/** The raw list under `key`, or null when the value is anything but a list. */
export function readListIfList(map: JsonMap, key: string): JsonList | null {
  const v = get(map, key);
  return Array.isArray(v) ? v : null;
}

/** A list of models: empty when absent or null; every element must be an object. */
export function readList<T>(map: JsonMap, key: string, itemParser: (item: JsonMap) => T, ctx = "JSON"): T[] {
  return readRawList(map, key, ctx).map((item, i) => itemParser(asMap(item, `${ctx}: "${key}"[${i}]`)));
}

/** A list of models whose elements that are not objects are skipped. */
export function readObjectsSkipping<T>(
  map: JsonMap,
  key: string,
  itemParser: (item: JsonMap) => T,
  ctx = "JSON",
): T[] {
  return readRawList(map, key, ctx)
    .filter(isJsonMap)
    .map((item) => itemParser(item));
}

/** A required list of models: the key must hold a list; every element must be an object. */
export function readRequiredList<T>(
  map: JsonMap,
  key: string,
  itemParser: (item: JsonMap) => T,
  ctx = "JSON",
): T[] {
  const v = get(map, key);
  if (!Array.isArray(v)) fail(ctx, key, "a list", v);
  return readList(map, key, itemParser, ctx);
}

/** A list of texts: empty when absent or null; every element must be a text. */
export function readStrList(map: JsonMap, key: string, ctx = "JSON"): string[] {
  return readRawList(map, key, ctx).map((item, i) => {
    if (typeof item !== "string") fail(ctx, `${key}[${i}]`, "a text", item);
    return item;
  });
}

/** A list whose elements are all kept as their text form (a number 2 becomes "2"). */
export function readTextFormList(map: JsonMap, key: string, ctx = "JSON"): string[] {
  return readRawList(map, key, ctx).map(textForm);
}

// ---- lenient readers: a value of another type counts as absent ----
// For objects whose fields the app shows one by one (groups, members, invitations): a field of the
// wrong type must not take the whole object, or the screen, with it.

/** The text under `key`, or null when it is absent or anything but a text. */
export function readStrIfText(map: JsonMap, key: string): string | null {
  const v = get(map, key);
  return typeof v === "string" ? v : null;
}

/** The boolean under `key`, or null when it is absent or anything but a boolean. */
export function readBoolIfBool(map: JsonMap, key: string): boolean | null {
  const v = get(map, key);
  return typeof v === "boolean" ? v : null;
}

/** The number under `key` (integer or real), or null when it is absent or anything but a number. */
export function readNumIfNumber(map: JsonMap, key: string): number | null {
  return numValue(get(map, key)) ?? null;
}

/** The objects of the list under `key`, each parsed; anything but a list is empty, other elements are skipped. */
export function readObjectsIfList<T>(map: JsonMap, key: string, itemParser: (item: JsonMap) => T): T[] {
  return (readListIfList(map, key) ?? []).filter(isJsonMap).map((item) => itemParser(item));
}

/** A shallow copy with text keys, so a parser never holds on to the caller's object. */
export function copyMap(map: JsonMap): JsonMap {
  return { ...map };
}

// ---- date-times ----

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time. Without a zone offset the time is local.
 * Returns null for anything that is not a valid date-time text.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8]) {
    let offsetMinutes = 0;
    if (m[8] !== "Z" && m[8] !== "z") {
      const sign = m[8][0] === "-" ? -1 : 1;
      const digits = m[8].slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    date = utc;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  // Reject days past the month's end (2024-02-30) instead of rolling over.
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCDate() !== day) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date-time under `key`, or null when absent, empty, not a text or unparsable. Never throws. */
export function readOptDateTime(map: JsonMap, key: string): Date | null {
  const v = get(map, key);
  return typeof v === "string" && v !== "" ? parseIsoDateTime(v) : null;
}

/**
 * The data fields of a model class: every non-method property, minus the derived
 * getters named in `Derived`. Model constructors take one of these.
 */
export type ModelFields<T, Derived extends keyof T = never> = {
  readonly [K in Exclude<keyof T, Derived> as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

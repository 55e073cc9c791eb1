import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { type JsonMap, parseIsoDateTime, readInt } from "../../models/json_readers";

/** One record of the chat store: a message or a group event, as its JSON object. */
export type ChatRecord = JsonMap;

/** The lowercase hex SHA-256 of the text's UTF-8 bytes: a flat, fixed-length name for any id. */
export function safeName(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * A random UUID version 4 in its canonical form. Built by hand from the secure random source so that
 * the layout of the version and variant bits is plain to see.
 */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The text under `key`, or null when it is missing or not a text. */
export function textOf(map: JsonMap, key: string): string | null {
  const value = map[key];
  return typeof value === "string" ? value : null;
}

/** The integer under `key` (a JSON number without fraction), or null. */
export function integerOf(map: JsonMap, key: string): number | null {
  try {
    return readInt(map, key);
  } catch {
    return null;
  }
}

/**
 * A time text in one canonical form (UTC, milliseconds, "Z"), so that the same instant written with
 * another offset or precision sorts where it belongs when times are compared as text. A text that is
 * no time (or lies outside the years 0 to 9999) stays as it is.
 */
export function timeKey(text: string): string {
  const ms = parseIsoDateTime(text)?.getTime();
  return ms !== undefined && ms >= 0 && ms < 253402300800000 ? new Date(ms).toISOString() : text;
}

/** The instant of a time text, or null when it is none. */
export function instantOf(text: string | null): number | null {
  if (text === null) return null;
  return parseIsoDateTime(text)?.getTime() ?? null;
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Which of two times is later, on the canonical form; positive when `a` is later. */
export function compareTimes(a: string, b: string): number {
  return compareText(timeKey(a), timeKey(b));
}

/** The MD5 digest of the bytes in standard Base64, as "Content-MD5" and the deliveries carry it. */
export function md5Base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...md5(bytes)));
}

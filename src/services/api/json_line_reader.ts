// The reading of a `JsonLineStream`, loaded with the first streamed reply.

import { BackendMessageError, StateError } from "../../core/errors";
import { decodeJson, isJsonMap, JsonFormatError, type JsonMap } from "../../models/json_readers";

/** Splits text that arrives in pieces into lines at LF, CR LF or CR, also when CR and LF arrive apart. */
export class LineSplitter {
  private _carry = "";
  private _skipLf = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this._skipLf && text.length > 0) {
      if (text.charCodeAt(0) === 10) start = 1;
      this._skipLf = false;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this._carry + text.slice(start, i));
      this._carry = "";
      if (c === 13) {
        if (i + 1 === text.length) this._skipLf = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this._carry += text.slice(start);
    return lines;
  }

  /** The last line, when the text did not end with a line break. */
  end(): string[] {
    const rest = this._carry;
    this._carry = "";
    return rest === "" ? [] : [rest];
  }
}

export interface JsonLineStreamTexts {
  /** The state error of an answer without a body. */
  noBody: string;
  /** The state error of an error line without a "message". */
  errorFallback: string;
}

/** What the reading needs of its stream: the answer's body, the texts, and the stream's cancellation. */
export interface JsonLineSource {
  /** The body of the answer to the request, already under way. */
  readonly body: Promise<ReadableStream<Uint8Array> | null>;
  readonly texts: JsonLineStreamTexts;
  readonly cancelled: () => boolean;
  /** Told the body's reader once reading starts, so that a cancel can release a pending read. */
  reading(reader: ReadableStreamDefaultReader<Uint8Array>): void;
}

/** The objects of a `JsonLineStream`, read as its documentation says; ends quietly once it is cancelled. */
export async function* readJsonLines(source: JsonLineSource): AsyncGenerator<JsonMap, undefined, undefined> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let finished = false;
  try {
    const body = await source.body;
    if (source.cancelled()) {
      await body?.cancel().catch(() => undefined);
      return;
    }
    if (body === null) throw new StateError(source.texts.noBody);
    reader = body.getReader();
    source.reading(reader);
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const splitter = new LineSplitter();
    let received = false;
    for (;;) {
      const chunk = await reader.read();
      if (source.cancelled()) return;
      if (chunk.done) break;
      if (chunk.value.length > 0) received = true;
      for (const line of splitter.push(decode(decoder, chunk.value))) {
        const event = parseLine(line, source.texts);
        if (event) yield event;
        if (source.cancelled()) return;
      }
    }
    finished = true;
    if (!received) throw new StateError(source.texts.noBody);
    const tail = [...splitter.push(decode(decoder)), ...splitter.end()];
    for (const line of tail) {
      const event = parseLine(line, source.texts);
      if (event) yield event;
      if (source.cancelled()) return;
    }
  } catch (error) {
    if (source.cancelled()) return;
    throw error;
  } finally {
    if (reader && !finished) await reader.cancel().catch(() => undefined);
  }
}

function decode(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
  } catch (cause) {
    throw new JsonFormatError(`reply is not valid UTF-8: ${String(cause)}`);
  }
}

function parseLine(line: string, texts: JsonLineStreamTexts): JsonMap | null {
  // Only a truly empty line is a separator; a line of blanks is a malformed line.
  if (line === "") return null;
  let value: unknown;
  try {
    value = decodeJson(line);
  } catch (cause) {
    throw new JsonFormatError(`reply line is not JSON: ${String(cause)}`);
  }
  if (!isJsonMap(value)) throw new JsonFormatError("reply line is not a JSON object");
  if (value.type === "error") {
    if (typeof value.message === "string") throw new BackendMessageError(value.message);
    throw new StateError(texts.errorFallback);
  }
  return value;
}

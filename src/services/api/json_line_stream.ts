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

/**
 * Newline-delimited JSON objects read from a byte stream as it arrives. The bytes must be UTF-8;
 * empty lines are skipped (a line of blanks is not empty); a line that isn't a JSON object fails the
 * stream; an object whose "type" is "error" ends it with a `BackendMessageError` carrying its
 * "message", or a `StateError` with the fallback text when it has none.
 *
 * The request starts when iteration starts. `cancel()` (or leaving a for-await loop) stops the
 * reading and releases the body, also while a read is pending.
 */
export class JsonLineStream implements AsyncIterable<JsonMap> {
  private readonly _abort = new AbortController();
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private _cancelled = false;
  private _started = false;

  constructor(
    private readonly _open: (signal: AbortSignal) => Promise<ReadableStream<Uint8Array> | null>,
    private readonly _texts: JsonLineStreamTexts,
  ) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._abort.abort();
    this._reader?.cancel().catch(() => undefined);
  }

  [Symbol.asyncIterator](): AsyncIterator<JsonMap> {
    if (this._started) throw new StateError("The reply stream can be read only once");
    this._started = true;
    const run = this._run();
    return {
      next: () => run.next(),
      return: (value?: unknown) => {
        this.cancel();
        return run.return(value as undefined);
      },
    };
  }

  private async *_run(): AsyncGenerator<JsonMap, undefined, undefined> {
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let finished = false;
    try {
      const body = await this._open(this._abort.signal);
      if (this._cancelled) {
        await body?.cancel().catch(() => undefined);
        return;
      }
      if (body === null) throw new StateError(this._texts.noBody);
      reader = body.getReader();
      this._reader = reader;
      const decoder = new TextDecoder("utf-8", { fatal: true });
      const splitter = new LineSplitter();
      let received = false;
      for (;;) {
        const chunk = await reader.read();
        if (this._cancelled) return;
        if (chunk.done) break;
        if (chunk.value.length > 0) received = true;
        for (const line of splitter.push(this._decode(decoder, chunk.value))) {
          const event = this._parseLine(line);
          if (event) yield event;
          if (this._cancelled) return;
        }
      }
      finished = true;
      if (!received) throw new StateError(this._texts.noBody);
      const tail = [...splitter.push(this._decode(decoder)), ...splitter.end()];
      for (const line of tail) {
        const event = this._parseLine(line);
        if (event) yield event;
        if (this._cancelled) return;
      }
    } catch (error) {
      if (this._cancelled) return;
      throw error;
    } finally {
      if (reader && !finished) await reader.cancel().catch(() => undefined);
    }
  }

  private _decode(decoder: TextDecoder, bytes?: Uint8Array): string {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (cause) {
      throw new JsonFormatError(`reply is not valid UTF-8: ${String(cause)}`);
    }
  }

  private _parseLine(line: string): JsonMap | null {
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
      throw new StateError(this._texts.errorFallback);
    }
    return value;
  }
}

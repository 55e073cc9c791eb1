import { StateError } from "../../core/errors";
import type { JsonMap } from "../../models/json_readers";
import { readingCode } from "./endpoint_models";
import type { JsonLineStreamTexts, readJsonLines } from "./json_line_reader";

export type { JsonLineStreamTexts } from "./json_line_reader";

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
    // The request starts at once; the code that reads its answer loads meanwhile, with the first reply.
    const body = this._open(this._abort.signal);
    // A failure is seen where the body is read; this only keeps it from counting as unhandled meanwhile.
    void body.catch(() => undefined);
    let read: typeof readJsonLines;
    try {
      ({ readJsonLines: read } = await readingCode(import("./json_line_reader")));
    } catch (error) {
      // Without its reader the answer can't be read: the request stops and its body is released.
      this._abort.abort();
      void body.then((stream) => stream?.cancel()).catch(() => undefined);
      if (this._cancelled) return;
      throw error;
    }
    yield* read({
      body,
      texts: this._texts,
      cancelled: () => this._cancelled,
      reading: (reader) => {
        this._reader = reader;
      },
    });
  }
}

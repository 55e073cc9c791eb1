import { HttpTransport } from "../api/http_transport";

export interface DownloadOptions {
  /** Called with the number of bytes received so far, after each chunk. */
  onProgress?: (received: number) => void;
  /** Aborts the download; it then fails with an `HttpError` of kind "cancel". */
  signal?: AbortSignal;
}

/** The client of the pre-signed storage addresses of voice audio. */
export interface TransferClient {
  /** GETs the address and resolves with the whole body; any status outside 200 to 299 fails. */
  download(url: string, options?: DownloadOptions): Promise<Uint8Array>;
  /** PUTs the bytes with exactly the given headers; the answer's body is ignored. */
  put(url: string, body: Uint8Array, headers: Record<string, string>): Promise<void>;
  /** Aborts every running transfer; later calls fail at once. */
  close(): void;
}

export const TRANSFER_CONNECT_TIMEOUT_MS = 12_000;
export const TRANSFER_RECEIVE_TIMEOUT_MS = 30_000;
/**
 * How long sending an upload's body may take, on top of the other two: fetch can't tell sending from
 * waiting, and the largest recording (512,000 bytes) needs about 100 s on a 40 kbit/s uplink.
 */
export const TRANSFER_SEND_TIMEOUT_MS = 120_000;

/**
 * Transfers to and from storage addresses over a transport of their own: no base address, none of
 * the backend client's headers and never its bearer token, since the addresses belong to another
 * host and carry their own signature.
 */
export class HttpTransferClient implements TransferClient {
  private readonly http: HttpTransport;
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(options: { fetch?: typeof fetch } = {}) {
    this.http = new HttpTransport({
      baseUrl: "",
      connectTimeoutMs: TRANSFER_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: TRANSFER_RECEIVE_TIMEOUT_MS,
      // Counted only for requests with a body: the uploads.
      sendTimeoutMs: TRANSFER_SEND_TIMEOUT_MS,
      fetch: options.fetch,
    });
  }

  async download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return this.run(options.signal, async (signal) => {
      const response = await this.http.request<ReadableStream<Uint8Array> | null>({
        path: absolute(url),
        responseType: "stream",
        signal,
      });
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (response.data !== null) {
        const reader = response.data.getReader();
        try {
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
            chunks.push(chunk.value);
            received += chunk.value.length;
            options.onProgress?.(received);
          }
        } finally {
          reader.releaseLock();
        }
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return bytes;
    });
  }

  async put(url: string, body: Uint8Array, headers: Record<string, string>): Promise<void> {
    await this.run(undefined, (signal) =>
      this.http.request({
        method: "PUT",
        path: absolute(url),
        data: body,
        headers,
        responseType: "bytes",
        signal,
      }),
    );
  }

  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }

  /** Runs one transfer under its own controller, aborted by the caller's signal or by `close`. */
  private async run<T>(
    outer: AbortSignal | undefined,
    work: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    if (this.closed) controller.abort();
    const onAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener("abort", onAbort);
    this.running.add(controller);
    try {
      return await work(controller.signal);
    } finally {
      outer?.removeEventListener("abort", onAbort);
      this.running.delete(controller);
    }
  }
}

/** Storage addresses are absolute; a relative one would be resolved against nothing useful. */
function absolute(url: string): string {
  if (!/^https?:\/\//i.test(url)) throw new TypeError("a storage address must be absolute");
  return url;
}

// The two clocks of a download: a deadline for the answer, and the longest silence while its body
// arrives. Both end the wait themselves, so a fetch or a body that ignores the abort can't keep the
// caller waiting.

/** A wait that ran out; by the time it is raised, the caller's `onLate` has run. */
export class WaitTimeout extends Error {
  constructor(ms: number) {
    super(`nothing within ${ms} ms`);
    this.name = "WaitTimeout";
  }
}

/**
 * `work`, unless `ms` pass before it settles: then `onLate` runs (it aborts the exchange) and the
 * wait fails at once with a `WaitTimeout`. With `ms` null it waits as long as the work takes.
 */
export function within<T>(work: Promise<T>, ms: number | null, onLate: () => void): Promise<T> {
  if (ms === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onLate();
      reject(new WaitTimeout(ms));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The whole body, read chunk by chunk; `onSilence` runs and the read fails once `silenceMs` pass
 * without a chunk. A failed read releases the body.
 */
export async function readAllWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  silenceMs: number | null,
  onSilence: () => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const chunk = await within(reader.read(), silenceMs, onSilence);
      if (chunk.done) break;
      chunks.push(chunk.value);
      length += chunk.value.length;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * The bytes at a public media address, fetched with no backend headers, no token and no cookies:
 * the headers must come within `connectMs`, then no silence of the body may last `receiveMs`. A
 * status other than 2xx fails.
 */
export async function fetchMediaBytes(
  fetchImpl: typeof fetch,
  url: string,
  connectMs: number,
  receiveMs: number,
): Promise<Uint8Array> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const response = await within(
    fetchImpl(url, { signal: controller.signal, credentials: "omit", redirect: "follow" }),
    connectMs,
    abort,
  );
  if (!response.ok) {
    abort();
    throw new Error(`status ${response.status}`);
  }
  if (!response.body) return new Uint8Array();
  return readAllWithin(response.body.getReader(), receiveMs, abort);
}

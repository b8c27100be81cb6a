// The voice files in the worker: read from the voice asset cache, or downloaded into one buffer
// of the listed size (no pieces joined afterwards), resumed by byte range when the transfer
// breaks, checked against the listed hash, and only then kept in the cache.
import { VOICE_CACHE } from "./files";
import type { FileJob } from "./worker-protocol";

/** The pauses before each attempt at one file; each attempt resumes where the last stopped. */
export const RETRY_MS: readonly number[] = [0, 250, 500, 1000, 2000, 4000];

/** Where the part of a file that came before a download gave up is kept, for the next start to go on from. */
export function partialKey(url: string): string {
  return `${url}?part`;
}
const VALIDATOR_HEADER = "x-qh-validator";

export class DownloadError extends Error {}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function openCache(): Promise<Cache | null> {
  try {
    return await caches.open(VOICE_CACHE);
  } catch {
    return null;
  }
}

/** The cached bytes of a file, or null when the cache lacks it or holds a copy of another length. */
export async function cachedFile(job: FileJob): Promise<Uint8Array | null> {
  const cache = await openCache();
  if (!cache) return null;
  try {
    const hit = await cache.match(job.url);
    if (!hit) return null;
    const bytes = new Uint8Array(await hit.arrayBuffer());
    return bytes.length === job.bytes ? bytes : null;
  } catch {
    return null;
  }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Where a resumed answer starts, from its content-range, or -1 when it has none. */
function rangeStart(res: Response): number {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(res.headers.get("content-range") ?? "");
  return m ? Number(m[1]) : -1;
}

/**
 * Downloads `job` into a buffer of its listed size. `onBytes` hears how many of its bytes are
 * in, which only grows: a transfer that has to start again (a packed answer cannot be resumed
 * by range) counts again only past what it had reached.
 */
export async function downloadFile(job: FileJob, onBytes: (inHand: number) => void, retryMs: readonly number[] = RETRY_MS): Promise<Uint8Array> {
  const buffer = new Uint8Array(job.bytes);
  let at = 0;
  let validator: string | null = null;
  let lastError = "";
  let resumable = true;
  const cache = await openCache();
  // what an earlier start had of it
  try {
    const part = await cache?.match(partialKey(job.url));
    if (part) {
      const bytes = new Uint8Array(await part.arrayBuffer());
      if (bytes.length < job.bytes) {
        buffer.set(bytes);
        at = bytes.length;
        validator = part.headers.get(VALIDATOR_HEADER);
        onBytes(at);
      }
    }
  } catch {
    at = 0;
  }
  for (let attempt = 0; attempt < retryMs.length && at < job.bytes; attempt++) {
    if (attempt > 0) await sleep(retryMs[attempt]!);
    const headers: Record<string, string> = {};
    if (at > 0) {
      headers["range"] = `bytes=${at}-`;
      // the same file or the whole of it: never the rest of another
      if (validator) headers["if-range"] = validator;
    }
    let res: Response;
    try {
      // the cache below keeps the file; the browser's own HTTP cache need not hold a second copy
      res = await fetch(job.url, { headers, cache: "no-store" });
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
      continue;
    }
    if (res.status === 206 && at > 0 && rangeStart(res) === at) {
      // goes on where it stopped
    } else if (res.status >= 200 && res.status <= 299 && res.status !== 206) {
      at = 0;
    } else {
      void res.body?.cancel().catch(() => {});
      throw new DownloadError(`fetch ${job.url} -> ${res.status}`);
    }
    const encoding = res.headers.get("content-encoding");
    resumable = !encoding || encoding === "identity";
    validator = res.headers.get("etag") ?? res.headers.get("last-modified");
    const reader = res.body?.getReader();
    if (!reader) {
      const whole = new Uint8Array(await res.arrayBuffer());
      if (at + whole.length > job.bytes) throw new DownloadError(`${job.url} is longer than listed`);
      buffer.set(whole, at);
      at += whole.length;
      onBytes(at);
      continue;
    }
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (at + value.length > job.bytes) {
          void reader.cancel().catch(() => {});
          throw new DownloadError(`${job.url} is longer than listed`);
        }
        buffer.set(value, at);
        at += value.length;
        onBytes(at);
      }
    } catch (err) {
      if (err instanceof DownloadError) throw err;
      lastError = err instanceof Error ? err.message : String(err);
      if (!resumable) at = 0;
    }
  }
  if (at < job.bytes) {
    // kept for the next start, which asks for the rest
    if (resumable && at > 0 && cache) {
      const headers: Record<string, string> = validator ? { [VALIDATOR_HEADER]: validator } : {};
      await cache.put(partialKey(job.url), new Response(buffer.subarray(0, at) as BodyInit, { headers })).catch(() => {});
    }
    throw new DownloadError(lastError || `the download of ${job.url} broke off`);
  }
  void cache?.delete(partialKey(job.url)).catch(() => false);
  if ((await sha256Hex(buffer)) !== job.sha256) {
    // the server's file changed under the list: the next start reads the list again
    throw new DownloadError(`${job.url} does not match its listed hash`);
  }
  return buffer;
}

/** Keeps a checked file in the cache; the failure's message when it cannot (no room, no cache). */
export async function keepFile(job: FileJob, bytes: Uint8Array): Promise<string | null> {
  const cache = await openCache();
  if (!cache) return "no cache";
  try {
    await cache.put(job.url, new Response(bytes as BodyInit, { headers: { "content-length": String(bytes.length) } }));
    return null;
  } catch (err) {
    return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  }
}

// The voice asset cache: the engine's and the model's files, downloaded once and kept for good,
// keyed by their full address. Nothing here ever revalidates or deletes an entry.

export const VOICE_CACHE = "qh-voice-v1";

async function openCache(): Promise<Cache | null> {
  try {
    return await caches.open(VOICE_CACHE);
  } catch {
    // no cache on this platform (or none allowed): every load downloads
    return null;
  }
}

async function cachedBytes(cache: Cache | null, url: string): Promise<Uint8Array | null> {
  if (!cache) return null;
  try {
    const hit = await cache.match(url);
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

async function store(cache: Cache | null, url: string, bytes: Uint8Array): Promise<void> {
  if (!cache) return;
  try {
    // the bytes alone: no headers are kept
    await cache.put(url, new Response(bytes as BodyInit));
  } catch {
    /* no room, or the cache went away: the bytes are still returned */
  }
}

function contentLength(res: Response): number {
  const total = Number(res.headers.get("content-length"));
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/** A file the server does not have: for the model's files, a server where nobody installed one. */
export class MissingFileError extends Error {
  constructor(url: string) {
    super(`fetch ${url} -> 404`);
    this.name = "MissingFileError";
  }
}

/** received ÷ total × 100 to the nearest whole number, halves upward, in exact integer steps. */
export function wholePercent(received: number, total: number): number {
  return Math.floor((received * 200 + total) / (total * 2));
}

/**
 * The file's bytes, from the cache when it holds them (no progress then), else downloaded with
 * a plain GET. `onProgress` gets this file's whole percentage after every piece, including
 * repeats and values above 100 when the body outgrows its content-length.
 */
export async function fetchCached(url: string, onProgress?: (percent: number) => void): Promise<Uint8Array> {
  const cache = await openCache();
  const hit = await cachedBytes(cache, url);
  if (hit) return hit;

  const res = await fetch(url);
  if (res.status === 404) throw new MissingFileError(url);
  if (res.status < 200 || res.status > 299) throw new Error(`fetch ${url} -> ${res.status}`);
  const total = contentLength(res);
  const reader = total > 0 && res.body && typeof res.body.getReader === "function" ? res.body.getReader() : null;
  let bytes: Uint8Array;
  if (!reader) {
    bytes = new Uint8Array(await res.arrayBuffer());
  } else {
    const pieces: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      received += value.length;
      onProgress?.(wholePercent(received, total));
    }
    bytes = new Uint8Array(received);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
  }
  await store(cache, url, bytes);
  return bytes;
}

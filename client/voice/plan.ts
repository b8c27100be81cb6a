// What the page decides before the worker downloads anything: the server's list of models,
// which model this device uses, which of its files the cache already holds, and whether the rest
// fits on the device. Only small reads here: no file's bytes are touched on the interface thread.
import type { VoiceManifest, VoiceModel } from "../../protocol/index";
import { ENGINE_FILES, ENGINE_VERSION, MODEL_FILES, VOICE_CACHE, engineUrl, manifestUrl, modelUrl } from "./files";
import { partialKey } from "./download";
import type { FileJob, PreparePlan } from "./worker-protocol";

/** Downloads above this ask the platform first whether they fit. */
export const ROOM_CHECK_BYTES = 50 * 1000 * 1000;
/** The model this device was told to use instead of the server's default (a device fact, not a user's). */
const CHOSEN_KEY = "qh_voice_model";

/** The server lists no speech model: nobody installed one there yet. */
export class NoModelError extends Error {
  constructor() {
    super("this server has no speech model");
    this.name = "NoModelError";
  }
}

export class NoRoomError extends Error {
  constructor(readonly bytes: number) {
    super(`no room for ${bytes} bytes`);
    this.name = "NoRoomError";
  }
}

async function openCache(): Promise<Cache | null> {
  try {
    return await caches.open(VOICE_CACHE);
  } catch {
    return null;
  }
}

function isManifest(value: unknown): value is VoiceManifest {
  const m = value as VoiceManifest | null;
  return typeof m === "object" && m !== null && typeof m.engine === "object" && Array.isArray(m.engine?.files) && Array.isArray(m.models);
}

/**
 * The server's list, kept in the voice cache so that voice works offline with what is cached;
 * the kept copy only when the server cannot be reached.
 */
export async function readManifest(base: string): Promise<VoiceManifest> {
  const url = manifestUrl(base);
  const cache = await openCache();
  let res: Response;
  try {
    res = await fetch(url, { cache: "no-cache" });
  } catch (err) {
    const kept = await cache?.match(url).catch(() => undefined);
    const value: unknown = kept ? await kept.json().catch(() => null) : null;
    if (isManifest(value)) return value;
    throw err;
  }
  if (!res.ok) throw new Error(`fetch ${url} -> ${res.status}`);
  const text = await res.text();
  const value: unknown = JSON.parse(text);
  if (!isManifest(value)) throw new Error(`${url} is not a list of voice files`);
  await cache?.put(url, new Response(text, { headers: { "content-type": "application/json" } })).catch(() => {});
  return value;
}

/** The model this device uses: the one it was moved to when the server still has it, else the default. */
export function chooseModel(manifest: VoiceManifest): VoiceModel | null {
  let chosen: string | null = null;
  try {
    chosen = localStorage.getItem(CHOSEN_KEY);
  } catch {
    /* no storage: the default */
  }
  return manifest.models.find((m) => m.name === chosen) ?? manifest.models.find((m) => m.default) ?? manifest.models[0] ?? null;
}

/** Moves this device to `name` from its next start on; null goes back to the server's default. */
export function setChosenModel(name: string | null): void {
  try {
    if (name === null) localStorage.removeItem(CHOSEN_KEY);
    else localStorage.setItem(CHOSEN_KEY, name);
  } catch {
    /* the default stays */
  }
}

/** A larger model than `current` that the server offers, the smallest such. */
export function largerModel(manifest: VoiceManifest, current: VoiceModel): VoiceModel | null {
  const larger = manifest.models.filter((m) => m.bytes > current.bytes).sort((a, b) => a.bytes - b.bytes);
  return larger[0] ?? null;
}

/** The worker's files for `model`, each marked with whether the cache already holds it. */
export async function planFor(base: string, manifest: VoiceManifest, model: VoiceModel): Promise<PreparePlan> {
  const cache = await openCache();
  const has = async (url: string) => (cache ? (await cache.match(url).catch(() => undefined)) !== undefined : false);
  const engineJob = async (file: string): Promise<FileJob> => {
    const listed = manifest.engine.version === ENGINE_VERSION ? manifest.engine.files.find((f) => f.file === file) : undefined;
    if (!listed) throw new Error("语音引擎加载失败");
    const url = engineUrl(base, file);
    return { url, bytes: listed.bytes, sha256: listed.sha256, cached: await has(url) };
  };
  const model_ = await Promise.all(
    MODEL_FILES.map(async (f): Promise<FileJob> => {
      const listed = model.files.find((x) => x.file === f.file);
      if (!listed) throw new Error(`the model ${model.name} has no ${f.file}`);
      const url = modelUrl(base, model.version, f.file);
      return { url, bytes: listed.bytes, sha256: listed.sha256, cached: await has(url), path: f.path };
    }),
  );
  return { engine: { module: await engineJob(ENGINE_FILES.module), wasm: await engineJob(ENGINE_FILES.wasm) }, model: model_ };
}

export function bytesToDownload(plan: PreparePlan): number {
  return [plan.engine.module, plan.engine.wasm, ...plan.model].reduce((n, job) => n + (job.cached ? 0 : job.bytes), 0);
}

export function allCached(plan: PreparePlan): boolean {
  return bytesToDownload(plan) === 0;
}

/** Fails with NoRoomError before a large download that the platform says will not fit. */
export async function checkRoom(bytes: number): Promise<void> {
  if (bytes <= ROOM_CHECK_BYTES) return;
  const storage = typeof navigator === "object" ? navigator.storage : undefined;
  if (!storage || typeof storage.estimate !== "function") return;
  let estimate: StorageEstimate;
  try {
    estimate = await storage.estimate();
  } catch {
    return;
  }
  if (typeof estimate.quota !== "number") return;
  const free = estimate.quota - (estimate.usage ?? 0);
  if (free < bytes) throw new NoRoomError(bytes);
}

/**
 * Drops what the cache holds under the voice base that the server's list no longer names: the
 * files of a replaced model version, and those of an earlier engine or layout. A replaced model
 * thus goes whole.
 */
export async function forgetOtherVersions(base: string, manifest: VoiceManifest): Promise<void> {
  const cache = await openCache();
  if (!cache) return;
  const kept = new Set([manifestUrl(base), ...Object.values(ENGINE_FILES).map((f) => engineUrl(base, f))]);
  for (const model of manifest.models) for (const f of model.files) kept.add(modelUrl(base, model.version, f.file));
  // the part of a listed file that an earlier start had, for the next to go on from
  for (const url of [...kept]) kept.add(partialKey(url));
  try {
    for (const request of await cache.keys()) {
      if (request.url.startsWith(`${base}/`) && !kept.has(request.url)) await cache.delete(request);
    }
  } catch {
    /* tried again on the next start */
  }
}

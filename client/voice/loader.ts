// One recogniser per run, made ready on first use: the engine, then the four model files through
// the voice asset cache into the engine's file area, then the recogniser from the fixed
// configuration. Calls that come while a load runs share it.
import { fetchCached } from "./cache";
import { recognizerConfig } from "./config";
import { browserEngineLoader, ScriptLoadError, type Engine, type EngineLoader, type Recognizer } from "./engine";
import { MODEL_FILES, modelUrl, type ModelKey } from "./files";
import { getHostBridge } from "../host/bridge";

export type PrepareStage = "loading" | "downloading" | "ready";
export type PrepareReport = (stage: PrepareStage, percent: number) => void;

/** Each model file's share of the progress bar, after the engine's first quarter. */
export const BANDS: { readonly [key in ModelKey]: { start: number; weight: number } } = {
  encoder: { start: 25, weight: 0.6 },
  decoder: { start: 85, weight: 0.07 },
  joiner: { start: 92, weight: 0.05 },
  tokens: { start: 97, weight: 0.03 },
};

export function bandPercent(key: ModelKey, percent: number): number {
  const band = BANDS[key];
  return Math.round(band.start + percent * band.weight);
}

function trimmedOrigin(value: string | undefined): string {
  return (value ?? "").trim().replace(/\/+$/, "");
}

let base: string | null = null;

/**
 * "/voice" on the origin the app came from; in the desktop host, on the desktop build's default
 * server. Decided once: the server the user stores for the API does not move it.
 */
export function voiceBase(): string {
  if (base === null) {
    base = getHostBridge()?.isDesktop ? `${trimmedOrigin(import.meta.env.QH_DESKTOP_ORIGIN)}/voice` : "/voice";
  }
  return base;
}

// ---- engine state, one set per run ------------------------------------------------------------

let engine: Engine | null = null;
let recognizer: Recognizer | null = null;
let pending: Promise<void> | null = null;
// a release during a load makes that load's outcome stale
let generation = 0;
let engineLoader: EngineLoader | null = null;

/** Replaces the page's engine loader (the unit tests' stand-in engine). */
export function useEngineLoader(loader: EngineLoader | null): void {
  engineLoader = loader;
}

export function currentRecognizer(): Recognizer | null {
  return recognizer;
}

// the loading steps' durations, for the benchmark and the browser's own performance tools
function timing(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    /* no user timing here */
  }
}

async function load(report: PrepareReport, own: number): Promise<void> {
  report("loading", 0);
  const started = performance.now();
  const voice = voiceBase();
  const loader = engineLoader ?? browserEngineLoader(voice);
  let ready: Engine;
  try {
    ready = await loader((p) => report("downloading", Math.round(p * 0.25)));
  } catch (err) {
    if (err instanceof ScriptLoadError) throw err;
    console.warn("[voice] engine:", err);
    throw new Error("语音引擎加载失败");
  }
  if (own !== generation) throw new Error("语音引擎加载失败");
  engine = ready;
  timing("qh-voice-engine", started);
  report("downloading", 25);

  // all four at once; the first failure fails the load, the others still finish into the cache
  const files = await Promise.all(
    MODEL_FILES.map((f) => fetchCached(modelUrl(voice, f.file), (p) => report("downloading", bandPercent(f.key, p)))),
  );
  if (own !== generation) throw new Error("语音引擎加载失败");
  MODEL_FILES.forEach((f, i) => ready.writeFile(f.path, files[i]!));
  report("loading", 99);

  let made: Recognizer | null = null;
  const creating = performance.now();
  try {
    made = ready.createRecognizer(recognizerConfig());
  } catch (err) {
    console.warn("[voice] recogniser:", err);
  }
  timing("qh-voice-recognizer", creating);
  if (!made) throw new Error("识别器初始化失败");
  if (own !== generation) {
    made.free();
    throw new Error("语音引擎加载失败");
  }
  recognizer = made;
}

/** Completes once the recogniser exists; only the caller that starts a load hears its progress. */
export function ensureRecognizer(onPrepare?: PrepareReport): Promise<void> {
  if (recognizer) return Promise.resolve();
  if (pending) return pending;
  const own = generation;
  const report: PrepareReport = (stage, percent) => {
    try {
      onPrepare?.(stage, percent);
    } catch (err) {
      console.error("[voice]", err);
    }
  };
  const loading: Promise<void> = load(report, own).catch((err: unknown) => {
    if (pending === loading) {
      pending = null;
      recognizer = null;
      engine = null;
    }
    throw err;
  });
  pending = loading;
  return loading;
}

/** Destroys the recogniser and forgets the engine and the load; the cache keeps the files. */
export function releaseRecognizer(): void {
  generation++;
  const old = recognizer;
  recognizer = null;
  engine = null;
  pending = null;
  try {
    old?.free();
  } catch {
    /* it goes either way */
  }
}

// One recogniser per run, made ready on first use in the voice worker: the page reads the
// server's list and plans, the worker fetches what the cache lacks, starts the engine and
// creates the recogniser. Calls that come while a load runs share it, and hear its reports from
// then on.
import type { VoiceModel } from "../../protocol/index";
import { getHostBridge } from "../host/bridge";
import { NoModelError, allCached, bytesToDownload, checkRoom, chooseModel, forgetOtherVersions, planFor, readManifest } from "./plan";
import type { PrepareDetail, PrepareStage, VoiceManifestChoice } from "./input";
import type { FromWorker, ToWorker } from "./worker-protocol";

export type PrepareReport = (stage: PrepareStage, percent: number, detail?: PrepareDetail) => void;

/** The worker, or what stands in for it in the unit tests. */
export interface WorkerLike {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null;
  onerror: ((e: Event) => void) | null;
  terminate(): void;
}

function trimmedOrigin(value: string | undefined): string {
  return (value ?? "").trim().replace(/\/+$/, "");
}

let base: string | null = null;

/**
 * "/voice" on the origin the app came from, as a full address; in the desktop host, on the
 * desktop build's default server. Decided once: the server the user stores for the API does not move it.
 */
export function voiceBase(): string {
  if (base === null) {
    const path = getHostBridge()?.isDesktop ? `${trimmedOrigin(import.meta.env.QH_DESKTOP_ORIGIN)}/voice` : "/voice";
    base = new URL(path, location.href).href.replace(/\/+$/, "");
  }
  return base;
}

// ---- engine state, one set per run ------------------------------------------------------------

let worker: WorkerLike | null = null;
let ready = false;
let pending: Promise<void> | null = null;
let pendingQuiet = false;
let reporters = new Set<PrepareReport>();
let lastReport: Parameters<PrepareReport> | null = null;
// a release during a load makes that load's outcome stale
let generation = 0;
let current: VoiceManifestChoice | null = null;
const listeners = new Set<(message: FromWorker) => void>();
const cacheFailureListeners = new Set<() => void>();

let makeWorker: () => WorkerLike = () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "voice" }) as unknown as WorkerLike;

/** Replaces the page's worker (the unit tests' in-process stand-in). */
export function useWorkerFactory(factory: () => WorkerLike): void {
  makeWorker = factory;
}

function connection(): WorkerLike {
  if (!worker) {
    const made = makeWorker();
    made.onmessage = (e) => {
      for (const listen of [...listeners]) listen(e.data);
    };
    made.onerror = (e) => {
      console.warn("[voice] worker:", e);
      for (const listen of [...listeners]) listen({ type: "failed", message: "语音引擎加载失败" });
    };
    worker = made;
  }
  return worker;
}

/** Hears every message of the worker until the returned function is called. */
export function listen(listener: (message: FromWorker) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function send(message: ToWorker, transfer: Transferable[] = []): void {
  connection().postMessage(message, transfer);
}

export function recognizerReady(): boolean {
  return ready;
}

/** The model the recogniser was made from, and the server's list it came from. */
export function currentModel(): VoiceManifestChoice | null {
  return current;
}

/** Hears once per run that a downloaded file could not be kept on the device. */
export function onCacheFailure(listener: () => void): () => void {
  cacheFailureListeners.add(listener);
  return () => cacheFailureListeners.delete(listener);
}

function report(...args: Parameters<PrepareReport>): void {
  lastReport = args;
  for (const r of [...reporters]) {
    try {
      r(...args);
    } catch (err) {
      console.error("[voice]", err);
    }
  }
}

/** The remaining time from the rate seen so far; none until half a second of it has been seen. */
function timeLeft(started: { at: number; received: number } | null, received: number, total: number, now: number): number | null {
  if (!started || now - started.at < 500 || received <= started.received) return null;
  const rate = (received - started.received) / (now - started.at);
  return Math.ceil((total - received) / rate / 1000);
}

function prepareInWorker(plan: Awaited<ReturnType<typeof planFor>>, own: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    let started: { at: number; received: number } | null = null;
    let shown = -1;
    const stop = listen((message) => {
      if (own !== generation) {
        stop();
        fail(new Error("语音引擎已释放"));
        return;
      }
      switch (message.type) {
        case "progress": {
          const now = performance.now();
          started ??= { at: now, received: message.received };
          const percent = message.total > 0 ? Math.floor((message.received * 100) / message.total) : 100;
          // the figure never goes back, whatever order the pieces came in
          shown = Math.max(shown, percent);
          report("downloading", shown, {
            received: message.received,
            total: message.total,
            secondsLeft: timeLeft(started, message.received, message.total, now),
          });
          break;
        }
        case "stage":
          report("preparing", 0);
          break;
        case "cache-failed":
          console.warn("[voice] not kept:", message.url, message.message);
          for (const l of [...cacheFailureListeners]) l();
          break;
        case "prepared":
          stop();
          done();
          break;
        case "failed":
          stop();
          fail(new Error(message.message));
          break;
      }
    });
    send({ type: "prepare", plan });
  });
}

// the loading steps, for the benchmark and the browser's own performance tools
function timing(name: string, start?: number): void {
  try {
    if (start === undefined) performance.mark(name);
    else performance.measure(name, { start, end: performance.now() });
  } catch {
    /* no user timing here */
  }
}

async function load(own: number, cachedOnly: boolean): Promise<void> {
  timing("qh-voice-load");
  report("loading", 0);
  const voice = voiceBase();
  const manifest = await readManifest(voice);
  const model: VoiceModel | null = chooseModel(manifest);
  if (!model) throw new NoModelError();
  const plan = await planFor(voice, manifest, model);
  if (cachedOnly && !allCached(plan)) throw new Error("not cached");
  await checkRoom(bytesToDownload(plan));
  void forgetOtherVersions(voice, manifest);
  if (own !== generation) throw new Error("语音引擎已释放");
  const handed = performance.now();
  await prepareInWorker(plan, own);
  timing("qh-voice-worker", handed);
  if (own !== generation) throw new Error("语音引擎已释放");
  current = { manifest, model };
  ready = true;
  try {
    performance.mark("qh-voice-ready", { detail: { model: model.name, quietly: cachedOnly } });
  } catch {
    /* no user timing here */
  }
}

function startLoad(cachedOnly: boolean): Promise<void> {
  const own = generation;
  pendingQuiet = cachedOnly;
  const loading: Promise<void> = load(own, cachedOnly).then(
    () => {
      if (pending === loading) reporters = new Set();
    },
    (err: unknown) => {
      if (pending === loading) {
        pending = null;
        ready = false;
        reporters = new Set();
        lastReport = null;
      }
      throw err;
    },
  );
  pending = loading;
  return loading;
}

/**
 * Completes once the recogniser exists. A caller that joins a load under way hears its reports
 * from the stage it is at, so a tap during a background preparation still shows its progress.
 */
export function ensureRecognizer(onPrepare?: PrepareReport): Promise<void> {
  if (ready) return Promise.resolve();
  if (pending) {
    if (onPrepare) {
      reporters.add(onPrepare);
      if (lastReport && lastReport[0] !== "loading") onPrepare(...lastReport);
    }
    if (!pendingQuiet) return pending;
    // a quiet preparation gives up when something must be downloaded; the tap then downloads it
    const joined = pending;
    return joined.catch(() => (pending === null || pending === joined ? ensureRecognizer(onPrepare) : pending));
  }
  reporters = new Set(onPrepare ? [onPrepare] : []);
  lastReport = null;
  return startLoad(false);
}

/**
 * Prepares the recogniser without a word to anyone, but only from what the cache holds: a
 * returning voice user finds it ready, and nothing is downloaded behind their back.
 */
export function prepareQuietly(): Promise<void> {
  if (ready || pending) return pending ?? Promise.resolve();
  reporters = new Set();
  lastReport = null;
  return startLoad(true);
}

/** Ends the worker, and with it the recogniser and the engine; the cache keeps the files. */
export function releaseRecognizer(): void {
  generation++;
  ready = false;
  pending = null;
  current = null;
  reporters = new Set();
  lastReport = null;
  const old = worker;
  worker = null;
  for (const listen of [...listeners]) listen({ type: "failed", message: "语音引擎已释放" });
  try {
    old?.terminate();
  } catch {
    /* it goes either way */
  }
}

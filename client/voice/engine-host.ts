// What the voice worker does with the page's messages: one preparation (files, engine,
// recogniser), then recogniser streams fed with the audio thread's blocks, each block answered
// with its text. It runs in the worker so that neither creating the recogniser nor decoding ever
// holds up the interface. No DOM here.
import { recognizerConfig } from "./config";
import { cachedFile, downloadFile, keepFile } from "./download";
import type { Engine, EngineLoader, Recognizer, RecognizerStream } from "./engine";
import { SAMPLE_RATE, type FileJob, type FromWorker, type PreparePlan, type ToWorker } from "./worker-protocol";

/** Progress messages at most this often: a large model arrives in thousands of pieces. */
const PROGRESS_MS = 200;
/** Audio waiting beyond this is "falling behind": more than a block's worth that decoding has not caught up with. */
const BEHIND_MS = 450;

/** The text of a recogniser result: its text, else its tokens joined, trimmed; "" for anything else. */
export function resultText(result: unknown): string {
  if (result === null || result === undefined) return "";
  if (typeof result === "string") return result.trim();
  if (typeof result !== "object") return "";
  const { text, tokens } = result as { text?: unknown; tokens?: unknown };
  if (typeof text === "string" && text !== "") return text.trim();
  if (Array.isArray(tokens)) return tokens.join("").trim();
  return "";
}

function messageOf(err: unknown): string {
  const message = err instanceof Error || (typeof err === "object" && err !== null) ? (err as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(err);
}

interface LiveStream {
  stream: RecognizerStream;
  port: MessagePort;
  /** After an endpoint the page ends the session; blocks until then are dropped. */
  ended: boolean;
  /** When the first block came, and how much audio has come since. */
  firstAt: number;
  audioMs: number;
}

export class EngineHost {
  private recognizer: Recognizer | null = null;
  private engine: Engine | null = null;
  private preparing = false;
  private streams = new Map<number, LiveStream>();
  private cacheFailed = false;

  constructor(
    private readonly post: (message: FromWorker) => void,
    private readonly loadEngine: EngineLoader,
    private readonly now: () => number = () => performance.now(),
    private readonly retryMs?: readonly number[],
  ) {}

  handle(message: ToWorker): void {
    switch (message.type) {
      case "prepare":
        void this.prepare(message.plan);
        break;
      case "open":
        this.open(message.stream, message.port);
        break;
      case "close":
        this.close(message.stream);
        break;
    }
  }

  private async prepare(plan: PreparePlan): Promise<void> {
    if (this.recognizer) {
      this.post({ type: "prepared" });
      return;
    }
    if (this.preparing) return;
    this.preparing = true;
    try {
      const files = await this.files([plan.engine.module, plan.engine.wasm, ...plan.model]);
      const [code, wasm, ...model] = files as [Uint8Array, Uint8Array, ...Uint8Array[]];
      let engine: Engine;
      try {
        engine = this.engine ?? (await this.loadEngine(code, wasm));
      } catch (err) {
        console.warn("[voice] engine:", err);
        throw new Error("语音引擎加载失败");
      }
      this.engine = engine;
      plan.model.forEach((job, i) => engine.writeFile(job.path!, model[i]!));
      this.post({ type: "stage", stage: "preparing" });
      let made: Recognizer | null = null;
      try {
        made = engine.createRecognizer(recognizerConfig());
      } catch (err) {
        console.warn("[voice] recogniser:", err);
      }
      if (!made) throw new Error("识别器初始化失败");
      this.recognizer = made;
      this.post({ type: "prepared" });
    } catch (err) {
      this.post({ type: "failed", message: messageOf(err) });
    } finally {
      this.preparing = false;
    }
  }

  /**
   * Every file of the plan: cached ones read back, the rest downloaded at once, with one
   * progress figure over all the bytes that have to come, which never goes back. A file that
   * cannot be kept is reported once and used from memory.
   */
  private async files(jobs: FileJob[]): Promise<Uint8Array[]> {
    const fetched = await Promise.all(jobs.map((job) => (job.cached ? cachedFile(job) : Promise.resolve(null))));
    const missing = jobs.filter((_, i) => !fetched[i]);
    const total = missing.reduce((n, job) => n + job.bytes, 0);
    const inHand = new Map<FileJob, number>();
    let received = 0;
    let postedAt = -Infinity;
    const report = (force: boolean) => {
      const t = this.now();
      if (!force && t - postedAt < PROGRESS_MS) return;
      postedAt = t;
      this.post({ type: "progress", received, total });
    };
    if (total > 0) report(true);
    const downloads = missing.map(async (job) => {
      const bytes = await downloadFile(job, (n) => {
        const before = inHand.get(job) ?? 0;
        if (n <= before) return;
        inHand.set(job, n);
        received += n - before;
        report(false);
      }, this.retryMs);
      const failure = await keepFile(job, bytes);
      if (failure && !this.cacheFailed) {
        this.cacheFailed = true;
        this.post({ type: "cache-failed", url: job.url, message: failure });
      }
      return bytes;
    });
    const got = await Promise.all(downloads);
    if (total > 0) report(true);
    let next = 0;
    return fetched.map((hit) => hit ?? got[next++]!);
  }

  private open(id: number, port: MessagePort): void {
    const recognizer = this.recognizer;
    if (!recognizer) {
      this.post({ type: "open-failed", stream: id, message: "识别器初始化失败" });
      return;
    }
    let stream: RecognizerStream;
    try {
      stream = recognizer.createStream();
    } catch (err) {
      this.post({ type: "open-failed", stream: id, message: messageOf(err) });
      return;
    }
    this.streams.set(id, { stream, port, ended: false, firstAt: -1, audioMs: 0 });
    port.onmessage = (e: MessageEvent<Float32Array>) => this.decodeBlock(id, e.data);
    this.post({ type: "opened", stream: id });
  }

  /** One block, in arrival order: fed, decoded while the recogniser says ready, answered. */
  decodeBlock(id: number, samples: Float32Array): void {
    const live = this.streams.get(id);
    const recognizer = this.recognizer;
    if (!live || live.ended || !recognizer) return;
    const started = this.now();
    if (live.firstAt < 0) live.firstAt = started;
    const audioMs = (samples.length / SAMPLE_RATE) * 1000;
    try {
      live.stream.acceptWaveform(SAMPLE_RATE, samples);
      while (recognizer.isReady(live.stream)) recognizer.decode(live.stream);
      const text = resultText(recognizer.getResult(live.stream));
      const endpoint = recognizer.isEndpoint(live.stream);
      if (endpoint) {
        recognizer.reset(live.stream);
        live.ended = true;
      }
      const finished = this.now();
      const decodeMs = finished - started;
      // the audio that came before this block had its time; what has been waiting beyond it is the backlog
      const backlog = finished - live.firstAt - live.audioMs;
      live.audioMs += audioMs;
      const behind = decodeMs > audioMs || backlog > BEHIND_MS;
      this.post({ type: "decoded", stream: id, text, endpoint, decodeMs, audioMs, behind });
    } catch (err) {
      live.ended = true;
      this.post({ type: "decode-failed", stream: id, message: messageOf(err) });
    }
  }

  private close(id: number): void {
    const live = this.streams.get(id);
    if (!live) return;
    this.streams.delete(id);
    live.port.onmessage = null;
    try {
      live.port.close();
    } catch {
      /* already gone */
    }
    try {
      live.stream.free();
    } catch {
      /* it goes either way */
    }
  }
}

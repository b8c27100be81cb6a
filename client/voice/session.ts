// One press of the microphone: open the microphone, make sure the recogniser exists, send the
// capture processor's blocks to a recogniser stream in the voice worker, report the text as it
// grows, and end by itself at the engine's endpoint. The blocks go from the audio thread
// straight to the worker; only the texts come back here. Nothing is recorded: audio goes only
// into the engine.
import { VoiceError, type VoiceCallbacks } from "./input";
import { currentModel, ensureRecognizer, listen, onCacheFailure, prepareQuietly, recognizerReady, releaseRecognizer, send } from "./loader";
import { largerModel, setChosenModel } from "./plan";
import { NoModelError, NoRoomError } from "./plan";
import { RECORDER_NAME, recorderModuleUrl } from "./recorder";
import { SAMPLE_RATE, type FromWorker } from "./worker-protocol";

export { resultText } from "./engine-host";

/** Audio measured before a model is judged, after the first block (which warms the engine up). */
const JUDGE_AUDIO_MS = 3000;
/** A larger model is offered where it would decode within half the audio's time. */
const OFFER_RTF = 0.5;
/** A model that decodes slower than the audio goes back to the default for the next start. */
const FALLBACK_RTF = 1;
const OFFERED_KEY = "qh_voice_offered";

export interface VoiceSession {
  audioStream: MediaStream;
  ctx: AudioContext;
  node: AudioWorkletNode;
  /** The recogniser stream's number in the worker. */
  stream: number;
  callbacks: VoiceCallbacks;
}

let session: VoiceSession | null = null;
let lastPartial = "";
let behind = false;
let streams = 0;
// a release while a start is still preparing ends that start
let releases = 0;
// one word per run about a file that could not be kept
let cacheFailureTold = false;
let judged = false;
let measured = { blocks: 0, decodeMs: 0, audioMs: 0 };

/** The live session, if any (for the tests). */
export function liveSession(): VoiceSession | null {
  return session;
}

function messageOf(err: unknown): string {
  const message = err instanceof Error || (typeof err === "object" && err !== null) ? (err as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(err);
}

/** The platform refused the microphone: the user said no, or a policy forbids it. */
function isRefusal(err: unknown): boolean {
  const name = typeof err === "object" && err !== null ? (err as { name?: unknown }).name : undefined;
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    /* each step of a release is tried, whatever the one before did */
  }
}

/** Releases whatever of a session exists, in order: block route, microphone, context, stream. */
function release(parts: Partial<VoiceSession>): void {
  const { node, audioStream, ctx, stream } = parts;
  if (node) attempt(() => (node.port.onmessage = null));
  if (audioStream) {
    let tracks: MediaStreamTrack[] = [];
    attempt(() => (tracks = audioStream.getTracks()));
    for (const track of tracks) attempt(() => track.stop());
  }
  if (ctx) {
    attempt(() => {
      if (ctx.state !== "closed") void ctx.close().catch(() => {});
    });
  }
  // the worker drops what is still on its way for this stream, and frees it
  if (stream !== undefined) attempt(() => send({ type: "close", stream }));
}

export function teardownSession(): void {
  const live = session;
  if (live) release(live);
  session = null;
  lastPartial = "";
  behind = false;
}

function endSession(live: VoiceSession): void {
  if (session !== live) return;
  teardownSession();
  live.callbacks.onEnd?.();
}

function notify(callbacks: VoiceCallbacks, notice: Parameters<NonNullable<VoiceCallbacks["onNotice"]>>[0]): void {
  try {
    callbacks.onNotice?.(notice);
  } catch (err) {
    console.error("[voice]", err);
  }
}

function offeredBefore(version: string): boolean {
  try {
    return localStorage.getItem(OFFERED_KEY) === version;
  } catch {
    return true;
  }
}

/**
 * After the first seconds of decoding: a default model that leaves room offers the larger one
 * (its size said before anything downloads), and a chosen model that cannot keep up gives way
 * to the default at the next start. A larger model's cost is taken as its size over this one's.
 */
function judge(callbacks: VoiceCallbacks, rtf: number): void {
  const choice = currentModel();
  if (!choice) return;
  const { manifest, model } = choice;
  performance.mark("qh-voice-rtf", { detail: { model: model.name, rtf } });
  if (!model.default) {
    if (rtf > FALLBACK_RTF) setChosenModel(null);
    return;
  }
  const larger = largerModel(manifest, model);
  if (!larger || offeredBefore(larger.version)) return;
  if (rtf * (larger.bytes / model.bytes) > OFFER_RTF) return;
  try {
    localStorage.setItem(OFFERED_KEY, larger.version);
  } catch {
    /* offered again next time */
  }
  notify(callbacks, { kind: "larger-model", name: larger.name, bytes: larger.bytes, accept: () => setChosenModel(larger.name) });
}

function measure(callbacks: VoiceCallbacks, decodeMs: number, audioMs: number): void {
  // the benchmark and the browser's own tools read each block's decoding time
  try {
    performance.measure("qh-voice-block", { start: performance.now() - decodeMs, duration: decodeMs, detail: { audioMs } });
  } catch {
    /* no user timing here */
  }
  if (judged) return;
  measured.blocks++;
  if (measured.blocks === 1) return;
  measured.decodeMs += decodeMs;
  measured.audioMs += audioMs;
  if (measured.audioMs < JUDGE_AUDIO_MS) return;
  judged = true;
  judge(callbacks, measured.decodeMs / measured.audioMs);
}

/** One block's answer from the worker, on the interface thread, in the order the blocks came. */
function decoded(message: Extract<FromWorker, { type: "decoded" | "decode-failed" }>): void {
  const live = session;
  if (!live || live.stream !== message.stream) return;
  const callbacks = live.callbacks;
  if (message.type === "decode-failed") {
    console.error("[voice]", message.message);
    endSession(live);
    return;
  }
  try {
    measure(callbacks, message.decodeMs, message.audioMs);
    if (message.behind !== behind) {
      behind = message.behind;
      notify(callbacks, { kind: "behind", on: behind });
      if (session !== live) return;
    }
    const text = message.text;
    if (text !== "" && text !== lastPartial) {
      lastPartial = text;
      callbacks.onPartial?.(text);
      // the callback may have stopped the session
      if (session !== live) return;
    }
    if (message.endpoint) {
      const final = text !== "" ? text : lastPartial;
      lastPartial = "";
      if (final !== "") callbacks.onFinal?.(final);
      endSession(live);
    }
  } catch (err) {
    console.error("[voice]", err);
    endSession(live);
  }
}

listen((message) => {
  if (message.type === "decoded" || message.type === "decode-failed") decoded(message);
});

onCacheFailure(() => {
  if (cacheFailureTold) return;
  cacheFailureTold = true;
  if (session) notify(session.callbacks, { kind: "cache-failed" });
  else pendingCacheNotice = true;
});
let pendingCacheNotice = false;

/** The worker's answer to opening a stream. */
function openStream(id: number, port: MessagePort): Promise<void> {
  return new Promise<void>((done, fail) => {
    const stop = listen((message) => {
      if ((message.type === "opened" || message.type === "open-failed") && message.stream === id) {
        stop();
        if (message.type === "opened") done();
        else fail(new Error(message.message));
      } else if (message.type === "failed" && message.message === "语音引擎已释放") {
        stop();
        fail(new Error(message.message));
      }
    });
    send({ type: "open", stream: id, port }, [port]);
  });
}

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

export async function start(callbacks: VoiceCallbacks): Promise<void> {
  const devices = typeof navigator === "object" ? navigator.mediaDevices : undefined;
  const Context = audioContextClass();
  if (!devices || typeof devices.getUserMedia !== "function" || typeof Context !== "function") {
    throw new VoiceError("unsupported");
  }
  const own = releases;
  const parts: Partial<VoiceSession> = {};
  try {
    // before anything is downloaded, so the permission question comes first
    try {
      parts.audioStream = await devices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (err) {
      throw new VoiceError(isRefusal(err) ? "denied" : "unsupported", messageOf(err));
    }
    try {
      await ensureRecognizer(callbacks.onPrepare);
    } catch (err) {
      if (err instanceof NoRoomError) throw new VoiceError("no_room", err.message, err.bytes);
      if (err instanceof NoModelError) throw new VoiceError("not_set_up", err.message);
      throw err;
    }
    if (own !== releases || !recognizerReady()) throw new Error("语音引擎已释放");
    callbacks.onPrepare?.("ready", 100);

    const ctx = (parts.ctx = new Context({ sampleRate: SAMPLE_RATE }));
    await ctx.audioWorklet.addModule(recorderModuleUrl());
    if (own !== releases) throw new Error("语音引擎已释放");
    const node = (parts.node = new AudioWorkletNode(ctx, RECORDER_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: "explicit",
    }));
    const id = ++streams;
    // the audio thread hands its blocks to the worker over a channel of their own
    const channel = new MessageChannel();
    await openStream(id, channel.port2);
    parts.stream = id;
    if (own !== releases) throw new Error("语音引擎已释放");
    node.port.postMessage({ forward: channel.port1 }, [channel.port1]);
    // nothing is connected to the speakers: the processor only listens
    ctx.createMediaStreamSource(parts.audioStream).connect(node);
    void ctx.resume().catch(() => {});

    // one session slot: an earlier session (a chat page rebuilt meanwhile) ends first
    if (session) endSession(session);
    session = { audioStream: parts.audioStream, ctx, node, stream: id, callbacks };
    lastPartial = "";
    behind = false;
    if (pendingCacheNotice) {
      pendingCacheNotice = false;
      notify(callbacks, { kind: "cache-failed" });
    }
  } catch (err) {
    release(parts);
    lastPartial = "";
    throw err instanceof VoiceError ? err : new VoiceError("unsupported", messageOf(err));
  }
}

export function stop(): void {
  if (session) endSession(session);
  else lastPartial = "";
}

export function releaseEngine(): void {
  releases++;
  stop();
  releaseRecognizer();
  judged = false;
  measured = { blocks: 0, decodeMs: 0, audioMs: 0 };
}

/** The quiet preparation of a returning voice user: from the cache only, its failure unseen. */
export function prepareInBackground(): void {
  void prepareQuietly().catch(() => {});
}

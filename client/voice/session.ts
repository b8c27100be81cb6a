// One press of the microphone: open the microphone, make sure the recogniser exists, feed the
// capture processor's blocks to a recogniser stream, report the text as it grows, and end by
// itself at the engine's endpoint. Nothing is recorded: audio goes only into the engine.
import { VoiceError, type VoiceCallbacks } from "./input";
import { MissingFileError } from "./cache";
import { currentRecognizer, ensureRecognizer, releaseRecognizer } from "./loader";
import type { RecognizerStream } from "./engine";
import { RECORDER_NAME, recorderModuleUrl } from "./recorder";

const SAMPLE_RATE = 16000;

export interface VoiceSession {
  audioStream: MediaStream;
  ctx: AudioContext;
  node: AudioWorkletNode;
  stream: RecognizerStream;
  callbacks: VoiceCallbacks;
}

let session: VoiceSession | null = null;
let lastPartial = "";
// a release while a start is still preparing ends that start
let releases = 0;

/** The live session, if any (for the tests). */
export function liveSession(): VoiceSession | null {
  return session;
}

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
  if (stream) attempt(() => stream.free());
}

export function teardownSession(): void {
  const live = session;
  if (live) release(live);
  session = null;
  lastPartial = "";
}

function endSession(live: VoiceSession): void {
  if (session !== live) return;
  teardownSession();
  live.callbacks.onEnd?.();
}

/** One block from the capture processor, on the interface thread, in arrival order. */
export function decodeBlock(block: Float32Array, callbacks: VoiceCallbacks): void {
  const live = session;
  const recognizer = currentRecognizer();
  if (!live || !recognizer) return;
  try {
    live.stream.acceptWaveform(SAMPLE_RATE, block);
    while (recognizer.isReady(live.stream)) recognizer.decode(live.stream);
    const text = resultText(recognizer.getResult(live.stream));
    if (text !== "" && text !== lastPartial) {
      lastPartial = text;
      callbacks.onPartial?.(text);
      // the callback may have stopped the session
      if (session !== live) return;
    }
    if (recognizer.isEndpoint(live.stream)) {
      const final = text !== "" ? text : lastPartial;
      recognizer.reset(live.stream);
      lastPartial = "";
      if (final !== "") callbacks.onFinal?.(final);
      endSession(live);
    }
  } catch (err) {
    console.error("[voice]", err);
    endSession(live);
  }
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
    await ensureRecognizer(callbacks.onPrepare);
    const recognizer = currentRecognizer();
    if (own !== releases || !recognizer) throw new Error("语音引擎已释放");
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
    node.port.onmessage = (e: MessageEvent<Float32Array>) => decodeBlock(e.data, callbacks);
    // nothing is connected to the speakers: the processor only listens
    ctx.createMediaStreamSource(parts.audioStream).connect(node);
    parts.stream = recognizer.createStream();
    void ctx.resume().catch(() => {});

    // one session slot: an earlier session (a chat page rebuilt meanwhile) ends first
    if (session) endSession(session);
    session = { audioStream: parts.audioStream, ctx, node, stream: parts.stream, callbacks };
    lastPartial = "";
  } catch (err) {
    release(parts);
    lastPartial = "";
    if (err instanceof VoiceError) throw err;
    throw new VoiceError(err instanceof MissingFileError ? "not_set_up" : "unsupported", messageOf(err));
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
}

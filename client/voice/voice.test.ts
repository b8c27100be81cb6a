import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recognizerConfig } from "./config";
import type { Engine, EngineLoader } from "./engine";
import { installAudio, installCache, installFetch, scriptedRecognizer, type FakeFile, type ScriptedBlock } from "./test-doubles";

type Modules = {
  cache: typeof import("./cache");
  loader: typeof import("./loader");
  session: typeof import("./session");
  input: typeof import("./input");
};

// the loader and the session keep their state for the run: every test starts a fresh run
async function freshRun(): Promise<Modules> {
  vi.resetModules();
  return {
    cache: await import("./cache"),
    loader: await import("./loader"),
    session: await import("./session"),
    input: await import("./input"),
  };
}

const MODEL = ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"].map((f) => `/voice/model/${f}`);
const [ENCODER, DECODER, JOINER, TOKENS] = MODEL as [string, string, string, string];

function modelFiles(over: { [url: string]: FakeFile } = {}): { [url: string]: FakeFile } {
  return { [ENCODER]: { pieces: [10] }, [DECODER]: { pieces: [10] }, [JOINER]: { pieces: [10] }, [TOKENS]: { pieces: [10] }, ...over };
}

/** An engine stand-in: reports its module download at 50 %, keeps what is written, makes `recognizer`. */
function standInEngine(make: () => ReturnType<Engine["createRecognizer"]>) {
  const made = { loads: 0, written: [] as string[], configs: [] as unknown[] };
  const loader: EngineLoader = async (onModuleProgress) => {
    made.loads++;
    onModuleProgress(50);
    return {
      writeFile: (path, bytes) => made.written.push(`${path}:${bytes.length}`),
      createRecognizer(config) {
        made.configs.push(config);
        return make();
      },
    };
  };
  return { loader, made };
}

let m: Modules;
beforeEach(async () => {
  m = await freshRun();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("fetchCached", () => {
  it("returns a cached entry without a request or a report", async () => {
    const { entries, opened } = installCache();
    entries.set(ENCODER, new Uint8Array([7, 7]));
    const { requests } = installFetch({});
    const reports: number[] = [];
    expect([...(await m.cache.fetchCached(ENCODER, (p) => reports.push(p)))]).toEqual([7, 7]);
    expect([requests, reports, opened]).toEqual([[], [], ["qh-voice-v1"]]);
  });

  it.each([
    ["two halves", [4, 4], 8, [50, 100]],
    ["a body longer than its length", [4, 4, 4], 8, [50, 100, 150]],
    ["pieces that leave the percentage unchanged", [1, 1], 1000, [0, 0]],
    ["a half, rounded upward", [5], 1000, [1]],
  ])("reports after every piece, not capped: %s", async (_, pieces, length, expected) => {
    const { entries } = installCache();
    installFetch({ [ENCODER]: { pieces, length } });
    const reports: number[] = [];
    const bytes = await m.cache.fetchCached(ENCODER, (p) => reports.push(p));
    expect(reports).toEqual(expected);
    expect(bytes.length).toBe(pieces.reduce((a, b) => a + b, 0));
    // joined in order, and kept
    expect(bytes[0]).toBe(1);
    expect(bytes[bytes.length - 1]).toBe(pieces.length);
    expect(entries.get(ENCODER)).toEqual(bytes);
  });

  it("without a content-length reports nothing but still caches the file", async () => {
    installCache();
    const { requests } = installFetch({ [ENCODER]: { pieces: [3, 3], length: null } });
    const reports: number[] = [];
    expect((await m.cache.fetchCached(ENCODER, (p) => reports.push(p))).length).toBe(6);
    expect((await m.cache.fetchCached(ENCODER, (p) => reports.push(p))).length).toBe(6);
    expect([reports, requests]).toEqual([[], [ENCODER]]);
  });

  it("fails on a failing status and keeps nothing, so the next call asks again", async () => {
    const { entries } = installCache();
    const { requests } = installFetch({ [TOKENS]: { status: 404, pieces: [9] } });
    await expect(m.cache.fetchCached(TOKENS)).rejects.toThrow(`fetch ${TOKENS} -> 404`);
    await expect(m.cache.fetchCached(TOKENS)).rejects.toThrow(`fetch ${TOKENS} -> 404`);
    expect([entries.size, requests.length]).toEqual([0, 2]);
  });

  it("passes a failed transfer's own message on", async () => {
    installCache();
    installFetch({});
    await expect(m.cache.fetchCached(ENCODER)).rejects.toThrow("Failed to fetch");
  });

  it("downloads every time when the cache cannot be opened", async () => {
    installCache({ broken: true });
    const { requests } = installFetch({ [ENCODER]: { pieces: [4] } });
    expect((await m.cache.fetchCached(ENCODER)).length).toBe(4);
    expect((await m.cache.fetchCached(ENCODER)).length).toBe(4);
    expect(requests).toEqual([ENCODER, ENCODER]);
  });
});

describe("ensureRecognizer", () => {
  it("makes the engine ready, loads the four files into its file area and creates the recogniser from the fixed configuration", async () => {
    installCache();
    installFetch(modelFiles({ [ENCODER]: { pieces: [50, 50], at: [0, 20] }, [DECODER]: { pieces: [10], at: [10] }, [JOINER]: { pieces: [10], at: [30] }, [TOKENS]: { pieces: [10], at: [40] } }));
    const log: string[] = [];
    const { loader, made } = standInEngine(() => scriptedRecognizer([], log));
    m.loader.useEngineLoader(loader);
    const reports: [string, number][] = [];
    await m.loader.ensureRecognizer((stage, p) => reports.push([stage, p]));
    // the bands interleave in arrival order, so the percentage may go back
    expect(reports).toEqual([
      ["loading", 0],
      ["downloading", 13],
      ["downloading", 25],
      ["downloading", 55],
      ["downloading", 92],
      ["downloading", 85],
      ["downloading", 97],
      ["downloading", 100],
      ["loading", 99],
    ]);
    expect(made.written).toEqual(["/qh-encoder.int8.onnx:100", "/qh-decoder.int8.onnx:10", "/qh-joiner.int8.onnx:10", "/qh-tokens.txt:10"]);
    expect(made.configs).toEqual([recognizerConfig()]);
    expect(m.loader.currentRecognizer()).not.toBeNull();
    // once ready, a call returns at once and reports nothing
    await m.loader.ensureRecognizer((stage, p) => reports.push([stage, p]));
    expect(reports).toHaveLength(9);
  });

  it.each([
    ["encoder", 0, 25],
    ["encoder", 100, 85],
    ["decoder", 50, 89],
    ["joiner", 100, 97],
    ["tokens", 50, 99],
    ["tokens", 100, 100],
  ] as const)("maps %s at %i %% to %i", (key, p, expected) => {
    expect(m.loader.bandPercent(key, p)).toBe(expected);
  });

  it("with every file cached reports only loading 0, downloading 25 and loading 99", async () => {
    const { entries } = installCache();
    for (const url of MODEL) entries.set(url, new Uint8Array(3));
    const { requests } = installFetch({});
    m.loader.useEngineLoader(async () => ({ writeFile() {}, createRecognizer: () => scriptedRecognizer([], []) }));
    const reports: [string, number][] = [];
    await m.loader.ensureRecognizer((stage, p) => reports.push([stage, p]));
    expect(reports).toEqual([
      ["loading", 0],
      ["downloading", 25],
      ["loading", 99],
    ]);
    expect(requests).toEqual([]);
  });

  it("shares one load: a second caller hears nothing and gets the same outcome", async () => {
    installCache();
    installFetch(modelFiles({ [ENCODER]: { pieces: [10], at: [20] } }));
    const { loader, made } = standInEngine(() => scriptedRecognizer([], []));
    m.loader.useEngineLoader(loader);
    const first: string[] = [];
    const second: string[] = [];
    const a = m.loader.ensureRecognizer((s, p) => first.push(`${s} ${p}`));
    const b = m.loader.ensureRecognizer((s, p) => second.push(`${s} ${p}`));
    await Promise.all([a, b]);
    expect(made.loads).toBe(1);
    expect(first.length).toBeGreaterThan(0);
    expect(second).toEqual([]);
  });

  it("fails both callers with a missing tokens file; the retry starts afresh and asks only for the tokens", async () => {
    const { entries } = installCache();
    const files = modelFiles({ [TOKENS]: { status: 404, pieces: [1] }, [ENCODER]: { pieces: [10], at: [30] } });
    const { requests } = installFetch(files);
    const { loader, made } = standInEngine(() => scriptedRecognizer([], []));
    m.loader.useEngineLoader(loader);
    const a = m.loader.ensureRecognizer();
    const b = m.loader.ensureRecognizer();
    await expect(a).rejects.toThrow(`fetch ${TOKENS} -> 404`);
    await expect(b).rejects.toThrow(`fetch ${TOKENS} -> 404`);
    // the other downloads ran to their end and were kept
    await vi.waitFor(() => expect(entries.has(ENCODER)).toBe(true));
    expect([...entries.keys()].sort()).toEqual([DECODER, ENCODER, JOINER].sort());

    files[TOKENS] = { pieces: [5] };
    requests.length = 0;
    await m.loader.ensureRecognizer();
    expect(requests).toEqual([TOKENS]);
    expect(made.loads).toBe(2);
  });

  it.each([
    ["the engine cannot be made ready", () => Promise.reject(new Error("CompileError: out of memory")), "语音引擎加载失败"],
    ["a piece of engine code fails to load", async () => {
      const { ScriptLoadError } = await import("./engine");
      throw new ScriptLoadError("/voice/engine/1.13.8/sherpa-onnx-asr.js");
    }, "script /voice/engine/1.13.8/sherpa-onnx-asr.js 加载失败"],
    ["no recogniser is created", async () => ({ writeFile() {}, createRecognizer: () => null }), "识别器初始化失败"],
    ["creation throws", async () => ({ writeFile() {}, createRecognizer: () => { throw 12345; } }), "识别器初始化失败"],
  ])("fails when %s, and leaves no recogniser", async (_, loader, message) => {
    installCache();
    installFetch(modelFiles());
    vi.spyOn(console, "warn").mockImplementation(() => {});
    m.loader.useEngineLoader(loader as EngineLoader);
    await expect(m.loader.ensureRecognizer()).rejects.toThrow(message);
    expect(m.loader.currentRecognizer()).toBeNull();
  });
});

describe("resultText", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  你好 ", "你好"],
    [{ text: " 今天 ", tokens: ["x"] }, "今天"],
    [{ text: "", tokens: ["今", "天", " "] }, "今天"],
    [{ tokens: [] }, ""],
    [{ text: 5 }, ""],
    [42, ""],
  ])("%j gives %j", (result, text) => {
    expect(m.session.resultText(result)).toBe(text);
  });
});

/** A run with a ready recogniser answering `script`, a granted microphone, and a live session. */
async function liveSession(script: ScriptedBlock[], callbacks: import("./input").VoiceCallbacks = {}) {
  const log: string[] = [];
  installCache();
  installFetch(modelFiles());
  const audio = installAudio();
  const recognizer = scriptedRecognizer(script, log);
  m.loader.useEngineLoader(async () => ({ writeFile() {}, createRecognizer: () => recognizer }));
  const events: string[] = [];
  await m.session.start({
    onPrepare: (s, p) => events.push(`prepare ${s} ${p}`),
    onPartial: (t) => events.push(`partial ${t}`),
    onFinal: (t) => events.push(`final ${t}`),
    onEnd: () => events.push(`end after ${audio.log.filter((l) => l.includes("stop")).length} stops`),
    ...callbacks,
  });
  events.length = 0;
  return { log, audio, events, recognizer };
}

describe("the recognition session", () => {
  it("opens the microphone first, then the engine, the 16 kHz context, the processor and the stream", async () => {
    const { audio } = await liveSession([]);
    expect(audio.log).toEqual([
      'getUserMedia {"channelCount":1,"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true}',
      "AudioContext 16000",
      "addModule blob",
      "node qh-recorder",
      "connect",
    ]);
    expect(m.session.liveSession()).not.toBeNull();
  });

  it("reports a text once however many blocks repeat it", async () => {
    const { events, log } = await liveSession([{ text: "好" }, { text: "好" }, { text: "" }, { text: "好好" }]);
    for (let i = 0; i < 4; i++) m.session.decodeBlock(new Float32Array(4800), m.session.liveSession()!.callbacks);
    expect(events).toEqual(["partial 好", "partial 好好"]);
    expect(log.filter((l) => l.startsWith("accept"))).toEqual(Array(4).fill("accept 16000 4800"));
  });

  it("at an endpoint with an empty text takes the last partial, releases everything, then ends", async () => {
    const { events, audio, log } = await liveSession([{ text: "明天取快递" }, { text: "", endpoint: true }]);
    audio.deliver(4864);
    audio.deliver(4800);
    expect(events).toEqual(["partial 明天取快递", "final 明天取快递", "end after 2 stops"]);
    expect(log).toContain("reset");
    expect(log[log.length - 1]).toBe("stream.free");
    expect(audio.tracks.every((t) => t.stopped)).toBe(true);
    expect(m.session.liveSession()).toBeNull();
    // blocks still on their way are dropped
    m.session.decodeBlock(new Float32Array(4800), {});
    expect(log.filter((l) => l.startsWith("accept"))).toHaveLength(2);
  });

  it("ends silence at the endpoint without a final text", async () => {
    const { events } = await liveSession([{ text: "" }, { text: "", endpoint: true }]);
    const { callbacks } = m.session.liveSession()!;
    m.session.decodeBlock(new Float32Array(4800), callbacks);
    m.session.decodeBlock(new Float32Array(4800), callbacks);
    expect(events).toEqual(["end after 2 stops"]);
  });

  it("a throwing callback writes [voice] to the log and ends the session", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const ends: string[] = [];
    const { audio } = await liveSession([{ text: "好" }], {
      onPartial: () => {
        throw new Error("drawing failed");
      },
      onEnd: () => ends.push("end"),
    });
    audio.deliver(4800);
    expect(logged).toHaveBeenCalledWith("[voice]", expect.objectContaining({ message: "drawing failed" }));
    expect(ends).toEqual(["end"]);
    expect(m.session.liveSession()).toBeNull();
  });

  it("tears down in order, trying every step when earlier ones fail, and ends once", async () => {
    const { audio, log, events } = await liveSession([]);
    audio.failures.trackStop = true;
    audio.failures.close = true;
    log.length = 0;
    audio.log.length = 0;
    m.session.stop();
    expect(audio.log).toEqual(["route.detach", "track0.stop", "track1.stop", "ctx.close"]);
    expect(log).toEqual(["stream.free"]);
    expect(events).toEqual(["end after 2 stops"]);
    expect(m.session.liveSession()).toBeNull();
    m.session.stop();
    expect(events).toHaveLength(1);
  });

  it("stop with nothing running reports nothing", () => {
    const onEnd = vi.fn();
    m.session.stop();
    expect(onEnd).not.toHaveBeenCalled();
    expect(m.session.liveSession()).toBeNull();
  });

  it("a second start after an ended session reuses the recogniser and reports only ready 100", async () => {
    const { events } = await liveSession([]);
    m.session.stop();
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, p) => reports.push(`${s} ${p}`) });
    expect(reports).toEqual(["ready 100"]);
    expect(events).toEqual(["end after 2 stops"]);
  });

  it("a start while a session runs ends the earlier one first", async () => {
    const { events, audio } = await liveSession([]);
    await m.session.start({});
    expect(events).toEqual(["end after 2 stops"]);
    expect(audio.tracks.map((t) => t.stopped)).toEqual([true, true, false, false]);
  });

  it("releaseEngine ends the session and destroys the recogniser; the next start loads again", async () => {
    const { events, log } = await liveSession([]);
    m.session.releaseEngine();
    expect(events).toEqual(["end after 2 stops"]);
    expect(log).toContain("recognizer.free");
    expect(m.loader.currentRecognizer()).toBeNull();
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, p) => reports.push(`${s} ${p}`) });
    expect(reports).toEqual(["loading 0", "downloading 25", "loading 99", "ready 100"]);
  });
});

describe("a start that fails", () => {
  it("when the engine is released while it prepares (sign-out), releases the microphone and leaves nothing live", async () => {
    installCache();
    installFetch(modelFiles({ [ENCODER]: { pieces: [10], at: [30] } }));
    const audio = installAudio();
    const recognizer = scriptedRecognizer([], []);
    m.loader.useEngineLoader(async () => ({ writeFile() {}, createRecognizer: () => recognizer }));
    const onEnd = vi.fn();
    const starting = m.session.start({ onEnd });
    await vi.waitFor(() => expect(audio.tracks).toHaveLength(2));
    m.session.releaseEngine();
    await expect(starting).rejects.toMatchObject({ code: "unsupported" });
    expect(audio.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect([m.session.liveSession(), m.loader.currentRecognizer(), onEnd.mock.calls.length]).toEqual([null, null, 0]);
  });

  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "unsupported"],
  ])("with the microphone refused as %s fails with %s before anything is downloaded", async (refusal, code) => {
    installCache();
    const { requests } = installFetch(modelFiles());
    installAudio({ refusal });
    const engine = standInEngine(() => null);
    m.loader.useEngineLoader(engine.loader);
    const onEnd = vi.fn();
    await expect(m.session.start({ onEnd })).rejects.toMatchObject({ name: "VoiceError", code, cause: `${refusal} by the test` });
    expect([requests, engine.made.loads, onEnd.mock.calls.length]).toEqual([[], 0, 0]);
  });

  it("without microphone capture fails with unsupported and no cause", async () => {
    installAudio({ noDevices: true });
    const failure = await m.session.start({}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(m.input.VoiceError);
    expect(failure).toMatchObject({ code: "unsupported", cause: undefined });
  });

  it("with the engine load failing after the microphone was granted releases the microphone first, and the next start loads again", async () => {
    installCache();
    const files = modelFiles({ [JOINER]: { status: 404, pieces: [1] } });
    installFetch(files);
    const audio = installAudio();
    m.loader.useEngineLoader(async () => ({ writeFile() {}, createRecognizer: () => scriptedRecognizer([], []) }));
    const failure = await m.session.start({}).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "unsupported", cause: `fetch ${JOINER} -> 404` });
    expect(audio.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(audio.log).not.toContain("AudioContext 16000");

    files[JOINER] = { pieces: [4] };
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, p) => reports.push(`${s} ${p}`) });
    expect(reports[0]).toBe("loading 0");
    expect(reports[reports.length - 1]).toBe("ready 100");
  });

  it("when the processor cannot be made, releases the context and the microphone", async () => {
    installCache();
    installFetch(modelFiles());
    const audio = installAudio();
    audio.failures.addModule = true;
    m.loader.useEngineLoader(async () => ({ writeFile() {}, createRecognizer: () => scriptedRecognizer([], []) }));
    await expect(m.session.start({})).rejects.toMatchObject({ code: "unsupported", cause: "worklet refused" });
    expect(audio.log.slice(-3)).toEqual(["track0.stop", "track1.stop", "ctx.close"]);
    expect(m.session.liveSession()).toBeNull();
  });
});

describe("the capture processor", () => {
  async function processor() {
    const { RECORDER_SOURCE } = await import("./recorder");
    const posted: { block: Float32Array; transfer: unknown[] }[] = [];
    let registered: { name: string; make: new () => { process(inputs: Float32Array[][]): boolean } } | null = null;
    class AudioWorkletProcessor {
      port = { postMessage: (block: Float32Array, transfer: unknown[]) => posted.push({ block, transfer }) };
    }
    new Function("AudioWorkletProcessor", "registerProcessor", RECORDER_SOURCE)(AudioWorkletProcessor, (name: string, make: never) => {
      registered = { name, make };
    });
    const r = registered!;
    return { name: r.name, node: new r.make(), posted };
  }

  it("is registered as qh-recorder and hands over joined blocks of at least 4800 samples, passing their storage", async () => {
    const { name, node, posted } = await processor();
    expect(name).toBe("qh-recorder");
    let n = 0;
    const frame = () => [[Float32Array.from({ length: 128 }, () => n++)]];
    for (let i = 0; i < 37; i++) expect(node.process(frame())).toBe(true);
    expect(posted).toEqual([]);
    node.process(frame());
    expect(posted).toHaveLength(1);
    const { block, transfer } = posted[0]!;
    expect(block.length).toBe(38 * 128);
    expect([block[0], block[4863]]).toEqual([0, 4863]);
    expect(transfer).toEqual([block.buffer]);
    // the count starts again
    for (let i = 0; i < 37; i++) node.process(frame());
    expect(posted).toHaveLength(1);
  });

  it("copies the platform's buffers and skips callbacks without an input", async () => {
    const { node, posted } = await processor();
    const reused = new Float32Array(4800).fill(0.25);
    expect(node.process([])).toBe(true);
    expect(node.process([[]])).toBe(true);
    node.process([[reused]]);
    reused.fill(-1);
    expect(posted[0]!.block.every((v) => v === 0.25)).toBe(true);
  });
});

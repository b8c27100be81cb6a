import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VoiceManifest } from "../../protocol/index";
import { recognizerConfig } from "./config";
import type { FromWorker, PreparePlan } from "./worker-protocol";
import { inProcessWorker, installAudio, installCache, installServer, scriptedRecognizer, standInEngine, type ScriptedBlock, type ServedFile } from "./test-doubles";

/**
 * The tests use these through `m` and not through static imports, because a static import would
 * stay bound to the module instances of the first load.
 */
type Modules = {
  loader: typeof import("./loader");
  session: typeof import("./session");
  input: typeof import("./input");
  plan: typeof import("./plan");
  host: typeof import("./engine-host");
};

// the loader and the session keep their state for the run: every test starts a fresh run
async function freshRun(): Promise<Modules> {
  // Must come before the imports below: they then share one new registry, so the session and the
  // loader see the same new state. The statically imported test doubles are not reloaded and keep
  // the engine host they were loaded with.
  vi.resetModules();
  return {
    loader: await import("./loader"),
    session: await import("./session"),
    input: await import("./input"),
    plan: await import("./plan"),
    host: await import("./engine-host"),
  };
}

/**
 * Lower-case hex with two digits a byte; without the padding a byte such as 7 would give one digit
 * and shorten the hash.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Repeatable content: seed 1 gives 1, 32, 63 and so on, wrapped to a byte. The same seed with a
 * greater length begins with the same bytes, which the longer-than-listed case relies on.
 */
function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);
}

const BASE = new URL("/voice", location.href).href;
/**
 * The order is shared by the sizes given to `serverSet`, by `urls.model` and by the expected
 * writes into the engine, so index 0 is the encoder everywhere and index 3 the tokens.
 */
const MODEL_NAMES = ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"];

type ServedFileOf = ServerSet["files"][string];

interface ServerSet {
  manifest: VoiceManifest;
  files: { [url: string]: ServedFile };
  urls: { module: string; wasm: string; model: string[] };
}

/** What a server holds: the engine's two files and a model of `sizes`, listed with their hashes. */
async function serverSet(sizes: number[] = [5000, 900, 700, 300], version = "aaaaaaaaaaaaaaaa", seed = 1): Promise<ServerSet> {
  // The engine files' lengths, 1200 and 3000, come back as numbers in the expected progress total
  // and in the size of the refused download.
  const moduleBytes = bytes(1200, 7);
  const wasm = bytes(3000, 9);
  // Each file has its own seed, so two model files mixed up would fail their hashes.
  const model = await Promise.all(sizes.map(async (n, i) => ({ file: MODEL_NAMES[i]!, data: bytes(n, seed + i) })));
  // Length and hash are taken from the data now. Bytes swapped in later no longer match the
  // manifest, which is how the damaged files are made.
  const listed = async (file: string, data: Uint8Array) => ({ file, bytes: data.length, sha256: await sha256(data) });
  const manifest: VoiceManifest = {
    engine: { version: "1.13.8", files: [await listed("sherpa-onnx-engine.mjs", moduleBytes), await listed("sherpa-onnx-wasm.wasm", wasm)] },
    models: [
      {
        name: "small",
        version,
        default: true,
        bytes: sizes.reduce((a, b) => a + b, 0),
        files: await Promise.all(model.map((f) => listed(f.file, f.data))),
      },
    ],
  };
  const urls = {
    module: `${BASE}/engine/1.13.8/sherpa-onnx-engine.mjs`,
    wasm: `${BASE}/engine/1.13.8/sherpa-onnx-wasm.wasm`,
    model: MODEL_NAMES.map((f) => `${BASE}/models/${version}/${f}`),
  };
  const files: ServerSet["files"] = { [urls.module]: { bytes: moduleBytes }, [urls.wasm]: { bytes: wasm, encoding: "br" } };
  model.forEach((f, i) => (files[urls.model[i]!] = { bytes: f.data }));
  return { manifest, files, urls };
}

/**
 * Replaced before each test, so helpers have to read it when they are called and must not keep a
 * module from it at load time.
 */
let m: Modules;
beforeEach(async () => {
  m = await freshRun();
  localStorage.clear();
});
afterEach(() => {
  // Takes away the stubbed fetch, caches, navigator and audio classes; the line below does the
  // same for console spies. Without both, one test's platform would reach the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// ---- the worker's side ---------------------------------------------------------------------------

/** The worker's host with a stand-in engine; every message it posts is kept. */
function host(
  make: () => ReturnType<typeof scriptedRecognizer> | null = () => scriptedRecognizer([], []),
  opts: { fail?: Error; now?: () => number; retryMs?: number[] } = {},
) {
  // The host posts straight into this array, with no worker or task in between. Tests that want
  // only later messages set its length to 0, since the host keeps pushing into this same array.
  const posted: FromWorker[] = [];
  const engine = standInEngine(make, opts.fail);
  const h = new m.host.EngineHost((message) => posted.push(message), engine.loader, opts.now, opts.retryMs);
  // Waits for either outcome, so an unexpected failure shows up in the test's own assertion on the
  // last message and not as a timeout here.
  const prepared = () => vi.waitFor(() => expect(posted.some((p) => p.type === "prepared" || p.type === "failed")).toBe(true));
  return { h, posted, engine, prepared };
}

/**
 * Installs a new cache on each call, so a test that needs what an earlier preparation stored calls
 * `planFor` itself.
 */
async function planOf(set: ServerSet, cached: string[] = []): Promise<PreparePlan> {
  installCacheWith(cached.map((url) => [url, set.files[url]!.bytes]));
  return m.plan.planFor(BASE, set.manifest, set.manifest.models[0]!);
}

/**
 * The cache installed last. Tests look into it to see what was kept, so it must be read after the
 * install that the test means.
 */
let cacheState: ReturnType<typeof installCache>;
function installCacheWith(entries: [string, Uint8Array][], opts: { full?: boolean } = {}) {
  cacheState = installCache(opts);
  // Written into the map directly and not through `put`, so these entries do not count in `puts`.
  for (const [url, data] of entries) cacheState.entries.set(url, data);
}

describe("the worker: files", () => {
  it("downloads what the cache lacks, one figure over all of it that never goes back, checks and keeps each file", async () => {
    const set = await serverSet();
    // Only the decoder, 900 bytes, is in the cache beforehand.
    const plan = await planOf(set, [set.urls.model[1]!]);
    const served = installServer(set.files);
    const { h, posted, engine, prepared } = host();
    h.handle({ type: "prepare", plan });
    await prepared();
    // the cached decoder is not asked for; everything else is, once
    expect(served.requests.map((r) => r.url).sort()).toEqual([set.urls.module, set.urls.wasm, set.urls.model[0], set.urls.model[2], set.urls.model[3]].sort());
    const progress = posted.filter((p) => p.type === "progress") as Extract<FromWorker, { type: "progress" }>[];
    // Without the decoder's 900 bytes, as they need no download: 10200 in all. Each progress
    // message has to carry this same total.
    const total = 1200 + 3000 + 5000 + 700 + 300;
    expect(progress.every((p) => p.total === total)).toBe(true);
    expect(progress[0]!.received).toBe(0);
    expect(progress[progress.length - 1]!.received).toBe(total);
    expect(progress.every((p, i) => i === 0 || p.received >= progress[i - 1]!.received)).toBe(true);
    // the recogniser's stage comes after the files, before it is ready
    expect(posted.slice(-2).map((p) => p.type)).toEqual(["stage", "prepared"]);
    // All four model files reach the engine in listed order, the cached decoder among them,
    // whatever order the downloads ended in.
    expect(engine.made.written).toEqual(["/qh-encoder.int8.onnx:5000", "/qh-decoder.int8.onnx:900", "/qh-joiner.int8.onnx:700", "/qh-tokens.txt:300"]);
    expect(engine.made.configs).toEqual([recognizerConfig()]);
    // Keys are compared exactly, so a leftover `?part` entry would fail here too.
    expect([...cacheState.entries.keys()].sort()).toEqual([set.urls.module, set.urls.wasm, ...set.urls.model].sort());
  });

  it("resumes a broken download where it stopped and ends with the listed bytes", async () => {
    const set = await serverSet();
    // The first answer delivers 1000, 1000 and 500 bytes and then errors. The cut applies to a
    // file's first answer only, so the retry can run to the end.
    set.files[set.urls.model[0]!]!.cutAt = 2500;
    const plan = await planOf(set);
    const served = installServer(set.files);
    const { h, posted, prepared } = host();
    h.handle({ type: "prepare", plan });
    await prepared();
    expect(posted[posted.length - 1]).toEqual({ type: "prepared" });
    const encoder = served.requests.filter((r) => r.url === set.urls.model[0]);
    expect(encoder.map((r) => r.range)).toEqual([null, "bytes=2500-"]);
    // Compares every byte, so a gap or an overlap where the two answers meet at 2500 would be
    // found.
    expect(cacheState.entries.get(set.urls.model[0]!)).toEqual(set.files[set.urls.model[0]!]!.bytes);
  });

  it("keeps what came of a download that gave up, and the next start asks only for the rest", async () => {
    const set = await serverSet();
    const encoder = set.urls.model[0]!;
    // The first answer gives 3000 bytes, and each later request for the file throws as long as
    // `unreachable` is set, so no retry can succeed.
    Object.assign(set.files[encoder]!, { cutAt: 3000, unreachable: true });
    const plan = await planOf(set);
    const served = installServer(set.files);
    // Small retry values let the host give up within the test's time.
    const first = host(undefined, { retryMs: [0, 1, 1] });
    first.h.handle({ type: "prepare", plan });
    await first.prepared();
    expect(first.posted[first.posted.length - 1]).toMatchObject({ type: "failed" });
    // The unfinished bytes have a key of their own, so the plain URL never stands for an
    // incomplete file.
    expect(cacheState.entries.get(`${encoder}?part`)?.length).toBe(3000);

    // the next start, with the server back
    set.files[encoder]!.unreachable = false;
    served.requests.length = 0;
    // A second host shares no memory with the first, so whatever it resumes from can only have
    // come from the cache.
    const again = host();
    // Planned without `planOf`, which would install an empty cache and lose the 3000 bytes.
    again.h.handle({ type: "prepare", plan: await m.plan.planFor(BASE, set.manifest, set.manifest.models[0]!) });
    await again.prepared();
    expect(again.posted[again.posted.length - 1]).toEqual({ type: "prepared" });
    expect(served.requests.filter((r) => r.url === encoder).map((r) => r.range)).toEqual(["bytes=3000-"]);
    expect(cacheState.entries.get(encoder)).toEqual(set.files[encoder]!.bytes);
    // Polled, because the partial entry need not be gone by the time "prepared" is posted.
    await vi.waitFor(() => expect(cacheState.entries.has(`${encoder}?part`)).toBe(false));
    // the figure starts from what was already there
    const progress = again.posted.flatMap((p) => (p.type === "progress" ? [p.received] : []));
    expect(progress.every((n, i) => i === 0 || n >= progress[i - 1]!)).toBe(true);
  });

  it("starts a packed answer again from its beginning, and the figure still never goes back", async () => {
    const set = await serverSet();
    set.files[set.urls.wasm]!.cutAt = 2000;
    const plan = await planOf(set);
    const served = installServer(set.files);
    // A clock that moves on 1000 at each reading keeps the run independent of real time.
    const { h, posted, prepared } = host(undefined, { now: (() => {
      let t = 0;
      return () => (t += 1000);
    })() });
    h.handle({ type: "prepare", plan });
    await prepared();
    // The retry carries no range. The 2000 bytes of the first answer are dropped and all 3000 are
    // sent again.
    expect(served.requests.filter((r) => r.url === set.urls.wasm).map((r) => r.range)).toEqual([null, null]);
    const received = posted.flatMap((p) => (p.type === "progress" ? [p.received] : []));
    // While those first 2000 bytes are fetched a second time, the reported figure has to hold or
    // rise, never drop.
    expect(received.every((n, i) => i === 0 || n >= received[i - 1]!)).toBe(true);
    expect(cacheState.entries.get(set.urls.wasm)).toEqual(set.files[set.urls.wasm]!.bytes);
  });

  // The number picks the model file to spoil. The first row keeps the joiner's 700 bytes of
  // length, so only the hash can tell. The second serves 900 bytes from the joiner's own seed, 3,
  // so the first 700 are right and only the length is wrong.
  it.each([
    ["a file that does not match its hash", 2, (f: ServedFileOf) => (f.bytes = bytes(700, 99)), "does not match its listed hash"],
    ["a file longer than listed", 2, (f: ServedFileOf) => (f.bytes = bytes(900, 3)), "is longer than listed"],
    ["a failing status", 3, (f: ServedFileOf) => (f.status = 404), "-> 404"],
  ])("fails the preparation on %s and keeps nothing of that file", async (_, index, change, message) => {
    const set = await serverSet();
    const plan = await planOf(set);
    // Changed after the manifest was hashed and the plan made; done earlier, in the set itself,
    // the hash would simply match the new bytes.
    change(set.files[set.urls.model[index]!]!);
    installServer(set.files);
    const { h, posted, engine, prepared } = host();
    h.handle({ type: "prepare", plan });
    await prepared();
    const last = posted[posted.length - 1]!;
    expect(last.type).toBe("failed");
    expect((last as { message: string }).message).toContain(message);
    // One bad file is enough to keep the engine from being loaded at all.
    expect(engine.made.loads).toBe(0);
    expect([...cacheState.entries.keys()]).not.toContain(set.urls.model[index]);
  });

  it("reports a file it cannot keep once, and goes on with it from memory", async () => {
    const set = await serverSet();
    // With `full`, each `put` rejects as when the quota is used up, while opening and reading the
    // cache still work.
    installCacheWith([], { full: true });
    const plan = await m.plan.planFor(BASE, set.manifest, set.manifest.models[0]!);
    installServer(set.files);
    const { h, posted, prepared } = host();
    h.handle({ type: "prepare", plan });
    await prepared();
    expect(posted.filter((p) => p.type === "cache-failed")).toHaveLength(1);
    expect(posted[posted.length - 1]).toEqual({ type: "prepared" });
    // Two engine files and four model files. `puts` records the attempt before it rejects, so this
    // shows that one refusal does not stop the host from trying the others.
    expect(cacheState.puts).toHaveLength(6);
  });

  type Make = () => ReturnType<typeof scriptedRecognizer> | null;
  // The first row makes the engine's loader throw, the second lets it load but return no
  // recogniser; each has its own message.
  it.each<[string, { fail?: Error }, Make, string]>([
    ["the engine cannot start", { fail: new Error("wasm refused") }, () => scriptedRecognizer([], []), "语音引擎加载失败"],
    ["the recogniser cannot be made", {}, () => null, "识别器初始化失败"],
  ])("fails with the engine's message when %s", async (_, opts, make, message) => {
    const set = await serverSet();
    const plan = await planOf(set);
    installServer(set.files);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { h, posted, prepared } = host(make, opts);
    h.handle({ type: "prepare", plan });
    await prepared();
    // Compared whole, so the underlying error, such as "wasm refused", must not appear in the
    // posted message.
    expect(posted[posted.length - 1]).toEqual({ type: "failed", message });
  });
});

describe("the worker: decoding", () => {
  async function openStream(script: ScriptedBlock[], now?: () => number) {
    const set = await serverSet();
    // With all six files cached no server needs to be installed, and a scripted decoding test
    // cannot fail on a download.
    const plan = await planOf(set, [set.urls.module, set.urls.wasm, ...set.urls.model]);
    const log: string[] = [];
    const w = host(() => scriptedRecognizer(script, log), { now });
    w.h.handle({ type: "prepare", plan });
    await w.prepared();
    const channel = new MessageChannel();
    // The host gets `port2`; the test keeps `port1`, the end that the audio thread would hold.
    w.h.handle({ type: "open", stream: 1, port: channel.port2 });
    return { ...w, log, channel };
  }

  it("answers each block with its text, resets at the endpoint and drops what comes after it", async () => {
    const { h, posted, log } = await openStream([{ text: " 好 " }, { text: "好好", endpoint: true }, { text: "later" }]);
    expect(posted[posted.length - 1]).toEqual({ type: "opened", stream: 1 });
    // Called directly, so the answers are there as soon as the loop ends. 4800 samples at 16000 a
    // second make the 300 ms expected below.
    for (let i = 0; i < 3; i++) h.decodeBlock(1, new Float32Array(4800));
    const answers = posted.filter((p) => p.type === "decoded") as Extract<FromWorker, { type: "decoded" }>[];
    // Two answers for three blocks: the one after the endpoint gives none. The spaces around the
    // first text are gone.
    expect(answers.map((a) => [a.text, a.endpoint, a.audioMs])).toEqual([
      ["好", false, 300],
      ["好好", true, 300],
    ]);
    expect(log.filter((l) => l === "reset")).toHaveLength(1);
    h.handle({ type: "close", stream: 1 });
    expect(log[log.length - 1]).toBe("stream.free");
  });

  it("takes the audio thread's blocks from the forwarded port", async () => {
    const { posted, channel } = await openStream([{ text: "你" }]);
    channel.port1.postMessage(new Float32Array(4800));
    await vi.waitFor(() => expect(posted.some((p) => p.type === "decoded")).toBe(true));
    // An open port can keep the test process alive, so it is closed once the block has arrived.
    channel.port1.close();
  });

  it("says it is falling behind when a block takes longer than its audio, or audio waits", async () => {
    // a slow block; a fast one that had waited (600 ms of audio fed, 905 ms gone); one that caught up
    let t = 0;
    // Each block reads the clock at its start and its end: 0 to 400, 900 to 905, 910 to 920. A
    // reading added anywhere else would shift these pairs. At the third block 900 ms of audio
    // stand against 920 ms gone, so a small lag still counts as caught up.
    const steps = [0, 400, 900, 905, 910, 920];
    let i = 0;
    const { h, posted } = await openStream(Array(3).fill({ text: "" }), () => (t = steps[i++] ?? t + 10));
    // Drops the messages of preparing and opening, so only the decoded answers are left.
    posted.length = 0;
    for (let b = 0; b < 3; b++) h.decodeBlock(1, new Float32Array(4800));
    const behind = posted.flatMap((p) => (p.type === "decoded" ? [[Math.round(p.decodeMs), p.behind]] : []));
    expect(behind).toEqual([
      [400, true],
      [5, true],
      [10, false],
    ]);
  });
});

// ---- the page's side --------------------------------------------------------------------------------

/** A page with the in-process worker, the server's files, a granted microphone. */
async function page(script: ScriptedBlock[] = [], opts: { cached?: boolean; make?: () => ReturnType<typeof scriptedRecognizer> | null } = {}) {
  const set = await serverSet();
  installCacheWith(opts.cached ? [set.urls.module, set.urls.wasm, ...set.urls.model].map((u) => [u, set.files[u]!.bytes]) : []);
  // The table is copied but its entries and the manifest are not, so later changes to `set` still
  // show in what is served. The manifest has no top-level `bytes` and is therefore answered as
  // JSON, written out anew for each request.
  const served = installServer({ ...set.files, [`${BASE}/models.json`]: set.manifest });
  const audio = installAudio();
  const log: string[] = [];
  // One recogniser serves every load on this page, so its script and log carry on across a
  // released engine.
  const recognizer = scriptedRecognizer(script, log);
  const engine = standInEngine(opts.make ?? (() => recognizer));
  const workers: ReturnType<typeof inProcessWorker>[] = [];
  // Has to be set on this run's loader before the first start. Keeping each worker lets tests
  // count them and post answers by hand.
  m.loader.useWorkerFactory(() => {
    const w = inProcessWorker(engine.loader);
    workers.push(w);
    return w;
  });
  const events: string[] = [];
  const callbacks = {
    onPrepare: (s: string, p: number) => events.push(`prepare ${s} ${p}`),
    onPartial: (t: string) => events.push(`partial ${t}`),
    onFinal: (t: string) => events.push(`final ${t}`),
    // Counting the stopped tracks at this moment shows the order: "end after 2 stops" means the
    // microphone was released before the callback ran.
    onEnd: () => events.push(`end after ${audio.log.filter((l) => l.includes("stop")).length} stops`),
  };
  return { set, served, audio, log, recognizer, engine, workers, events, callbacks };
}

/** Lets the worker's answers arrive. */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

describe("the recognition session", () => {
  it("opens the microphone first, then prepares, then the 16 kHz context, the processor, the stream, and connects", async () => {
    const p = await page();
    await m.session.start(p.callbacks);
    // The whole log is compared, so an additional or repeated platform call fails as well as a
    // wrong order.
    expect(p.audio.log).toEqual([
      'getUserMedia {"channelCount":1,"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true}',
      "AudioContext 16000",
      "addModule blob",
      "node qh-recorder",
      "connect",
    ]);
    expect(p.events[0]).toBe("prepare loading 0");
    expect(p.events.filter((e) => e.startsWith("prepare downloading")).length).toBeGreaterThan(0);
    expect(p.events.slice(-2)).toEqual(["prepare preparing 0", "prepare ready 100"]);
    expect(p.log).toContain("createStream");
    expect(m.session.liveSession()).not.toBeNull();
  });

  it("with every file cached reports loading, the recogniser's stage and ready, and downloads nothing", async () => {
    const p = await page([], { cached: true });
    await m.session.start(p.callbacks);
    expect(p.events).toEqual(["prepare loading 0", "prepare preparing 0", "prepare ready 100"]);
    // The model list is fetched even when each file it names is cached.
    expect(p.served.requests.map((r) => r.url)).toEqual([`${BASE}/models.json`]);
  });

  it("reports a text once however many blocks repeat it, and the endpoint's empty text takes the last partial", async () => {
    // The empty third result sends no partial and does not wipe the remembered one, and the empty
    // endpoint result then falls back to 明天取快递 for the final text.
    const p = await page([{ text: "好" }, { text: "好" }, { text: "" }, { text: "明天取快递" }, { text: "", endpoint: true }]);
    await m.session.start(p.callbacks);
    p.events.length = 0;
    // All five blocks are sent without waiting, so this also relies on answers coming back in the
    // order of the blocks.
    for (let i = 0; i < 5; i++) p.audio.deliver(4800);
    await vi.waitFor(() => expect(p.events[p.events.length - 1]).toMatch(/^end/));
    expect(p.events).toEqual(["partial 好", "partial 明天取快递", "final 明天取快递", "end after 2 stops"]);
    expect(p.audio.tracks.every((t) => t.stopped)).toBe(true);
    await settle();
    // The session ends on the page first; its close message reaches the host a task later, hence
    // the wait before looking for the freed stream.
    expect(p.log[p.log.length - 1]).toBe("stream.free");
    expect(m.session.liveSession()).toBeNull();
  });

  it("ends silence at the endpoint without a final text", async () => {
    const p = await page([{ text: "" }, { text: "", endpoint: true }]);
    await m.session.start(p.callbacks);
    p.events.length = 0;
    p.audio.deliver(4800);
    p.audio.deliver(4800);
    // No partial came before the endpoint, so there is nothing to fall back to and the final
    // callback is skipped.
    await vi.waitFor(() => expect(p.events).toEqual(["end after 2 stops"]));
  });

  it("a throwing callback writes [voice] to the log and ends the session", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const p = await page([{ text: "好" }]);
    const ends: string[] = [];
    await m.session.start({
      onPartial: () => {
        throw new Error("drawing failed");
      },
      onEnd: () => ends.push("end"),
    });
    p.audio.deliver(4800);
    await vi.waitFor(() => expect(ends).toEqual(["end"]));
    expect(logged).toHaveBeenCalledWith("[voice]", expect.objectContaining({ message: "drawing failed" }));
  });

  it("stop: tears down in order, trying every step, ends once without a final text; answers still on their way are dropped", async () => {
    const p = await page([{ text: "好" }]);
    await m.session.start(p.callbacks);
    p.events.length = 0;
    p.audio.failures.trackStop = true;
    p.audio.failures.close = true;
    p.audio.log.length = 0;
    // Sent just before the stop in the same task, so its answer can only arrive when the session
    // is already gone.
    p.audio.deliver(4800);
    m.session.stop();
    expect(p.audio.log).toEqual(["route.detach", "track0.stop", "track1.stop", "ctx.close"]);
    expect(p.events).toEqual(["end after 2 stops"]);
    await settle();
    // The late answer finds no live session, so its text brings no partial.
    expect(p.events).toEqual(["end after 2 stops"]);
    m.session.stop();
    expect(p.events).toHaveLength(1);
  });

  it("a second start reuses the recogniser and reports only ready 100", async () => {
    const p = await page();
    await m.session.start(p.callbacks);
    m.session.stop();
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, n) => reports.push(`${s} ${n}`) });
    // The recogniser outlives a stopped session, so the second start has no loading or preparing
    // stage to report.
    expect(reports).toEqual(["ready 100"]);
    expect(p.engine.made.loads).toBe(1);
  });

  it("a start that joins a preparation under way hears its reports from there on", async () => {
    const p = await page([], { cached: true });
    localStorage.setItem("qh_voice_used", "1");
    // Deliberately not awaited: the start below has to find the preparation unfinished.
    void m.loader.prepareQuietly();
    // The worker's existence shows that the preparation has really begun before the start joins
    // it.
    await vi.waitFor(() => expect(p.workers).toHaveLength(1));
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, n) => reports.push(`${s} ${n}`) });
    expect(reports[reports.length - 1]).toBe("ready 100");
    expect(p.engine.made.loads).toBe(1);
  });

  it("the quiet preparation downloads nothing when a file is not cached; a tap that joined it then downloads", async () => {
    const p = await page();
    const quiet = m.loader.prepareQuietly();
    const reports: string[] = [];
    const tapped = m.session.start({ onPrepare: (s, n) => reports.push(`${s} ${n}`) });
    // The quiet caller still gets its rejection although the tap goes on. It is awaited here so
    // that the rejection does not go unhandled.
    await expect(quiet).rejects.toThrow("not cached");
    await tapped;
    expect(reports.filter((r) => r.startsWith("downloading")).length).toBeGreaterThan(0);
    expect(reports[reports.length - 1]).toBe("ready 100");
    // The tap downloads in the worker that the quiet attempt had already made.
    expect(p.workers).toHaveLength(1);
  });

  it("releaseEngine ends the session and the worker; the next start loads again in a new one", async () => {
    const p = await page();
    await m.session.start(p.callbacks);
    p.events.length = 0;
    m.session.releaseEngine();
    expect(p.events).toEqual(["end after 2 stops"]);
    expect(p.workers[0]!.terminated).toBe(true);
    expect(m.loader.recognizerReady()).toBe(false);
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, n) => reports.push(`${s} ${n}`) });
    expect(p.workers).toHaveLength(2);
    // No "downloading" here: the first start left the files in the cache, and only the worker and
    // its recogniser were lost.
    expect(reports).toEqual(["loading 0", "preparing 0", "ready 100"]);
  });

  it("tells the user when decoding falls behind, and again when it has caught up", async () => {
    const p = await page();
    const notices: string[] = [];
    await m.session.start({ onNotice: (n) => notices.push(n.kind === "behind" ? `behind ${n.on}` : n.kind) });
    const stream = m.session.liveSession()!.stream;
    // Hands the answer to the page directly, past the host, so `behind` can be chosen freely. It
    // must carry the live stream's number or the session ignores it.
    const answer = (behind: boolean) =>
      p.workers[0]!.onmessage!({ data: { type: "decoded", stream, text: "", endpoint: false, decodeMs: 10, audioMs: 300, behind } } as MessageEvent<FromWorker>);
    answer(true);
    answer(true);
    answer(false);
    // Three answers but two notices, as only a change of state is passed on.
    expect(notices).toEqual(["behind true", "behind false"]);
  });
});

describe("a model that fits the device", () => {
  async function withLarger() {
    const p = await page();
    // Five times the small model's 6900 bytes, so 34500. The session takes that ratio as the ratio
    // of decoding cost.
    const large = { ...p.set.manifest.models[0]!, name: "large", version: "bbbbbbbbbbbbbbbb", default: false, bytes: p.set.manifest.models[0]!.bytes * 5 };
    // Added after the server was installed but before the first start asks for the list, which is
    // soon enough.
    p.set.manifest.models.push(large);
    return p;
  }

  /** Feeds `blocks` answers that took `decodeMs` each for 300 ms of audio. */
  function decodeAt(p: Awaited<ReturnType<typeof page>>, decodeMs: number, blocks = 12) {
    const stream = m.session.liveSession()!.stream;
    // Twelve blocks are just enough to be judged: the first is left out as warm-up, the next ten
    // add up to the required 3000 ms, and the last comes after the verdict.
    for (let i = 0; i < blocks; i++) {
      p.workers[0]!.onmessage!({ data: { type: "decoded", stream, text: "", endpoint: false, decodeMs, audioMs: 300, behind: false } } as MessageEvent<FromWorker>);
    }
  }

  it.each([
    // 5 times the size at 0.06 real time: about 0.3, so it keeps up
    [18, true],
    // at 0.2 the larger one would need about 1.0: not offered
    [60, false],
  ])("offers the larger model, with its size, after the first seconds at %i ms a block: %s", async (decodeMs, offered) => {
    const p = await withLarger();
    const notices: { kind: string; bytes?: number; accept?: () => void }[] = [];
    await m.session.start({ onNotice: (n) => notices.push(n) });
    decodeAt(p, decodeMs);
    const offers = notices.filter((n) => n.kind === "larger-model");
    expect(offers).toHaveLength(offered ? 1 : 0);
    if (!offered) return;
    expect(offers[0]!.bytes).toBe(p.set.manifest.models[1]!.bytes);
    // Accepting only stores the choice; the recogniser in use stays, and the next line shows that
    // a new choice of model follows it.
    offers[0]!.accept!();
    expect(m.plan.chooseModel(p.set.manifest)!.name).toBe("large");
    // offered once per model version
    m.session.stop();
    await m.session.start({ onNotice: (n) => notices.push(n) });
    decodeAt(p, decodeMs);
    expect(notices.filter((n) => n.kind === "larger-model")).toHaveLength(1);
  });

  it("picks the default, and goes back to it from a chosen model that the server no longer lists", async () => {
    const p = await withLarger();
    expect(m.plan.chooseModel(p.set.manifest)!.name).toBe("small");
    m.plan.setChosenModel("gone");
    expect(m.plan.chooseModel(p.set.manifest)!.name).toBe("small");
  });
});

describe("room and versions", () => {
  it("refuses a download that will not fit before asking for any file, with its size", async () => {
    // The 60 million is replaced by 1000 before the data is made, so no such buffer is allocated;
    // only the manifest's entry for the encoder is made large.
    const set = await serverSet([60_000_000, 900, 700, 300].map((n, i) => (i === 0 ? 1000 : n)));
    // as listed: the encoder is large; the estimate has room for much less
    set.manifest.models[0]!.files[0]!.bytes = 60_000_000;
    installCacheWith([]);
    const served = installServer({ ...set.files, [`${BASE}/models.json`]: set.manifest });
    installAudio();
    // Leaves 19 million bytes of room. The spread carries over the microphone stub installed just
    // above.
    vi.stubGlobal("navigator", { ...navigator, storage: { estimate: async () => ({ quota: 20_000_000, usage: 1_000_000 }) } });
    installAudio();
    m.loader.useWorkerFactory(() => inProcessWorker(standInEngine(() => null).loader));
    const failure = await m.session.start({}).catch((e: unknown) => e);
    // The sum of the single files' listed sizes, 60006100. The model's own `bytes` field still
    // says 2900 here, so a check based on it would have let the download through.
    expect(failure).toMatchObject({ name: "VoiceError", code: "no_room", bytes: 60_000_000 + 900 + 700 + 300 + 1200 + 3000 });
    expect(served.requests.map((r) => r.url)).toEqual([`${BASE}/models.json`]);
  });

  it("drops cached files the server's list no longer names (a replaced version, an earlier layout), and nothing else", async () => {
    const set = await serverSet();
    // Each entry holds 10 filler bytes that fit no hash, so what is dropped or kept depends on the
    // URL alone.
    installCacheWith([
      [`${BASE}/models/0123456789abcdef/encoder.int8.onnx`, bytes(10, 1)],
      [`${BASE}/model/encoder.int8.onnx`, bytes(10, 4)],
      [`${BASE}/engine/1.13.8/sherpa-onnx-wasm.js`, bytes(10, 5)],
      [set.urls.model[0]!, bytes(10, 2)],
      [set.urls.wasm, bytes(10, 3)],
      [`${BASE}/models.json`, bytes(10, 6)],
    ]);
    await m.plan.forgetOtherVersions(BASE, set.manifest);
    expect([...cacheState.entries.keys()].sort()).toEqual([set.urls.model[0], set.urls.wasm, `${BASE}/models.json`].sort());
  });
});

describe("a start that fails", () => {
  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "unsupported"],
  ])("with the microphone refused as %s fails with %s before anything is asked for", async (refusal, code) => {
    installCacheWith([]);
    // An empty table makes any request throw, and it would be recorded as well, so the empty list
    // below proves that none was made.
    const served = installServer({});
    installAudio({ refusal });
    const onEnd = vi.fn();
    await expect(m.session.start({ onEnd })).rejects.toMatchObject({ name: "VoiceError", code, cause: `${refusal} by the test` });
    // No session existed yet, so the failure is told by the rejection alone and the end callback
    // stays silent.
    expect([served.requests, onEnd.mock.calls.length]).toEqual([[], 0]);
  });

  it("without microphone capture fails with unsupported and no cause", async () => {
    installAudio({ noDevices: true });
    const failure = await m.session.start({}).catch((e: unknown) => e);
    // The class has to come from this run's modules; one from another load would be a different
    // class and fail the check.
    expect(failure).toBeInstanceOf(m.input.VoiceError);
    expect(failure).toMatchObject({ code: "unsupported", cause: undefined });
  });

  it("with a file missing on the server releases the microphone first, and the next start asks again", async () => {
    const p = await page();
    // The manifest still lists the tokens file, so the failure comes during the downloads and not
    // from the plan.
    p.set.files[p.set.urls.model[3]!]!.status = 404;
    const failure = await m.session.start({}).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "unsupported", cause: `fetch ${p.set.urls.model[3]} -> 404` });
    expect(p.audio.tracks.map((t) => t.stopped)).toEqual([true, true]);
    // The audio context is made only after the engine is ready, so a failed preparation has just
    // the microphone to release.
    expect(p.audio.log).not.toContain("AudioContext 16000");
    delete p.set.files[p.set.urls.model[3]!]!.status;
    // the other downloads ran to their end and were kept
    await vi.waitFor(() => expect(cacheState.entries.has(p.set.urls.model[0]!)).toBe(true));
    const reports: string[] = [];
    await m.session.start({ onPrepare: (s, n) => reports.push(`${s} ${n}`) });
    expect(reports[reports.length - 1]).toBe("ready 100");
    // what reached the cache the first time is not asked for again
    const encoder = p.served.requests.filter((r) => r.url === p.set.urls.model[0]);
    // One request over both starts: the encoder finished after the first start had already failed,
    // and the second took it from the cache.
    expect(encoder).toHaveLength(1);
  });

  it("when the engine is released while it prepares (sign-out), releases the microphone and leaves nothing live", async () => {
    const p = await page();
    const onEnd = vi.fn();
    const starting = m.session.start({ onEnd });
    // Two tracks mean the microphone is granted while the start is still preparing, which is the
    // moment the release has to hit.
    await vi.waitFor(() => expect(p.audio.tracks).toHaveLength(2));
    m.session.releaseEngine();
    await expect(starting).rejects.toMatchObject({ code: "unsupported" });
    expect(p.audio.tracks.map((t) => t.stopped)).toEqual([true, true]);
    // The session slot was never filled, so the release has no end to announce; the caller hears
    // of it through the rejected start.
    expect([m.session.liveSession(), m.loader.recognizerReady(), onEnd.mock.calls.length]).toEqual([null, false, 0]);
  });

  it("when the processor cannot be made, releases the context and the microphone", async () => {
    const p = await page();
    p.audio.failures.addModule = true;
    await expect(m.session.start({})).rejects.toMatchObject({ code: "unsupported", cause: "worklet refused" });
    // No "route.detach" comes first, because the processor node was never made; the release skips
    // parts that do not exist.
    expect(p.audio.log.slice(-3)).toEqual(["track0.stop", "track1.stop", "ctx.close"]);
    expect(m.session.liveSession()).toBeNull();
  });
});

describe("the first use on a device", () => {
  it("asks the platform once to keep the voice files, and marks the device as a voice user", async () => {
    const persist = vi.fn(async () => true);
    installAudio({ noDevices: true });
    // Without `mediaDevices` each start fails at once, so the request to keep the files and the
    // mark must not depend on a working microphone.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined, storage: { persist } });
    await m.input.VoiceInput.start({}).catch(() => {});
    await m.input.VoiceInput.start({}).catch(() => {});
    // Two starts, one request: a device already marked is not asked again.
    expect(persist).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("qh_voice_used")).toBe("1");
  });
});

describe("resultText", () => {
  // A string, or a `text` that is not empty, wins over the tokens. With an empty `text` the tokens
  // are joined and then trimmed, so 今, 天 and a space give 今天. Anything of another shape gives an
  // empty string and does not throw.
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
    expect(m.host.resultText(result)).toBe(text);
  });
});

describe("the capture processor", () => {
  async function processor() {
    const { RECORDER_SOURCE } = await import("./recorder");
    const posted: { to: string; block: Float32Array; transfer: unknown[] }[] = [];
    let registered: { name: string; make: new () => { process(inputs: Float32Array[][]): boolean; port: { onmessage: (e: { data: unknown }) => void } } } | null = null;
    class AudioWorkletProcessor {
      port = { onmessage: null, postMessage: (block: Float32Array, transfer: unknown[]) => posted.push({ to: "page", block, transfer }) };
    }
    // The processor exists as source text for the audio thread. Its two worklet globals are passed
    // in as parameters here, so it runs in the test without an audio context.
    new Function("AudioWorkletProcessor", "registerProcessor", RECORDER_SOURCE)(AudioWorkletProcessor, (name: string, make: never) => {
      registered = { name, make };
    });
    const r = registered!;
    return { name: r.name, node: new r.make(), posted };
  }

  // The same message shape the session sends to the node; a plain object with `postMessage` is
  // enough in place of a real port.
  const toWorker = (posted: { to: string; block: Float32Array; transfer: unknown[] }[]) => ({
    data: { forward: { postMessage: (block: Float32Array, transfer: unknown[]) => posted.push({ to: "worker", block, transfer }) } },
  });

  it("is registered as qh-recorder and hands over joined blocks of at least 4800 samples, passing their storage", async () => {
    const { name, node, posted } = await processor();
    node.port.onmessage(toWorker(posted));
    expect(name).toBe("qh-recorder");
    // Numbers the samples across frames, so the joined block shows whether any were lost or out of
    // order.
    let n = 0;
    const frame = () => [[Float32Array.from({ length: 128 }, () => n++)]];
    // 37 frames of 128 are 4736 samples, just under 4800. Returning true is what keeps a processor
    // alive on the audio thread.
    for (let i = 0; i < 37; i++) expect(node.process(frame())).toBe(true);
    expect(posted).toEqual([]);
    node.process(frame());
    expect(posted).toHaveLength(1);
    const { block, transfer } = posted[0]!;
    // Whole frames are joined and never split, so the first block goes out at 4864 samples and not
    // at exactly 4800.
    expect(block.length).toBe(38 * 128);
    expect([block[0], block[4863]]).toEqual([0, 4863]);
    expect(transfer).toEqual([block.buffer]);
    // the count starts again
    for (let i = 0; i < 37; i++) node.process(frame());
    // If the 64 samples above 4800 had been carried over, 37 more frames would reach 4800 exactly
    // and send a second block.
    expect(posted).toHaveLength(1);
  });

  it("holds the audio until it has the worker's port, then hands all of it over there, in order", async () => {
    const { node, posted } = await processor();
    // Enough samples for a block in one call, so only the lack of a port can be what holds it
    // back.
    node.process([[Float32Array.from({ length: 4800 }, (_, i) => i)]]);
    expect(posted).toEqual([]);
    node.port.onmessage(toWorker(posted));
    node.process([[Float32Array.from({ length: 128 }, (_, i) => 4800 + i)]]);
    // One block of 4928: the port's arrival alone sends nothing, and the next callback hands over
    // the held 4800 samples together with its own 128.
    expect(posted.map((p) => [p.to, p.block.length, p.block[0], p.block[4927]])).toEqual([["worker", 4928, 0, 4927]]);
  });

  it("copies the platform's buffers and skips callbacks without an input", async () => {
    const { node, posted } = await processor();
    node.port.onmessage(toWorker(posted));
    const reused = new Float32Array(4800).fill(0.25);
    // No input at all, and an input without channels; both leave the processor running.
    expect(node.process([])).toBe(true);
    expect(node.process([[]])).toBe(true);
    node.process([[reused]]);
    // The audio thread may reuse its buffers after a callback. A block that only referred to this
    // one would now read -1.
    reused.fill(-1);
    expect(posted[0]!.block.every((v) => v === 0.25)).toBe(true);
  });
});

// Stand-ins for the platform under the voice input, for the unit tests: the download cache,
// fetch with bodies that arrive piece by piece, the microphone, the audio context and a
// recogniser that answers from a script.
import { vi } from "vitest";
import type { Engine, EngineLoader, Recognizer, RecognizerStream } from "./engine";
import { EngineHost } from "./engine-host";
import type { WorkerLike } from "./loader";
import type { FromWorker, ToWorker } from "./worker-protocol";

/** The voice worker in this thread: the real host's logic, each message a task later, as across threads. */
export function inProcessWorker(loadEngine: EngineLoader, now?: () => number): WorkerLike & { host: EngineHost; sent: ToWorker[]; terminated: boolean } {
  const worker = {
    onmessage: null as ((e: MessageEvent<FromWorker>) => void) | null,
    onerror: null as ((e: Event) => void) | null,
    sent: [] as ToWorker[],
    terminated: false,
    host: null as unknown as EngineHost,
    postMessage(message: ToWorker) {
      worker.sent.push(message);
      setTimeout(() => !worker.terminated && worker.host.handle(message), 0);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  worker.host = new EngineHost(
    (message) => setTimeout(() => !worker.terminated && worker.onmessage?.({ data: message } as MessageEvent<FromWorker>), 0),
    loadEngine,
    now,
  );
  return worker;
}

/** An engine stand-in that keeps what is written into its file area and makes `make()`. */
export function standInEngine(make: () => Recognizer | null, fail?: Error) {
  const made = { loads: 0, written: [] as string[], configs: [] as unknown[] };
  const loader: EngineLoader = async () => {
    made.loads++;
    if (fail) throw fail;
    const engine: Engine = {
      writeFile: (path, bytes) => made.written.push(`${path}:${bytes.length}`),
      createRecognizer(config) {
        made.configs.push(config);
        return make();
      },
    };
    return engine;
  };
  return { loader, made };
}

/** The cache "qh-voice-v1" in memory; `broken` makes opening it fail, `full` every store. */
export function installCache(opts: { broken?: boolean; full?: boolean } = {}): { entries: Map<string, Uint8Array>; opened: string[]; puts: string[] } {
  const entries = new Map<string, Uint8Array>();
  const opened: string[] = [];
  const puts: string[] = [];
  const cache = {
    match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)! as BodyInit) : undefined),
    put: async (url: string, res: Response) => {
      puts.push(url);
      if (opts.full) throw new DOMException("the quota is exceeded", "QuotaExceededError");
      entries.set(url, new Uint8Array(await res.arrayBuffer()));
    },
    keys: async () => [...entries.keys()].map((url) => ({ url })),
    delete: async (request: string | { url: string }) => entries.delete(typeof request === "string" ? request : request.url),
  };
  vi.stubGlobal("caches", {
    open: async (name: string) => {
      if (opts.broken) throw new Error("SecurityError: no cache here");
      opened.push(name);
      return cache;
    },
  });
  return { entries, opened, puts };
}

export interface ServedFile {
  bytes: Uint8Array;
  status?: number;
  /** Sent packed (as the engine's .wasm): such an answer cannot be resumed by range. */
  encoding?: string;
  /** The first answer breaks off after this many bytes. */
  cutAt?: number;
  /** After that first answer, the server cannot be reached while this is set. */
  unreachable?: boolean;
}

export interface Served {
  requests: { url: string; range: string | null }[];
}

/** fetch over a table of files, in pieces of 1000 bytes, answering byte ranges as the server does. */
export function installServer(files: { [url: string]: ServedFile | object }): Served {
  const served: Served = { requests: [] };
  const answered = new Map<string, number>();
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const range = headers.get("range");
    served.requests.push({ url, range });
    const entry = files[url];
    if (!entry) throw new TypeError("Failed to fetch");
    if (!("bytes" in entry)) return new Response(JSON.stringify(entry), { headers: { "content-type": "application/json" } });
    const file = entry as ServedFile;
    if (file.status) return new Response("no", { status: file.status });
    const times = answered.get(url) ?? 0;
    if (times > 0 && file.unreachable) throw new TypeError("Failed to fetch");
    answered.set(url, times + 1);
    const from = range && !file.encoding ? Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0) : 0;
    const body = file.bytes.subarray(from);
    const cut = times === 0 ? file.cutAt : undefined;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (cut !== undefined && from + at >= cut) return controller.error(new TypeError("network error"));
        if (at >= body.length) return controller.close();
        const end = Math.min(at + 1000, body.length, cut !== undefined ? cut - from : Infinity);
        controller.enqueue(body.slice(at, end));
        at = end;
      },
    });
    const out: Record<string, string> = { etag: '"v1"' };
    if (file.encoding) out["content-encoding"] = file.encoding;
    if (from > 0) out["content-range"] = `bytes ${from}-${file.bytes.length - 1}/${file.bytes.length}`;
    return new Response(stream, { status: from > 0 ? 206 : 200, headers: out });
  });
  return served;
}

export type ScriptedBlock = { text?: unknown; endpoint?: boolean };

/** A recogniser that answers each block with the next scripted result; every call goes to `log`. */
export function scriptedRecognizer(script: ScriptedBlock[], log: string[]): Recognizer & { script: ScriptedBlock[] } {
  let current: ScriptedBlock = {};
  let pendingDecode = false;
  return {
    script,
    createStream(): RecognizerStream {
      log.push("createStream");
      return {
        acceptWaveform(rate, samples) {
          log.push(`accept ${rate} ${samples.length}`);
          current = script.shift() ?? {};
          pendingDecode = true;
        },
        free: () => log.push("stream.free"),
      };
    },
    isReady: () => pendingDecode,
    decode() {
      pendingDecode = false;
      log.push("decode");
    },
    getResult: () => (typeof current.text === "string" ? { text: current.text, tokens: [] } : current.text),
    isEndpoint: () => current.endpoint === true,
    reset: () => log.push("reset"),
    free: () => log.push("recognizer.free"),
  };
}

export interface FakeAudio {
  log: string[];
  tracks: { stopped: boolean }[];
  /** The newest capture processor hands over one block of this many samples. */
  deliver(samples: number): void;
  failures: { trackStop?: boolean; close?: boolean; addModule?: boolean };
}

/** The microphone (granted or refused with `refusal`) and an audio context with a worklet. */
export function installAudio(opts: { refusal?: string; noDevices?: boolean } = {}): FakeAudio {
  const audio: FakeAudio = {
    log: [],
    tracks: [],
    failures: {},
    deliver: () => {
      throw new Error("no capture processor");
    },
  };
  const log = audio.log;
  vi.stubGlobal("navigator", {
    ...navigator,
    mediaDevices: opts.noDevices
      ? undefined
      : {
          async getUserMedia(constraints: MediaStreamConstraints) {
            log.push(`getUserMedia ${JSON.stringify(constraints.audio)}`);
            if (opts.refusal) throw Object.assign(new Error(`${opts.refusal} by the test`), { name: opts.refusal });
            const made = [0, 1].map((n) => {
              const track = {
                stopped: false,
                stop() {
                  log.push(`track${n}.stop`);
                  if (audio.failures.trackStop) throw new Error("track stop failed");
                  track.stopped = true;
                },
              };
              return track;
            });
            audio.tracks.push(...made);
            return { getTracks: () => made };
          },
        },
  });
  class FakeContext {
    state = "running";
    audioWorklet = {
      addModule: async (url: string) => {
        log.push(`addModule ${url.startsWith("blob:") ? "blob" : url}`);
        if (audio.failures.addModule) throw new Error("worklet refused");
      },
    };
    constructor(options: AudioContextOptions) {
      log.push(`AudioContext ${options.sampleRate}`);
    }
    createMediaStreamSource() {
      return { connect: () => log.push("connect") };
    }
    resume = async () => {};
    close = async () => {
      log.push("ctx.close");
      if (audio.failures.close) throw new Error("close failed");
      this.state = "closed";
    };
  }
  class FakeNode {
    private route: ((e: { data: Float32Array }) => void) | null = null;
    private forward: MessagePort | null = null;
    port = {
      get onmessage() {
        return null;
      },
      set onmessage(_: unknown) {},
      postMessage: (message: { forward?: MessagePort }) => {
        if (message.forward) this.forward = message.forward;
      },
    };
    constructor(_ctx: unknown, name: string) {
      log.push(`node ${name}`);
      const node = this;
      Object.defineProperty(this.port, "onmessage", {
        get: () => node.route,
        set(fn: ((e: { data: Float32Array }) => void) | null) {
          if (fn === null) log.push("route.detach");
          node.route = fn;
        },
      });
      // as the processor does: to the forwarded port once it has one, else to the page
      audio.deliver = (samples) => {
        const block = new Float32Array(samples);
        if (node.forward) node.forward.postMessage(block, [block.buffer]);
        else node.route?.({ data: block });
      };
    }
  }
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AudioWorkletNode", FakeNode);
  return audio;
}

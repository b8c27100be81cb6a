// Stand-ins for the platform under the voice input, for the unit tests: the download cache,
// fetch with bodies that arrive piece by piece, the microphone, the audio context and a
// recogniser that answers from a script.
import { vi } from "vitest";
import type { Recognizer, RecognizerStream } from "./engine";

export type FakeFile = { status?: number; pieces: number[]; length?: number | null; at?: number[] };

/** The cache "qh-voice-v1" in memory; `broken` makes opening it fail. */
export function installCache(opts: { broken?: boolean } = {}): { entries: Map<string, Uint8Array>; opened: string[] } {
  const entries = new Map<string, Uint8Array>();
  const opened: string[] = [];
  const cache = {
    match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)! as BodyInit) : undefined),
    put: async (url: string, res: Response) => void entries.set(url, new Uint8Array(await res.arrayBuffer())),
  };
  vi.stubGlobal("caches", {
    open: async (name: string) => {
      if (opts.broken) throw new Error("SecurityError: no cache here");
      opened.push(name);
      return cache;
    },
  });
  return { entries, opened };
}

/**
 * fetch over a table of files: each answers its pieces (sizes in bytes, filled with the piece's
 * index) at the given times in ms (default: one after another at once), with a content-length
 * of `length` (default: the sum; null: no header).
 */
export function installFetch(files: { [url: string]: FakeFile }): { requests: string[] } {
  const requests: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    requests.push(url);
    const file = files[url];
    if (!file) throw new TypeError("Failed to fetch");
    const total = file.pieces.reduce((a, b) => a + b, 0);
    const length = file.length === undefined ? total : file.length;
    const headers: { [name: string]: string } = length === null ? {} : { "content-length": String(length) };
    let i = 0;
    const started = Date.now();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (i >= file.pieces.length) return controller.close();
        const wait = (file.at?.[i] ?? 0) - (Date.now() - started);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        controller.enqueue(new Uint8Array(file.pieces[i]!).fill(i + 1));
        i++;
      },
    });
    return new Response(body, { status: file.status ?? 200, headers });
  });
  return { requests };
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
  /** The route of the newest capture processor: hands it one block. */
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
    port = {
      get onmessage() {
        return null;
      },
      set onmessage(_: unknown) {},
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
      audio.deliver = (samples) => node.route?.({ data: new Float32Array(samples) });
    }
  }
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AudioWorkletNode", FakeNode);
  return audio;
}

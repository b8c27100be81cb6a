// What the voice tests stand on: a WAV file for Chromium's fake microphone, the generated test
// model in a voice folder of the server's, and a server and Chromium started with them.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page, type Request } from "playwright-core";
import { installModel, type InstallOptions } from "../../tools/voice-install-model.js";
import { writeTestModel } from "../../tools/voice-test-model.js";
import { BROWSER_FLAGS, findChromium, startServer, type TestServer } from "./harness.js";

const RATE = 16000;

/** A mono 16-bit WAV of the given parts: tones (frequency, seconds) and silences (0, seconds). */
export function wavBytes(parts: [hz: number, seconds: number][], amplitude = 0.5): Buffer {
  const total = parts.reduce((n, [, s]) => n + Math.round(s * RATE), 0);
  const out = Buffer.alloc(44 + total * 2);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + total * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(total * 2, 40);
  let at = 0;
  for (const [hz, seconds] of parts) {
    const n = Math.round(seconds * RATE);
    for (let i = 0; i < n; i++) {
      const v = hz > 0 ? amplitude * Math.sin((2 * Math.PI * hz * i) / RATE) : 0;
      out.writeInt16LE(Math.round(v * 32767), 44 + (at + i) * 2);
    }
    at += n;
  }
  return out;
}

export interface VoiceFixture {
  voiceDir: string;
  wavPath: string;
  /** Installs the model in `folder` as the installer does, under `name`. */
  install(folder: string, opts?: InstallOptions): Promise<string>;
  remove(): void;
}

/**
 * A voice folder with a model installed by the installer (the test model unless `modelDir`
 * names another folder), and a WAV file; both removed by `remove`.
 */
export async function voiceFixture(wav: Buffer, modelDir?: string): Promise<VoiceFixture> {
  const dir = mkdtempSync(join(tmpdir(), "qh-voice-"));
  const voiceDir = join(dir, "voice");
  const install = async (folder: string, opts: InstallOptions = {}) => (await installModel(folder, voiceDir, () => {}, opts)).version;
  let source = modelDir;
  if (!source) {
    source = join(dir, "test-model");
    writeTestModel(source);
  }
  await install(source);
  const wavPath = join(dir, "mic.wav");
  writeFileSync(wavPath, wav);
  return { voiceDir, wavPath, install, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type MicMode = "granted" | "denied";

export async function launchWithMicrophone(wavPath: string, mode: MicMode = "granted"): Promise<Browser> {
  const flags = ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`];
  flags.push(mode === "granted" ? "--use-fake-ui-for-media-stream" : "--use-fake-ui-for-media-stream=deny");
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_FLAGS, ...flags] });
}

export async function startVoiceServer(voiceDir: string): Promise<TestServer> {
  return startServer({ env: { QH_VOICE_DIR: voiceDir } });
}

/** Every request the page makes, with its method, path and body size. */
export function recordRequests(page: Page): { path: string; method: string; body: number; request: Request }[] {
  const seen: { path: string; method: string; body: number; request: Request }[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    seen.push({ path: url.protocol === "blob:" ? "blob:" : url.pathname, method: request.method(), body: request.postDataBuffer()?.length ?? 0, request });
  });
  return seen;
}

/** Keeps every text the overlay's label shows, and every microphone stream the page opens. */
export async function watchVoice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { labels: string[]; streams: MediaStream[] };
    w.labels = [];
    w.streams = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await open(c);
      w.streams.push(stream);
      return stream;
    };
    // every text the label held, from the records, even when several changes come in one turn
    const keep = (text: string | null | undefined) => {
      if (text && text !== w.labels[w.labels.length - 1]) w.labels.push(text);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes)) {
          if (node instanceof HTMLElement) keep(node.querySelector(".rec-label")?.textContent);
          else if (r.target instanceof HTMLElement && r.target.classList.contains("rec-label")) keep(node.textContent);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

export async function labels(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { labels: string[] }).labels.splice(0));
}


export interface ProxiedRequest {
  path: string;
  range: string | null;
}

export interface VoiceProxy {
  url: string;
  requests: ProxiedRequest[];
  /** The next answer for `path` breaks off after half its body. */
  cutHalfway(path: string): void;
  /** Every voice file's body goes out at about this many bytes a second from now on. */
  throttle(bytesPerSecond: number): void;
  stop(): Promise<void>;
}

/**
 * A loopback proxy in front of the test server that the page is opened through: it sees every
 * voice request with its range, and can break an answer off or slow the voice files down, as a
 * phone's connection does.
 */
export async function startVoiceProxy(target: TestServer): Promise<VoiceProxy> {
  const requests: ProxiedRequest[] = [];
  const cuts = new Set<string>();
  let rate = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path.startsWith("/voice/")) requests.push({ path, range: req.headers.range ?? null });
    const upstream = httpRequest({ host: "127.0.0.1", port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      const cut = cuts.has(path);
      if (cut) cuts.delete(path);
      const length = Number(answer.headers["content-length"] ?? 0);
      let sent = 0;
      const slow = rate > 0 && path.startsWith("/voice/") && path !== "/voice/models.json";
      answer.on("data", (chunk: Buffer) => {
        if (cut && sent + chunk.length >= length / 2) {
          answer.destroy();
          // the half goes out first; then the connection breaks, as a lost signal does
          res.write(chunk.subarray(0, Math.floor(length / 2) - sent), () => setTimeout(() => res.destroy(), 500));
          return;
        }
        sent += chunk.length;
        if (!slow) {
          res.write(chunk);
          return;
        }
        answer.pause();
        res.write(chunk, () => setTimeout(() => answer.resume(), (chunk.length / rate) * 1000));
      });
      answer.on("end", () => res.end());
    });
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    cutHalfway: (path) => void cuts.add(path),
    throttle: (bytesPerSecond) => void (rate = bytesPerSecond),
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

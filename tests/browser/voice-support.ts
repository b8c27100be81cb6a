// What the voice tests stand on: a WAV file for Chromium's fake microphone, the generated test
// model in a voice folder of the server's, and a server and Chromium started with them.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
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

// The real engine, with the app's recogniser configuration, on the generated test model.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recognizerConfig } from "../client/voice/config.js";
import { MODEL_FILES } from "../client/voice/files.js";
import { HIGH_CHAR, LOW_CHAR, testModelFiles, tokenSymbols, tokensText } from "./voice-test-model.js";
import { createRecognizer, loadNodeEngine, type EngineModule, type OnlineRecognizer } from "./voice-node-engine.js";

const RATE = 16000;
const BLOCK = 4800;

function silence(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * RATE));
}

function tone(seconds: number, hz: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / RATE);
  return out;
}

function joined(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Feeds blocks as the capture does and reports each changed text and the endpoint, with the audio time. */
function recognise(recognizer: OnlineRecognizer, audio: Float32Array): { texts: string[]; endpointAt: number | null; final: string } {
  const stream = recognizer.createStream();
  const texts: string[] = [];
  try {
    for (let at = 0; at < audio.length; at += BLOCK) {
      stream.acceptWaveform(RATE, audio.subarray(at, at + BLOCK));
      while (recognizer.isReady(stream)) recognizer.decode(stream);
      const text = (recognizer.getResult(stream).text ?? "").trim();
      if (text !== "" && text !== texts[texts.length - 1]) texts.push(text);
      if (recognizer.isEndpoint(stream)) {
        recognizer.reset(stream);
        return { texts, endpointAt: (at + BLOCK) / RATE, final: text };
      }
    }
    return { texts, endpointAt: null, final: "" };
  } finally {
    stream.free();
  }
}

describe("the test model", () => {
  it("has a tokens table of 5539 entries with ids 0 to 5538 in line order", () => {
    const lines = tokensText().split("\n");
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(5539);
    lines.forEach((line, id) => expect(line).toMatch(new RegExp(`^\\S+ ${id}$`, "u")));
    const symbols = tokenSymbols();
    expect(symbols.slice(0, 3)).toEqual(["<blk>", "<sos/eos>", "<unk>"]);
    expect(symbols.slice(-2)).toEqual(["#0", "#1"]);
    expect(symbols.slice(3 + 5507, 3 + 5507 + 27).join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZ○");
    expect(symbols.slice(3, 3 + 5507).every((s) => /^\p{Script=Han}$/u.test(s))).toBe(true);
  });

  it("is the same bytes on every build", () => {
    const a = testModelFiles();
    const b = testModelFiles();
    for (const name of Object.keys(a)) expect(Buffer.from(a[name]!).equals(Buffer.from(b[name]!)), name).toBe(true);
  });
});

describe("the real engine on the test model", () => {
  let engine: EngineModule;
  let recognizer: OnlineRecognizer;
  let exitCode: typeof process.exitCode;
  const printed: string[] = [];

  beforeAll(async () => {
    // the engine's exit path sets the process's exit code even when its error is caught
    exitCode = process.exitCode;
    engine = await loadNodeEngine((line) => printed.push(line));
    const files = testModelFiles();
    for (const f of MODEL_FILES) engine.FS.writeFile(f.path, files[f.file]!);
    recognizer = createRecognizer(engine, recognizerConfig());
  }, 30_000);

  afterAll(() => {
    recognizer?.free();
    process.exitCode = exitCode;
  });

  it("accepts the configuration and prints nothing, as debug is off", () => {
    expect(recognizer.handle).not.toBe(0);
    expect(printed).toEqual([]);
  });

  it("ends silence at the endpoint with no text", () => {
    const result = recognise(recognizer, silence(4));
    expect(result.texts).toEqual([]);
    expect(result.final).toBe("");
    // rule 1 (2.4 s of trailing silence), quantised by blocks and chunks
    expect(result.endpointAt).toBeGreaterThanOrEqual(2.4);
    expect(result.endpointAt).toBeLessThan(3.6);
  });

  it("hears a tone as its characters, then ends after a short pause", () => {
    const result = recognise(recognizer, joined(silence(0.3), tone(1, 440), silence(3)));
    // one character every 0.16 s of tone, with the look-ahead of the last chunk
    expect(result.final).toBe(LOW_CHAR.repeat(7));
    // the text grows while the tone lasts and is reported once per change
    expect(result.texts.length).toBeGreaterThan(1);
    expect(new Set(result.texts).size).toBe(result.texts.length);
    // rule 2 (1.1 s after the last character), well before rule 1 would end it
    expect(result.endpointAt! - 1.3).toBeGreaterThanOrEqual(1.1);
    expect(result.endpointAt! - 1.3).toBeLessThan(2.4);
  });

  it("tells a high tone from a low one, and the same audio gives the same text", () => {
    const audio = joined(tone(0.6, 440), tone(0.6, 3000), silence(2.5));
    const first = recognise(recognizer, audio);
    expect(first.final).toMatch(new RegExp(`^${LOW_CHAR}+${HIGH_CHAR}+$`, "u"));
    expect(recognise(recognizer, audio).final).toBe(first.final);
  });

  it("gives no recogniser (a zero handle) when a model file is missing", () => {
    const config = recognizerConfig();
    config.modelConfig.transducer.joiner = "/missing.onnx";
    const broken = createRecognizer(engine, config);
    expect(broken.handle).toBe(0);
  });
});

describe("the real engine on a broken model", () => {
  // a model without required metadata ends the engine with its ExitStatus, which under Node also
  // sets the process's exit code to 255 even though the error is caught
  it("throws at creation (the loader's 识别器初始化失败), and the guard keeps the exit code clean", async () => {
    const exitCode = process.exitCode;
    try {
      const engine = await loadNodeEngine();
      const files = testModelFiles({ omitEncoderMetadata: "decode_chunk_len" });
      for (const f of MODEL_FILES) engine.FS.writeFile(f.path, files[f.file]!);
      let failure: unknown = null;
      try {
        createRecognizer(engine, recognizerConfig());
      } catch (err) {
        failure = err;
      }
      expect(failure).toMatchObject({ name: "ExitStatus" });
      // -1, which the process would report as 255
      expect([-1, 255]).toContain(process.exitCode);
    } finally {
      process.exitCode = exitCode;
    }
  }, 30_000);

  it("gives a corrupt model file as a thrown error, not a recogniser", async () => {
    const exitCode = process.exitCode;
    try {
      const engine = await loadNodeEngine();
      const files = testModelFiles();
      for (const f of MODEL_FILES) engine.FS.writeFile(f.path, f.key === "joiner" ? new Uint8Array([1, 2, 3, 4, 5]) : files[f.file]!);
      expect(() => createRecognizer(engine, recognizerConfig())).toThrow();
    } finally {
      process.exitCode = exitCode;
    }
  }, 30_000);
});

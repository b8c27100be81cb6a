// The real speech engine in Node, from the same changed glue the client build ships, on the
// in-memory file system (as in the browser), for the engine's tests.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { packageDir, patchGlue } from "./voice-engine.js";

export interface EngineModule {
  /**
   * Model files go in through this before createRecognizer runs, at the paths its config names.
   */
  FS: { writeFile(path: string, data: Uint8Array): void };
  [member: string]: unknown;
}

export interface OnlineStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

export interface OnlineRecognizer {
  /**
   * Zero when the engine could not build a recogniser, for example when a model file is missing;
   * test it before use.
   */
  handle: number;
  createStream(): OnlineStream;
  isReady(stream: OnlineStream): boolean;
  /**
   * Call only while isReady says true, in a loop after each acceptWaveform, since one block may
   * hold several chunks or none.
   */
  decode(stream: OnlineStream): void;
  getResult(stream: OnlineStream): { text?: string; tokens?: string[] };
  isEndpoint(stream: OnlineStream): boolean;
  reset(stream: OnlineStream): void;
  free(): void;
}

const require = createRequire(import.meta.url);

export async function loadNodeEngine(print: (line: string) => void = () => {}): Promise<EngineModule> {
  // A new folder per call gives the glue a new path, so require's cache can't hand back an earlier
  // engine's module.
  const dir = mkdtempSync(join(tmpdir(), "qh-engine-"));
  try {
    const glue = join(dir, "glue.cjs");
    writeFileSync(glue, patchGlue(readFileSync(join(packageDir(), "sherpa-onnx-wasm-nodejs.js"), "utf8")));
    // the glue looks for its .wasm beside itself
    writeFileSync(join(dir, "sherpa-onnx-wasm-nodejs.wasm"), readFileSync(join(packageDir(), "sherpa-onnx-wasm-nodejs.wasm")));
    const factory = require(glue) as (opts: object) => Promise<EngineModule>;
    // The await matters: without it the finally block would delete the folder while the factory
    // may still be loading the .wasm.
    return await factory({ memfs: true, print, printErr: print });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Failure shows in two ways: a zero handle, or a throw on a corrupt model.
 */
export function createRecognizer(engine: EngineModule, config: object): OnlineRecognizer {
  const asr = require(join(packageDir(), "sherpa-onnx-asr.js")) as {
    createOnlineRecognizer(module: EngineModule, config: object): OnlineRecognizer;
  };
  return asr.createOnlineRecognizer(engine, config);
}

// The speech engine in the voice worker: its code is an ES module imported from a blob: address
// made of the cached bytes (the worker's policy allows nothing else for code that is not the
// app's own), and its compiled module is instantiated asynchronously from the cached bytes.
import type { RecognizerConfig } from "./config";

export interface RecognizerStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

export interface Recognizer {
  createStream(): RecognizerStream;
  isReady(stream: RecognizerStream): boolean;
  decode(stream: RecognizerStream): void;
  getResult(stream: RecognizerStream): unknown;
  isEndpoint(stream: RecognizerStream): boolean;
  reset(stream: RecognizerStream): void;
  free(): void;
}

/** One engine instance together with the file area it reads its model from. */
export interface Engine {
  writeFile(path: string, bytes: Uint8Array): void;
  /** The recogniser, or null when the engine offers none or creation yields none. */
  createRecognizer(config: RecognizerConfig): Recognizer | null;
}

/** Makes an engine instance from the bytes of its code and of its compiled module. */
export type EngineLoader = (code: Uint8Array, wasm: Uint8Array) => Promise<Engine>;

interface EmscriptenModule {
  FS: { writeFile(path: string, data: Uint8Array, opts?: { canOwn?: boolean }): void };
  addRunDependency(id: string): void;
  removeRunDependency(id: string): void;
}

type EngineFactory = (options: object) => Promise<EmscriptenModule>;

interface EngineExports {
  createEngine?: EngineFactory;
  createOnlineRecognizer?: (module: EmscriptenModule, config: RecognizerConfig) => Recognizer & { handle?: number };
}

function instantiate(factory: EngineFactory, module: WebAssembly.Module): Promise<EmscriptenModule> {
  return new Promise((ready, fail) => {
    let engine: EmscriptenModule | null = null;
    factory({
      print: (text: string) => console.debug("[voice engine]", text),
      printErr: (text: string) => console.warn("[voice engine]", text),
      // hold the start-up until the instance below exists
      preRun: [
        (m: EmscriptenModule) => {
          engine = m;
          m.addRunDependency("qh-instance");
        },
      ],
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        WebAssembly.instantiate(module, imports).then(
          (instance) => {
            try {
              done(instance, module);
              engine?.removeRunDependency("qh-instance");
            } catch (err) {
              fail(err);
            }
          },
          fail,
        );
        return {};
      },
    }).then(ready, fail);
  });
}

export class ScriptLoadError extends Error {}

/** The engine loader of the worker. */
export const workerEngineLoader: EngineLoader = async (code, wasm) => {
  const address = URL.createObjectURL(new Blob([code as BlobPart], { type: "text/javascript" }));
  let exports: EngineExports;
  try {
    exports = (await import(/* @vite-ignore */ address)) as EngineExports;
  } catch (err) {
    throw new ScriptLoadError(`script 加载失败: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    URL.revokeObjectURL(address);
  }
  const { createEngine, createOnlineRecognizer } = exports;
  if (typeof createEngine !== "function") throw new ScriptLoadError("script 加载失败");
  const instance = await instantiate(createEngine, await WebAssembly.compile(wasm as BufferSource));
  return {
    // the file area takes the buffer as it is: no copy of a model file beside the download's
    writeFile: (path, bytes) => instance.FS.writeFile(path, bytes, { canOwn: true }),
    createRecognizer(config) {
      if (typeof createOnlineRecognizer !== "function") return null;
      const recognizer = createOnlineRecognizer(instance, config);
      // a missing file gives a zero handle, not an exception
      return recognizer && recognizer.handle ? recognizer : null;
    },
  };
};

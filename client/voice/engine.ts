// The speech engine in the page: its two scripts and its compiled module come from the voice
// base path through the voice asset cache, the scripts run from blob: addresses (the page's
// policy allows nothing else for code that is not its own), and the module is instantiated
// asynchronously, since the interface thread may not compile a module of this size at once.
import { fetchCached } from "./cache";
import { ENGINE_FILES, engineUrl } from "./files";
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

/** Makes an engine instance ready, reporting the compiled module's download percentage. */
export type EngineLoader = (onModuleProgress: (percent: number) => void) => Promise<Engine>;

export class ScriptLoadError extends Error {
  constructor(url: string) {
    super(`script ${url} 加载失败`);
  }
}

interface EmscriptenModule {
  FS: { writeFile(path: string, data: Uint8Array): void };
  addRunDependency(id: string): void;
  removeRunDependency(id: string): void;
}

type EngineFactory = (options: object) => Promise<EmscriptenModule>;

interface EngineGlobals {
  /** The glue's factory, a top-level declaration of its script. */
  Module?: EngineFactory;
  /** The recogniser helper's entry, a top-level function of its script. */
  createOnlineRecognizer?: (module: EmscriptenModule, config: RecognizerConfig) => Recognizer & { handle?: number };
}

const globals = globalThis as unknown as EngineGlobals;

// each piece of engine code runs at most once per run; a failed piece may be tried again
const scripts = new Map<string, Promise<void>>();
let compiled: Promise<WebAssembly.Module> | null = null;

function runScript(bytes: Uint8Array): Promise<void> {
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "text/javascript" }));
  return new Promise<void>((done, fail) => {
    const script = document.createElement("script");
    script.src = address;
    script.onload = () => done();
    script.onerror = () => fail(new Error("script error"));
    document.head.append(script);
  }).finally(() => URL.revokeObjectURL(address));
}

function loadScript(url: string, present: () => boolean): Promise<void> {
  let loading = scripts.get(url);
  if (!loading) {
    loading = (async () => {
      try {
        await runScript(await fetchCached(url));
      } catch {
        throw new ScriptLoadError(url);
      }
      if (!present()) throw new ScriptLoadError(url);
    })();
    scripts.set(url, loading);
    loading.catch(() => scripts.delete(url));
  }
  return loading;
}

function compiledModule(url: string, onProgress: (percent: number) => void): Promise<WebAssembly.Module> {
  if (!compiled) {
    const compiling = fetchCached(url, onProgress).then((bytes) => WebAssembly.compile(bytes as BufferSource));
    compiled = compiling;
    compiling.catch(() => {
      if (compiled === compiling) compiled = null;
    });
  }
  return compiled;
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

/** The engine loader of the page: scripts and module from `base`/engine/{version}/. */
export function browserEngineLoader(base: string): EngineLoader {
  return async (onModuleProgress) => {
    const [, , module] = await Promise.all([
      loadScript(engineUrl(base, ENGINE_FILES.glue), () => typeof globals.Module === "function"),
      loadScript(engineUrl(base, ENGINE_FILES.asr), () => typeof globals.createOnlineRecognizer === "function"),
      compiledModule(engineUrl(base, ENGINE_FILES.wasm), onModuleProgress),
    ]);
    const instance = await instantiate(globals.Module!, module);
    return {
      writeFile: (path, bytes) => instance.FS.writeFile(path, bytes),
      createRecognizer(config) {
        const create = globals.createOnlineRecognizer;
        if (typeof create !== "function") return null;
        const recognizer = create(instance, config);
        // a missing file gives a zero handle, not an exception
        return recognizer && recognizer.handle ? recognizer : null;
      },
    };
  };
}

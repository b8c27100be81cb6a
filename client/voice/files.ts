// Where the voice files live under the voice base path. No DOM here: the build tool that places
// the engine's files and the worker read the same names.

/**
 * The engine's npm version. The build refuses to place engine files when the installed package
 * differs, so the cache (keyed by full address, never revalidated) can never mix versions.
 */
export const ENGINE_VERSION = "1.13.8";

/** The engine's files, under "{base}/engine/{version}/": its code as one ES module, and its compiled module. */
export const ENGINE_FILES = {
  module: "sherpa-onnx-engine.mjs",
  wasm: "sherpa-onnx-wasm.wasm",
} as const;

export type ModelKey = "encoder" | "decoder" | "joiner" | "tokens";

/** The model files: name in the model's folder and in the engine's file area. */
export const MODEL_FILES: readonly { key: ModelKey; file: string; path: string }[] = [
  { key: "encoder", file: "encoder.int8.onnx", path: "/qh-encoder.int8.onnx" },
  { key: "decoder", file: "decoder.int8.onnx", path: "/qh-decoder.int8.onnx" },
  { key: "joiner", file: "joiner.int8.onnx", path: "/qh-joiner.int8.onnx" },
  { key: "tokens", file: "tokens.txt", path: "/qh-tokens.txt" },
];

export function engineUrl(base: string, file: string): string {
  return `${base}/engine/${ENGINE_VERSION}/${file}`;
}

/** A model file under its version: a replaced model has new addresses, so no cached file of the old one is ever taken for it. */
export function modelUrl(base: string, version: string, file: string): string {
  return `${base}/models/${version}/${file}`;
}

export function manifestUrl(base: string): string {
  return `${base}/models.json`;
}

/** The voice asset cache: the engine's and the models' files, keyed by their full address. */
export const VOICE_CACHE = "qh-voice-v1";

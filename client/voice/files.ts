// Where the voice files live under the voice base path. No DOM here: the build tool that places
// the engine's files reads the same names.

/**
 * The engine's npm version. The build refuses to place engine files when the installed package
 * differs, so the cache (keyed by full address, never revalidated) can never mix versions.
 */
export const ENGINE_VERSION = "1.13.8";

/** The engine's files, under "{base}/engine/{version}/". */
export const ENGINE_FILES = {
  glue: "sherpa-onnx-wasm.js",
  asr: "sherpa-onnx-asr.js",
  wasm: "sherpa-onnx-wasm.wasm",
} as const;

export type ModelKey = "encoder" | "decoder" | "joiner" | "tokens";

/** The model files: address under "{base}/model/" and name in the engine's file area. */
export const MODEL_FILES: readonly { key: ModelKey; file: string; path: string }[] = [
  { key: "encoder", file: "encoder.int8.onnx", path: "/qh-encoder.int8.onnx" },
  { key: "decoder", file: "decoder.int8.onnx", path: "/qh-decoder.int8.onnx" },
  { key: "joiner", file: "joiner.int8.onnx", path: "/qh-joiner.int8.onnx" },
  { key: "tokens", file: "tokens.txt", path: "/qh-tokens.txt" },
];

export function engineUrl(base: string, file: string): string {
  return `${base}/engine/${ENGINE_VERSION}/${file}`;
}

export function modelUrl(base: string, file: string): string {
  return `${base}/model/${file}`;
}

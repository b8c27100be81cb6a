import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { VoiceFile, VoiceManifest, VoiceModel } from "../../protocol/index.js";

/** The files a speech model consists of, as the client asks for them under /voice/models/{version}/. */
export const MODEL_FILE_NAMES = ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"] as const;

export const INSTALL_MODEL_COMMAND = "npm run voice:install-model -- <archive file, model folder or URL>";

/** The installer's list of models, beside their folders. */
export const MODELS_LIST = "models.json";
/** Where each model's files lie, one folder per version. */
export const MODELS_DIR = "models";
/** What the client build writes beside the engine's files: their sizes and hashes. */
export const ENGINE_LIST = "engine.json";

/** A version from the files' names and hashes: the same files give the same version anywhere. */
export function modelVersion(files: readonly VoiceFile[]): string {
  const hash = createHash("sha256");
  for (const f of [...files].sort((a, b) => a.file.localeCompare(b.file))) hash.update(`${f.file} ${f.sha256}\n`);
  return hash.digest("hex").slice(0, 16);
}

function sizeOf(path: string): number {
  try {
    const info = statSync(path);
    return info.isFile() ? info.size : -1;
  } catch {
    return -1;
  }
}

function isFileList(value: unknown): value is VoiceFile[] {
  return (
    Array.isArray(value) &&
    value.every(
      (f) =>
        typeof f === "object" &&
        f !== null &&
        typeof (f as VoiceFile).file === "string" &&
        /^[\w.-]+$/.test((f as VoiceFile).file) &&
        Number.isSafeInteger((f as VoiceFile).bytes) &&
        /^[0-9a-f]{64}$/.test((f as VoiceFile).sha256),
    )
  );
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as unknown;
  } catch {
    return null;
  }
}

/**
 * The models the installer listed whose files are all in place with the listed sizes. A model
 * half replaced by hand is left out rather than offered as a mixed set.
 */
export function installedModels(voiceDir: string): VoiceModel[] {
  const list = readJson(join(voiceDir, MODELS_LIST)) as { models?: unknown } | null;
  const raw = Array.isArray(list?.models) ? (list.models as unknown[]) : [];
  const models: VoiceModel[] = [];
  for (const entry of raw) {
    const m = entry as Partial<VoiceModel>;
    if (typeof m.name !== "string" || typeof m.version !== "string" || !/^[0-9a-f]{16}$/.test(m.version) || !isFileList(m.files)) continue;
    const files = m.files;
    if (!MODEL_FILE_NAMES.every((name) => files.some((f) => f.file === name))) continue;
    if (modelVersion(files) !== m.version) continue;
    if (!files.every((f) => sizeOf(join(voiceDir, MODELS_DIR, m.version!, f.file)) === f.bytes)) continue;
    models.push({ name: m.name, version: m.version, default: m.default === true, bytes: files.reduce((n, f) => n + f.bytes, 0), files });
  }
  // exactly one default: the listed one, else the first
  const chosen = models.findIndex((m) => m.default);
  models.forEach((m, i) => (m.default = i === (chosen >= 0 ? chosen : 0)));
  return models;
}

/** The engine's files as the client build listed them, or none for a build without the engine. */
export function engineFiles(clientDir: string): { version: string; files: VoiceFile[] } | null {
  const list = readJson(join(clientDir, "voice", ENGINE_LIST)) as { version?: unknown; files?: unknown } | null;
  if (!list || typeof list.version !== "string" || !isFileList(list.files)) return null;
  return { version: list.version, files: list.files };
}

export function voiceManifest(voiceDir: string, clientDir: string): VoiceManifest {
  return { engine: engineFiles(clientDir) ?? { version: "", files: [] }, models: installedModels(voiceDir) };
}

/** The start-up line for a server without a complete model, or null when it has one. */
export function missingModelNotice(voiceDir: string): string | null {
  if (installedModels(voiceDir).length > 0) return null;
  return `No speech model in ${join(voiceDir, MODELS_DIR)}: voice input is off until you install one with \`${INSTALL_MODEL_COMMAND}\``;
}

import { statSync } from "node:fs";
import { join } from "node:path";

/** The files a speech model consists of, as the client asks for them under /voice/model/. */
export const MODEL_FILE_NAMES = ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"] as const;

export const INSTALL_MODEL_COMMAND = "npm run voice:install-model -- <archive file or URL>";

/** The model files missing (or empty) in `<voiceDir>/model`. */
export function missingModelFiles(voiceDir: string): string[] {
  return MODEL_FILE_NAMES.filter((name) => {
    try {
      const info = statSync(join(voiceDir, "model", name));
      return !info.isFile() || info.size === 0;
    } catch {
      return true;
    }
  });
}

/** The start-up line for a server without a complete model, or null when it has one. */
export function missingModelNotice(voiceDir: string): string | null {
  const missing = missingModelFiles(voiceDir);
  if (missing.length === 0) return null;
  return `No speech model in ${join(voiceDir, "model")} (missing ${missing.join(", ")}): voice input is off until you install one with \`${INSTALL_MODEL_COMMAND}\``;
}

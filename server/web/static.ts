import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

const VOICE_TYPES: Record<string, string> = {
  ".onnx": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The built client, precompressed at build time, and the voice model folder, served as is:
 * the client's download progress needs each model file's content-length, which on-the-fly
 * compression would drop.
 */
export async function webStatic(app: FastifyInstance, opts: { clientDir: string; voiceDir: string }): Promise<void> {
  const modelDir = join(opts.voiceDir, "model");
  // A fresh installation has no model yet: an empty folder shows where it goes and keeps the
  // start quiet. A folder we may not create (read-only mount) is left for the warning to name.
  try {
    mkdirSync(modelDir, { recursive: true });
  } catch {
    /* served as missing */
  }
  await app.register(fastifyStatic, {
    root: modelDir,
    prefix: "/voice/model/",
    decorateReply: false,
    preCompressed: false,
    acceptRanges: true,
    index: false,
    setHeaders(reply, path) {
      const dot = path.lastIndexOf(".");
      const type = dot >= 0 ? VOICE_TYPES[path.slice(dot).toLowerCase()] : undefined;
      if (type) reply.header("content-type", type);
    },
  });

  // The speech engine's own files, which the client build places under voice/engine/: like the
  // model, whole and with their length, so the client can show the download's progress.
  await app.register(fastifyStatic, {
    root: join(opts.clientDir, "voice", "engine"),
    prefix: "/voice/engine/",
    decorateReply: false,
    preCompressed: false,
    index: false,
    setHeaders(reply) {
      reply.header("cache-control", "no-cache");
    },
  });

  await app.register(fastifyStatic, {
    root: opts.clientDir,
    prefix: "/",
    decorateReply: false,
    preCompressed: true,
    index: ["index.html"],
    setHeaders(reply, path) {
      // Vite names everything under assets/ by its content hash, so it can be kept for good.
      const hashed = /[\\/]assets[\\/]/.test(path);
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}

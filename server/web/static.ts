import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { MODELS_DIR, voiceManifest } from "./model.js";

const VOICE_TYPES: Record<string, string> = {
  ".onnx": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The built client, precompressed at build time; the voice models, served as they are and by
 * byte range (a broken download goes on where it stopped); and the list of both with their
 * sizes and hashes, which the client reads first and checks every download against.
 */
export async function webStatic(app: FastifyInstance, opts: { clientDir: string; voiceDir: string }): Promise<void> {
  const modelDir = join(opts.voiceDir, MODELS_DIR);
  // A fresh installation has no model yet: an empty folder shows where it goes and keeps the
  // start quiet. A folder we may not create (read-only mount) is left for the warning to name.
  try {
    mkdirSync(modelDir, { recursive: true });
  } catch {
    /* served as missing */
  }
  await app.register(fastifyStatic, {
    root: modelDir,
    prefix: "/voice/models/",
    decorateReply: false,
    preCompressed: false,
    acceptRanges: true,
    index: false,
    setHeaders(reply, path) {
      const dot = path.lastIndexOf(".");
      const type = dot >= 0 ? VOICE_TYPES[path.slice(dot).toLowerCase()] : undefined;
      if (type) reply.header("content-type", type);
      // a version's folder never changes: a new model is a new version
      reply.header("cache-control", "public, max-age=31536000, immutable");
    },
  });

  // Read on every request, so a model installed while the server runs is offered at once.
  app.route({
    method: "GET",
    url: "/voice/models.json",
    handler: async (_request, reply) => {
      reply.header("cache-control", "no-cache");
      return voiceManifest(opts.voiceDir, opts.clientDir);
    },
  });

  // The speech engine's own files, which the client build places under voice/engine/ with
  // their compressed copies beside them (the .wasm shrinks to about a quarter). The client counts
  // its progress in the bytes it unpacks, against the sizes of the list above.
  await app.register(fastifyStatic, {
    root: join(opts.clientDir, "voice", "engine"),
    prefix: "/voice/engine/",
    decorateReply: false,
    preCompressed: true,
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

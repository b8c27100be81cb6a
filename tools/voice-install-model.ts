// Installs a speech model into the server's voice folder from a published archive of a Chinese
// streaming zipformer transducer (tar.bz2 or tar.gz, a file or an http(s) address), or from a
// folder that holds one:
//   npm run voice:install-model -- [--name NAME] [--default] <archive file, model folder or URL>
// It finds the int8 encoder, decoder and joiner and the tokens file, checks the tokens file, puts
// the four under the names the client asks for into QH_VOICE_DIR/models/{version}/ (default
// ./data/voice) and lists them, with sizes and hashes, in QH_VOICE_DIR/models.json. Several
// models can be installed under different names (a small default for phones, a larger one that
// fast devices are offered); one under a listed name replaces that one. Nothing listed changes
// until the new model is complete.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Readable, Transform, Writable, type Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createGunzip } from "node:zlib";
import { Parser, type ReadEntry } from "tar";
import unbzip2 from "unbzip2-stream";
import type { VoiceFile } from "../protocol/index.js";
import { MODEL_FILE_NAMES, MODELS_DIR, MODELS_LIST, modelVersion } from "../server/web/model.js";

export class InstallError extends Error {}

type Role = "encoder" | "decoder" | "joiner" | "tokens";
const ROLES: readonly { role: Role; target: (typeof MODEL_FILE_NAMES)[number]; int8: RegExp; plain?: RegExp }[] = [
  { role: "encoder", target: "encoder.int8.onnx", int8: /(^|\/)encoder[^/]*\.int8\.onnx$/, plain: /(^|\/)encoder[^/]*\.onnx$/ },
  { role: "decoder", target: "decoder.int8.onnx", int8: /(^|\/)decoder[^/]*\.int8\.onnx$/, plain: /(^|\/)decoder[^/]*\.onnx$/ },
  { role: "joiner", target: "joiner.int8.onnx", int8: /(^|\/)joiner[^/]*\.int8\.onnx$/, plain: /(^|\/)joiner[^/]*\.onnx$/ },
  { role: "tokens", target: "tokens.txt", int8: /(^|\/)tokens\.txt$/ },
];

export type Progress = (line: string) => void;

/** What the tokens file must look like: "symbol id" per line, ids 0, 1, 2… in line order. */
export function checkTokens(text: string): number {
  const lines = text.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  if (lines.length < 4) throw new InstallError(`tokens.txt holds ${lines.length} entries; a Chinese character model has thousands`);
  lines.forEach((line, id) => {
    const m = /^(\S+) (\d+)\r?$/u.exec(line);
    if (!m) throw new InstallError(`tokens.txt line ${id + 1} is not "symbol id": ${JSON.stringify(line.slice(0, 40))}`);
    if (Number(m[2]) !== id) throw new InstallError(`tokens.txt line ${id + 1} has id ${m[2]}, expected ${id}`);
  });
  const first = lines.slice(0, 3).map((l) => l.split(" ")[0]);
  if (first.join(" ") !== "<blk> <sos/eos> <unk>") {
    throw new InstallError(`tokens.txt must begin with <blk>, <sos/eos> and <unk>, not ${first.join(", ")}`);
  }
  return lines.length;
}

function mb(n: number): string {
  return (n / 1e6).toFixed(1);
}

async function download(url: string, to: string, progress: Progress): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url, { redirect: "follow" });
  } catch (err) {
    throw new InstallError(`cannot download ${url}: ${(err as Error).message}`);
  }
  if (!res.ok || !res.body) throw new InstallError(`cannot download ${url}: the server answered ${res.status}`);
  const total = Number(res.headers.get("content-length")) || 0;
  let received = 0;
  let shown = -1;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      const percent = total ? Math.floor((received * 100) / total) : -1;
      if (percent !== shown || !total) {
        shown = percent;
        progress(total ? `downloading ${percent}% (${mb(received)} of ${mb(total)} MB)` : `downloading ${mb(received)} MB`);
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(res.body as import("node:stream/web").ReadableStream), count, createWriteStream(to));
  } catch (err) {
    throw new InstallError(`the download of ${url} broke off: ${(err as Error).message}`);
  }
  if (total && received !== total) throw new InstallError(`the download of ${url} broke off after ${mb(received)} of ${mb(total)} MB`);
}

async function decompressor(file: string): Promise<Duplex> {
  const handle = await open(file, "r");
  const head = Buffer.alloc(3);
  try {
    await handle.read(head, 0, 3, 0);
  } finally {
    await handle.close();
  }
  if (head[0] === 0x1f && head[1] === 0x8b) return createGunzip();
  if (head.toString("latin1") === "BZh") return unbzip2() as unknown as Duplex;
  throw new InstallError("this is not a tar.bz2 or tar.gz archive");
}

/** Unpacks the four model files of `archive` into `into` under their target names. */
async function unpack(archive: string, into: string, progress: Progress): Promise<void> {
  const size = (await stat(archive)).size;
  const inflate = await decompressor(archive);
  const candidates = new Map<string, string>();
  const plain = new Map<Role, string[]>();
  const int8 = new Map<Role, string[]>();
  const writes: Promise<void>[] = [];
  let failure: Error | null = null;

  const parser = new Parser({
    strict: true,
    onwarn: (_code: string, message: string | Error) => {
      failure ??= new InstallError(`the archive is damaged: ${message instanceof Error ? message.message : message}`);
    },
    onReadEntry(entry: ReadEntry) {
      const path = entry.path.replace(/^\.\//, "");
      const role = entry.type === "File" ? ROLES.find((r) => r.int8.test(path)) : undefined;
      const fallback = entry.type === "File" && !role ? ROLES.find((r) => r.plain?.test(path)) : undefined;
      if (role) (int8.get(role.role) ?? int8.set(role.role, []).get(role.role)!).push(path);
      if (fallback) (plain.get(fallback.role) ?? plain.set(fallback.role, []).get(fallback.role)!).push(path);
      const keep = role ?? fallback;
      if (!keep) {
        entry.resume();
        return;
      }
      // every candidate is kept under its own name; the choice is made once all are known
      const staged = join(into, `candidate-${candidates.size}`);
      candidates.set(path, staged);
      writes.push(pipeline(entry, createWriteStream(staged)));
    },
  });

  let read = 0;
  let shown = -1;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      read += chunk.length;
      const percent = Math.floor((read * 100) / size);
      if (percent !== shown) {
        shown = percent;
        progress(`unpacking ${percent}%`);
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(createReadStream(archive), counter, inflate, parser as unknown as Writable);
    await Promise.all(writes);
  } catch (err) {
    if (err instanceof InstallError) throw err;
    throw new InstallError(`the archive is damaged: ${(err as Error).message}`);
  }
  if (failure) throw failure;

  for (const r of ROLES) {
    const strong = int8.get(r.role) ?? [];
    const weak = plain.get(r.role) ?? [];
    const chosen = strong.length > 0 ? strong : weak;
    const what = r.role === "tokens" ? "tokens.txt" : `${r.role} (${r.role}*.int8.onnx)`;
    if (chosen.length === 0) throw new InstallError(`the archive has no ${what}; is it a streaming zipformer transducer?`);
    if (chosen.length > 1) throw new InstallError(`the archive has several files for the ${r.role}: ${chosen.join(", ")}`);
    if (strong.length === 0) progress(`no int8 ${r.role} in the archive; using ${chosen[0]}`);
    const staged = candidates.get(chosen[0]!)!;
    if ((await stat(staged)).size === 0) throw new InstallError(`${chosen[0]} in the archive is empty`);
    await rename(staged, join(into, r.target));
  }
}

/** Copies the four model files out of a folder that holds a model as published or as installed. */
async function copyFolder(folder: string, into: string, progress: Progress): Promise<void> {
  const names = await readdir(folder);
  for (const r of ROLES) {
    const strong = names.filter((n) => r.int8.test(n));
    const weak = names.filter((n) => !r.int8.test(n) && r.plain?.test(n));
    const chosen = strong.length > 0 ? strong : weak;
    const what = r.role === "tokens" ? "tokens.txt" : `${r.role} (${r.role}*.int8.onnx)`;
    if (chosen.length === 0) throw new InstallError(`the folder has no ${what}`);
    if (chosen.length > 1) throw new InstallError(`the folder has several files for the ${r.role}: ${chosen.join(", ")}`);
    if (strong.length === 0) progress(`no int8 ${r.role} in the folder; using ${chosen[0]}`);
    if ((await stat(join(folder, chosen[0]!))).size === 0) throw new InstallError(`${chosen[0]} in the folder is empty`);
    await copyFile(join(folder, chosen[0]!), join(into, r.target));
  }
}

async function fileHash(path: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}

interface ListedModel {
  name: string;
  version: string;
  default: boolean;
  files: VoiceFile[];
}

async function readList(voiceDir: string): Promise<ListedModel[]> {
  try {
    const list = JSON.parse(await readFile(join(voiceDir, MODELS_LIST), "utf8")) as { models?: ListedModel[] };
    return Array.isArray(list.models) ? list.models : [];
  } catch {
    return [];
  }
}

export interface InstallOptions {
  /** The model's name in the list; installing under a listed name replaces that model. */
  name?: string;
  /** Devices start with this model. The first model installed is the default either way. */
  makeDefault?: boolean;
}

export const DEFAULT_NAME = "default";

/**
 * Installs the model in `source` (an archive file, a folder or an http(s) address) into
 * `voiceDir`/models/{version}/ and lists it in `voiceDir`/models.json with its files' sizes and
 * hashes, which the server hands to the client. The list changes only once the new model is
 * complete; on failure every model stays as it was. Returns the number of tokens and the version.
 */
export async function installModel(
  source: string,
  voiceDir: string,
  progress: Progress = () => {},
  opts: InstallOptions = {},
): Promise<{ tokens: number; version: string }> {
  const name = opts.name?.trim() || DEFAULT_NAME;
  if (!/^[\w.-]{1,64}$/.test(name)) throw new InstallError(`a model name is letters, digits, "-", "_" or "." (not ${JSON.stringify(name)})`);
  const modelsDir = join(voiceDir, MODELS_DIR);
  await mkdir(modelsDir, { recursive: true });
  const stamp = `${process.pid}-${Date.now()}`;
  // beside the model folders, so the final step is a rename on one file system
  const staging = join(modelsDir, `.new-${stamp}`);
  let downloaded: string | null = null;
  try {
    let from = source;
    if (/^https?:\/\//i.test(source)) {
      downloaded = join(tmpdir(), `qh-model-${stamp}.archive`);
      await download(source, downloaded, progress);
      from = downloaded;
    }
    let info;
    try {
      info = await stat(from);
    } catch {
      throw new InstallError(`no such file: ${from}`);
    }
    await mkdir(staging);
    if (info.isDirectory()) await copyFolder(from, staging, progress);
    else await unpack(from, staging, progress);
    const tokens = checkTokens(await readFile(join(staging, "tokens.txt"), "utf8"));
    for (const entry of await readdir(staging)) {
      if (!(MODEL_FILE_NAMES as readonly string[]).includes(entry)) await rm(join(staging, entry), { force: true });
    }
    const files: VoiceFile[] = [];
    for (const file of MODEL_FILE_NAMES) {
      const path = join(staging, file);
      files.push({ file, bytes: (await stat(path)).size, sha256: await fileHash(path) });
    }
    const version = modelVersion(files);
    const target = join(modelsDir, version);
    // the same files installed again are already in place under their version
    if (existsSync(target)) await rm(staging, { recursive: true, force: true });
    else await rename(staging, target);

    const others = (await readList(voiceDir)).filter((m) => m.name !== name);
    const isDefault = opts.makeDefault === true || !others.some((m) => m.default);
    const list = {
      models: [
        ...others.map((m) => ({ ...m, default: isDefault ? false : m.default })),
        { name, version, default: isDefault, files },
      ],
    };
    const written = join(voiceDir, `.${MODELS_LIST}-${stamp}`);
    await writeFile(written, JSON.stringify(list, null, 1) + "\n");
    await rename(written, join(voiceDir, MODELS_LIST));

    // a version no longer listed goes; devices that cached it drop it when they next read the list
    const kept = new Set(list.models.map((m) => m.version));
    for (const entry of await readdir(modelsDir)) {
      if (!entry.startsWith(".") && !kept.has(entry)) await rm(join(modelsDir, entry), { recursive: true, force: true });
    }
    return { tokens, version };
  } finally {
    await rm(staging, { recursive: true, force: true });
    if (downloaded) await rm(downloaded, { force: true });
  }
}

/** The command line: `[--name NAME] [--default] <archive file, model folder or URL>`. */
export function parseArgs(argv: readonly string[]): { source: string; opts: InstallOptions } | null {
  const opts: InstallOptions = {};
  let source: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--default") opts.makeDefault = true;
    else if (arg === "--name") {
      const value = argv[++i];
      if (!value) return null;
      opts.name = value;
    } else if (arg.startsWith("--name=")) opts.name = arg.slice("--name=".length);
    else if (arg.startsWith("--") || source !== null) return null;
    else source = arg;
  }
  return source === null ? null : { source, opts };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = parseArgs(process.argv.slice(2));
  const voiceDir = resolve(process.env.QH_VOICE_DIR?.trim() || "./data/voice");
  if (!args) {
    console.error("usage: npm run voice:install-model -- [--name NAME] [--default] <archive file, model folder or URL>");
    console.error("  a Chinese streaming zipformer transducer as published for sherpa-onnx, tar.bz2 or tar.gz, or its unpacked folder");
    console.error("  several models may be installed under different names; devices start with the default one");
    process.exit(2);
  }
  const tty = process.stderr.isTTY;
  let last = "";
  const progress: Progress = (line) => {
    // one line that updates in a terminal; each line once when written to a log
    if (tty) process.stderr.write(`\r${line.padEnd(last.length)}`);
    else if (line.replace(/\d+/g, "") !== last.replace(/\d+/g, "") || /100%/.test(line)) process.stderr.write(`${line}\n`);
    last = line;
  };
  const name = args.opts.name?.trim() || DEFAULT_NAME;
  installModel(args.source, voiceDir, progress, args.opts).then(
    ({ tokens, version }) => {
      if (tty) process.stderr.write("\n");
      console.log(`speech model "${name}" installed in ${join(voiceDir, MODELS_DIR, version)} (${tokens} tokens, version ${version})`);
      console.log("devices fetch it whole on their next use of voice; a model it replaced is dropped from them then");
    },
    (err: unknown) => {
      if (tty) process.stderr.write("\n");
      console.error(`the model was not installed: ${err instanceof Error ? err.message : String(err)}`);
      console.error(`the models in ${join(voiceDir, MODELS_DIR)} are unchanged`);
      process.exit(1);
    },
  );
}

// Installs a speech model into the server's voice folder from a published archive of a Chinese
// streaming zipformer transducer (tar.bz2 or tar.gz, a file or an http(s) address):
//   npm run voice:install-model -- <archive file or URL>
// It finds the int8 encoder, decoder and joiner and the tokens file, checks the tokens file,
// and puts the four under the names the client asks for into QH_VOICE_DIR/model (default
// ./data/voice/model). The model in place is replaced only once the new one is complete; on any
// failure it stays as it was.
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Readable, Transform, Writable, type Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createGunzip } from "node:zlib";
import { Parser, type ReadEntry } from "tar";
import unbzip2 from "unbzip2-stream";
import { MODEL_FILE_NAMES } from "../server/web/model.js";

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

/**
 * Installs the model in `source` (an archive file or an http(s) address) into
 * `voiceDir`/model. Returns the number of tokens. The model there is replaced only by a
 * complete new one; on failure it is left as it was.
 */
export async function installModel(source: string, voiceDir: string, progress: Progress = () => {}): Promise<number> {
  const modelDir = join(voiceDir, "model");
  await mkdir(voiceDir, { recursive: true });
  const stamp = `${process.pid}-${Date.now()}`;
  // beside the model folder, so the final step is a rename on one file system
  const staging = join(voiceDir, `.model-new-${stamp}`);
  const retired = join(voiceDir, `.model-old-${stamp}`);
  let downloaded: string | null = null;
  try {
    let archive = source;
    if (/^https?:\/\//i.test(source)) {
      downloaded = join(tmpdir(), `qh-model-${stamp}.archive`);
      await download(source, downloaded, progress);
      archive = downloaded;
    } else {
      try {
        await stat(archive);
      } catch {
        throw new InstallError(`no such file: ${archive}`);
      }
    }
    await mkdir(staging);
    await unpack(archive, staging, progress);
    const tokens = checkTokens(await readFile(join(staging, "tokens.txt"), "utf8"));
    for (const entry of await readdir(staging)) {
      if (!(MODEL_FILE_NAMES as readonly string[]).includes(entry)) await rm(join(staging, entry), { force: true });
    }

    let hadModel = true;
    try {
      await rename(modelDir, retired);
    } catch {
      hadModel = false;
    }
    try {
      await rename(staging, modelDir);
    } catch (err) {
      if (hadModel) await rename(retired, modelDir);
      throw err;
    }
    if (hadModel) await rm(retired, { recursive: true, force: true });
    return tokens;
  } finally {
    await rm(staging, { recursive: true, force: true });
    if (downloaded) await rm(downloaded, { force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const source = process.argv[2];
  const voiceDir = resolve(process.env.QH_VOICE_DIR?.trim() || "./data/voice");
  if (!source) {
    console.error("usage: npm run voice:install-model -- <archive file or URL>");
    console.error("  a Chinese streaming zipformer transducer as published for sherpa-onnx, tar.bz2 or tar.gz");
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
  installModel(source, voiceDir, progress).then(
    (tokens) => {
      if (tty) process.stderr.write("\n");
      console.log(`speech model installed in ${join(voiceDir, "model")} (${tokens} tokens)`);
      // the client keeps voice files for good, keyed by their address
      console.log("devices that used an earlier model keep it until their browser's site data is cleared");
    },
    (err: unknown) => {
      if (tty) process.stderr.write("\n");
      console.error(`the model was not installed: ${err instanceof Error ? err.message : String(err)}`);
      console.error(`the model in ${join(voiceDir, "model")} is unchanged`);
      process.exit(1);
    },
  );
}

/*
 * Runs whole installs in temporary folders: the helpers build archives or plain model folders,
 * installModel takes them in, and the results are read back from models.json and the version
 * folders on disk. Each test has its own work folder, and the helpers use the shared paths set
 * before it, so they work only inside a test. The refusal tests that start from an earlier model
 * compare its files before and after the failed install. The last groups cover several named
 * models, the command line and the tokens check on its own.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { create } from "tar";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkTokens, installModel, InstallError, parseArgs } from "./voice-install-model.js";
import { testModelFiles, tokensText } from "./voice-test-model.js";

/**
 * The command test runs here, because its script path is relative to the folder above tools.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FOLDER = "sherpa-onnx-streaming-zipformer-zh-test-2024-01-01";

// laid out like a published archive: one folder, fp32 and int8 variants, sample audio
function publishedLayout(dir: string, skip: string[] = []): void {
  // The test model is keyed by the app's file names and is laid out here under the longer
  // published ones, so a passing install proves the renaming. The fp32 stand at 64 zero bytes, and
  // that length later shows which variant was taken.
  const files = testModelFiles();
  const layout: { [name: string]: Uint8Array } = {
    "encoder-epoch-99-avg-1.int8.onnx": files["encoder.int8.onnx"]!,
    "encoder-epoch-99-avg-1.onnx": new Uint8Array(64),
    "decoder-epoch-99-avg-1.int8.onnx": files["decoder.int8.onnx"]!,
    "decoder-epoch-99-avg-1.onnx": new Uint8Array(64),
    "joiner-epoch-99-avg-1.int8.onnx": files["joiner.int8.onnx"]!,
    "joiner-epoch-99-avg-1.onnx": new Uint8Array(64),
    "tokens.txt": files["tokens.txt"]!,
    "README.md": new TextEncoder().encode("a model\n"),
  };
  mkdirSync(join(dir, FOLDER, "test_wavs"), { recursive: true });
  writeFileSync(join(dir, FOLDER, "test_wavs", "0.wav"), new Uint8Array(2000));
  // Names in skip must be the full published file names; one that matches nothing leaves the
  // archive complete.
  for (const [name, bytes] of Object.entries(layout)) if (!skip.includes(name)) writeFileSync(join(dir, FOLDER, name), bytes);
}

let work: string;
let voiceDir: string;

async function archive(kind: "gz" | "bz2", opts: { skip?: string[]; tokens?: string } = {}): Promise<string> {
  const src = mkdtempSync(join(work, "src-"));
  publishedLayout(src, opts.skip);
  // Written after the layout, so it replaces the tokens file already there.
  if (opts.tokens !== undefined) writeFileSync(join(src, FOLDER, "tokens.txt"), opts.tokens);
  // The count of entries in the work folder keeps archive names apart. With only the new src-
  // folder present, a gz archive ends in "-1.tar.gz"; for bz2 the name stops at ".tar", since
  // bzip2 adds its own ending.
  const file = join(work, `${FOLDER}-${readdirSync(work).length}.tar${kind === "gz" ? ".gz" : ""}`);
  // Packing relative to src makes the model folder the single top entry of the archive.
  await create({ gzip: kind === "gz", file, cwd: src, portable: true }, [FOLDER]);
  if (kind === "gz") return file;
  // Needs the bzip2 command on the machine. It replaces the .tar with a .tar.bz2; if it can't be
  // started, the status is null and the check below throws as well.
  const packed = spawnSync("bzip2", ["-9", file]);
  if (packed.status !== 0) throw new Error(`bzip2 failed: ${packed.stderr}`);
  return `${file}.bz2`;
}

/** A model folder with the test model's tokens and other bytes: a model of its own version. */
function otherModel(tag: string): string {
  // The tag goes into the bytes of the three onnx files, and the version is made from the files,
  // so another tag gives another version and the same tag gives the same one again.
  const dir = mkdtempSync(join(work, "other-"));
  for (const name of ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx"]) writeFileSync(join(dir, name), `${tag} ${name}`);
  writeFileSync(join(dir, "tokens.txt"), tokensText());
  return dir;
}

/** An earlier model, to show it survives a failed install. */
async function earlierModel(): Promise<void> {
  // Without a name the model is listed as "default", the same entry the later install in those
  // tests aims at.
  await installModel(otherModel("old"), voiceDir);
}

type Listed = { name: string; version: string; default: boolean; files: { file: string; bytes: number; sha256: string }[] };

/**
 * Read from disk at each call, so it shows the state after the latest install; it throws while
 * there is no models.json.
 */
function list(): Listed[] {
  return (JSON.parse(readFileSync(join(voiceDir, "models.json"), "utf8")) as { models: Listed[] }).models;
}

/** The files of the model listed under `name`, as base64. */
function installed(name = "default"): { [name: string]: string } {
  const model = list().find((m) => m.name === name)!;
  const dir = join(voiceDir, "models", model.version);
  // Takes in whatever the folder holds, so a stray file becomes an extra key and breaks an
  // equality check.
  return Object.fromEntries(readdirSync(dir).map((file) => [file, readFileSync(join(dir, file)).toString("base64")]));
}

/** Nothing of the work is left beside the models: the list, and one folder per listed version. */
function onlyListed(): void {
  expect(readdirSync(voiceDir).sort()).toEqual(["models", "models.json"]);
  // Two names sharing one version would give two entries for one folder and fail, so models listed
  // together need different bytes.
  expect(readdirSync(join(voiceDir, "models")).sort()).toEqual(list().map((m) => m.version).sort());
}

beforeEach(() => {
  // Only the work folder is made; the voice folder is left for the installer to create, which lets
  // the tests check that a refused first install writes no list.
  work = mkdtempSync(join(tmpdir(), "qh-install-"));
  voiceDir = join(work, "voice");
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe("installing a speech model", () => {
  it.each(["gz", "bz2"] as const)("from a tar.%s: the int8 files and the tokens under the app's names, replacing the old model", async (kind) => {
    await earlierModel();
    const lines: string[] = [];
    const { tokens, version } = await installModel(await archive(kind), voiceDir, (l) => lines.push(l));
    expect(tokens).toBe(5539);
    const files = testModelFiles();
    // The whole map is compared, so a copied README, fp32 file or sample audio would fail here as
    // surely as a wrong byte.
    expect(installed()).toEqual(Object.fromEntries(Object.entries(files).map(([n, b]) => [n, Buffer.from(b).toString("base64")])));
    expect(lines.some((l) => /^unpacking \d+%$/.test(l))).toBe(true);
    // listed with each file's size and hash, under a version made of them
    const [model] = list();
    expect(model).toMatchObject({ name: "default", version, default: true });
    for (const f of model!.files) {
      const bytes = files[f.file]!;
      expect(f).toEqual({ file: f.file, bytes: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") });
    }
    onlyListed();
  });

  it("takes a plain decoder when the archive has no int8 one, and says so", async () => {
    const lines: string[] = [];
    await installModel(await archive("gz", { skip: ["decoder-epoch-99-avg-1.int8.onnx"] }), voiceDir, (l) => lines.push(l));
    // 64 bytes is the size of the fp32 stub, so the plain decoder was stored under the int8 name.
    expect(Buffer.from(installed()["decoder.int8.onnx"]!, "base64").length).toBe(64);
    expect(lines).toContain("no int8 decoder in the archive; using sherpa-onnx-streaming-zipformer-zh-test-2024-01-01/decoder-epoch-99-avg-1.onnx");
  });

  it.each([
    ["a missing joiner", { skip: ["joiner-epoch-99-avg-1.int8.onnx", "joiner-epoch-99-avg-1.onnx"] }, /the archive has no joiner/],
    ["a missing tokens file", { skip: ["tokens.txt"] }, /the archive has no tokens\.txt/],
    ["tokens out of order", { tokens: tokensText().replace("<unk> 2\n", "<unk> 3\n") }, /tokens\.txt line 3 has id 3, expected 2/],
    ["tokens without the blank first", { tokens: tokensText().replace("<blk> 0", "<eps> 0") }, /must begin with <blk>/],
  ])("refuses an archive with %s and leaves the old model in place", async (_, opts, message) => {
    await earlierModel();
    const before = installed();
    await expect(installModel(await archive("gz", opts), voiceDir)).rejects.toThrow(message);
    expect(installed()).toEqual(before);
    onlyListed();
  });

  it.each(["gz", "bz2"] as const)("refuses a truncated tar.%s and leaves the old model in place", async (kind) => {
    await earlierModel();
    const before = installed();
    const file = await archive(kind);
    // With 60% of the bytes left, the unpacker may report damage or the archive may end before a
    // needed file, so the message may be either.
    truncateSync(file, Math.floor(statSync(file).size * 0.6));
    // Turning the rejection into a value lets one run be checked for class and message; if the
    // install succeeded, its result would fail the class check.
    const failure = await installModel(file, voiceDir).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InstallError);
    expect((failure as Error).message).toMatch(/damaged|has no/);
    expect(installed()).toEqual(before);
    onlyListed();
  });

  it("refuses what is not an archive, and a file that does not exist", async () => {
    const notArchive = join(work, "model.tar.bz2");
    // The file name has a proper archive ending, so the refusal has to come from the content.
    writeFileSync(notArchive, "<html>not found</html>");
    await expect(installModel(notArchive, voiceDir)).rejects.toThrow("this is not a tar.bz2 or tar.gz archive");
    await expect(installModel(join(work, "nowhere.tar.gz"), voiceDir)).rejects.toThrow("no such file");
    expect(existsSync(join(voiceDir, "models.json"))).toBe(false);
  });

  it("downloads an archive from an address with a progress line", async () => {
    const bytes = readFileSync(await archive("gz"));
    const server = createServer((req, res) => {
      if (req.url !== "/model.tar.gz") return res.writeHead(404).end();
      res.writeHead(200, { "content-length": bytes.length });
      // in pieces, as a real transfer arrives
      let at = 0;
      // Sends 1024 bytes a call and waits for the write and 2 ms more. The slice starts at the old
      // position, as the position moves only in the second argument, and it is cut at the end:
      // 2500 bytes go out as 1024, 1024 and 452, and the fourth call ends the response.
      const next = () => {
        if (at >= bytes.length) return res.end();
        res.write(bytes.subarray(at, (at += 1024)), () => setTimeout(next, 2));
      };
      next();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this.
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const lines: string[] = [];
      await installModel(`${url}/model.tar.gz`, voiceDir, (l) => lines.push(l));
      // More than two lines means progress was reported during the transfer, not just at its start
      // and end.
      expect(lines.filter((l) => l.startsWith("downloading")).length).toBeGreaterThan(2);
      expect(lines).toContain(`downloading 100% (${(bytes.length / 1e6).toFixed(1)} of ${(bytes.length / 1e6).toFixed(1)} MB)`);
      expect(Object.keys(installed()).sort()).toEqual(["decoder.int8.onnx", "encoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"]);
      await expect(installModel(`${url}/gone.tar.gz`, voiceDir)).rejects.toThrow("the server answered 404");
    } finally {
      // Runs even when an expectation fails, so the listening server doesn't outlive the test.
      server.close();
    }
  });

  it("as the npm command: says where it installed, or why not with the old model unchanged", () => {
    // The variable comes after the copied environment and so overrides any value set on the
    // machine; the child process then works in this test's folder.
    const run = (arg: string) =>
      spawnSync(process.execPath, ["--import", "tsx", "tools/voice-install-model.ts", arg], { cwd: ROOT, env: { ...process.env, QH_VOICE_DIR: voiceDir }, encoding: "utf8" });
    const bad = join(work, "bad.tar.gz");
    writeFileSync(bad, "nope");
    const failed = run(bad);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain("the model was not installed: this is not a tar.bz2 or tar.gz archive");
    expect(failed.stderr).toContain("are unchanged");
  });
});

describe("several models", () => {
  it("lists a small default and a larger one; a new model under a listed name replaces it whole; --default moves the default", async () => {
    const small = await installModel(otherModel("small"), voiceDir, () => {}, { name: "small" });
    const large = await installModel(otherModel("large"), voiceDir, () => {}, { name: "large" });
    // the first installed stays the default until told otherwise
    expect(list().map((m) => [m.name, m.version, m.default])).toEqual([
      ["small", small.version, true],
      ["large", large.version, false],
    ]);
    // Replacing moves the entry to the end of the list, and the default mark stays with the name
    // "small" although its version is new.
    const newer = await installModel(otherModel("small, newer"), voiceDir, () => {}, { name: "small" });
    expect(newer.version).not.toBe(small.version);
    expect(list().map((m) => [m.name, m.version, m.default])).toEqual([
      ["large", large.version, false],
      ["small", newer.version, true],
    ]);
    expect(Buffer.from(installed("small")["encoder.int8.onnx"]!, "base64").toString()).toBe("small, newer encoder.int8.onnx");
    // the replaced version's folder is gone
    onlyListed();
    // These are the bytes already listed as "large", so the version being replaced is also the new
    // one, and its folder must survive the clearing of old versions.
    await installModel(otherModel("large"), voiceDir, () => {}, { name: "large", makeDefault: true });
    expect(list().map((m) => [m.name, m.default])).toEqual([
      ["small", false],
      ["large", true],
    ]);
    onlyListed();
  });

  it("refuses a name that could leave the voice folder", async () => {
    await expect(installModel(otherModel("x"), voiceDir, () => {}, { name: "../up" })).rejects.toThrow(InstallError);
    // The refusal comes before a list is written.
    expect(existsSync(join(voiceDir, "models.json"))).toBe(false);
  });

  // The null rows are command lines that can't be used: no source, --name without a value, two
  // sources, and an unknown option.
  it.each([
    [["model.tar.bz2"], { source: "model.tar.bz2", opts: {} }],
    [["--name", "large", "dir"], { source: "dir", opts: { name: "large" } }],
    [["--name=small", "--default", "dir"], { source: "dir", opts: { name: "small", makeDefault: true } }],
    [[], null],
    [["--name"], null],
    [["a", "b"], null],
    [["--force", "a"], null],
  ])("reads the command line %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });
});

describe("the tokens check", () => {
  it("accepts the form of the test model and counts its entries", () => {
    expect(checkTokens(tokensText())).toBe(5539);
  });
  // In the last case the form and the ids are right, so only the number of entries can be refused.
  it.each([
    ["a line without an id", "<blk> 0\n<sos/eos> 1\n<unk> 2\n好\n"],
    ["two spaces", "<blk> 0\n<sos/eos> 1\n<unk> 2\n好  3\n"],
    ["too few entries", "<blk> 0\n<sos/eos> 1\n"],
  ])("refuses %s", (_, text) => {
    expect(() => checkTokens(text)).toThrow(InstallError);
  });
});

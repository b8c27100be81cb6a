// Writes .br and .gz beside every compressible file of the client build, so the server sends
// precompressed bytes instead of compressing each answer on the fly.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, extname } from "node:path";
import { brotliCompressSync, gzipSync, constants } from "node:zlib";

// The speech engine's .wasm too: 15 MB as it is, about 4 MB compressed. The client counts its
// download in unpacked bytes against the size the engine's list gives, not by content-length.
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".txt", ".webmanifest", ".wasm"]);
const MIN_BYTES = 1024;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const root = process.argv[2];
if (!root) {
  console.error("usage: precompress <folder>");
  process.exit(2);
}
let count = 0;
for (const file of walk(root)) {
  if (!COMPRESSIBLE.has(extname(file))) continue;
  const bytes = readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  // the highest quality takes most of a minute on the engine's 15 MB for a few per cent
  const quality = bytes.length > 1 << 20 ? 9 : 11;
  writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }));
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  count++;
}
console.log(`precompressed ${count} files in ${root}`);

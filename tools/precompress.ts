// Writes .br and .gz beside every compressible file of the client build, so the server sends
// precompressed bytes instead of compressing each answer on the fly.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, extname } from "node:path";
import { brotliCompressSync, gzipSync, constants } from "node:zlib";

const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".txt", ".webmanifest"]);
const MIN_BYTES = 1024;

// The speech engine's files are served as they are: the client reports their download
// progress from content-length, which a compressed answer would not give.
const AS_IS = join("voice", "engine");

function walk(dir: string, root: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (path === join(root, AS_IS)) return [];
    return statSync(path).isDirectory() ? walk(path, root) : [path];
  });
}

const root = process.argv[2];
if (!root) {
  console.error("usage: precompress <folder>");
  process.exit(2);
}
let count = 0;
for (const file of walk(root, root)) {
  if (!COMPRESSIBLE.has(extname(file))) continue;
  const bytes = readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  count++;
}
console.log(`precompressed ${count} files in ${root}`);

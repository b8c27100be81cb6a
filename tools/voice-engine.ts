// Places the speech engine into the client build: the npm package's WebAssembly glue, changed so
// that it runs in a browser on the in-memory file system, joined with its recogniser helper into
// one ES module (the engine runs in a module worker, which cannot load classic scripts), and the
// .wasm, under voice/engine/{version}/ where the server serves them as "/voice/engine/*"; and
// voice/engine.json with their sizes and hashes, which the server lists for the client.
// Run after `vite build`: `tsx tools/voice-engine.ts dist/client`.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ENGINE_FILES, ENGINE_VERSION } from "../client/voice/files.js";
import { ENGINE_LIST } from "../server/web/model.js";

const require = createRequire(import.meta.url);

export class PatchError extends Error {}

// emscripten's own pure-JavaScript path helpers, which the Node-only build replaced by Node's
// "path" module; the browser has no require().
const PURE_PATH = `var PATH={
isAbs:(path)=>path.charAt(0)==="/",
splitPath:(filename)=>/^(\\/?|)([\\s\\S]*?)((?:\\.{1,2}|[^\\/]+?|)(\\.[^.\\/]*|))(?:[\\/]*)$/.exec(filename).slice(1),
normalizeArray:(parts,allowAboveRoot)=>{var up=0;for(var i=parts.length-1;i>=0;i--){var last=parts[i];if(last==="."){parts.splice(i,1)}else if(last===".."){parts.splice(i,1);up++}else if(up){parts.splice(i,1);up--}}if(allowAboveRoot){for(;up;up--){parts.unshift("..")}}return parts},
normalize:(path)=>{var isAbsolute=PATH.isAbs(path),trailingSlash=path.slice(-1)==="/";path=PATH.normalizeArray(path.split("/").filter((p)=>!!p),!isAbsolute).join("/");if(!path&&!isAbsolute){path="."}if(path&&trailingSlash){path+="/"}return(isAbsolute?"/":"")+path},
dirname:(path)=>{var result=PATH.splitPath(path),root=result[0],dir=result[1];if(!root&&!dir){return"."}if(dir){dir=dir.slice(0,-1)}return root+dir},
basename:(path)=>path&&path.match(/([^\\/]+|\\/)\\/*$/)[1],
join:(...paths)=>PATH.normalize(paths.join("/")),
join2:(l,r)=>PATH.normalize(l+"/"+r)};`;

const PURE_PATH_FS = `var PATH_FS={
resolve:(...args)=>{var resolvedPath="",resolvedAbsolute=false;for(var i=args.length-1;i>=-1&&!resolvedAbsolute;i--){var path=i>=0?args[i]:FS.cwd();if(typeof path!="string"){throw new TypeError("Arguments to path.resolve must be strings")}else if(!path){return""}resolvedPath=path+"/"+resolvedPath;resolvedAbsolute=PATH.isAbs(path)}resolvedPath=PATH.normalizeArray(resolvedPath.split("/").filter((p)=>!!p),!resolvedAbsolute).join("/");return(resolvedAbsolute?"/":"")+resolvedPath||"."},
relative:(from,to)=>{from=PATH_FS.resolve(from).slice(1);to=PATH_FS.resolve(to).slice(1);function trim(arr){var start=0;for(;start<arr.length;start++){if(arr[start]!=="")break}var end=arr.length-1;for(;end>=0;end--){if(arr[end]!=="")break}if(start>end)return[];return arr.slice(start,end-start+1)}var fromParts=trim(from.split("/"));var toParts=trim(to.split("/"));var length=Math.min(fromParts.length,toParts.length);var samePartsLength=length;for(var i=0;i<length;i++){if(fromParts[i]!==toParts[i]){samePartsLength=i;break}}var outputParts=[];for(var i=samePartsLength;i<fromParts.length;i++){outputParts.push("..")}outputParts=outputParts.concat(toParts.slice(samePartsLength));return outputParts.join("/")}};`;

type Change = { name: string; find: RegExp; replace: (found: string) => string };

const CHANGES: readonly Change[] = [
  {
    name: "PATH from Node's path module",
    find: /var nodePath=require\("path"\);var PATH=\{[^}]*\};/g,
    replace: () => PURE_PATH,
  },
  {
    name: "PATH_FS from Node's path module",
    find: /var PATH_FS=\{resolve:\(\.\.\.paths\)=>\{paths\.unshift\(FS\.cwd\(\)\);return nodePath\.posix\.resolve\(\.\.\.paths\)\},relative:\(from,to\)=>nodePath\.posix\.relative\(from\|\|FS\.cwd\(\),to\|\|FS\.cwd\(\)\)\};/g,
    replace: () => PURE_PATH_FS,
  },
  {
    name: "the Node-only guard",
    find: /if\(!ENVIRONMENT_IS_NODE\)\{throw new Error\("NODERAWFS is currently only supported on Node\.js environment\."\)\}/g,
    replace: () => "",
  },
  {
    // in a browser, and in Node when a test asks for { memfs: true }, FS stays the in-memory one
    name: "the raw Node file system",
    find: /for\(var _key in NODERAWFS\)\{FS\[_key\]=_wrapNodeError\(NODERAWFS\[_key\]\)\}/g,
    replace: (found) => `if(ENVIRONMENT_IS_NODE&&!Module["memfs"]){${found}}`,
  },
];

/** The glue changed for the browser; fails when a pattern is not found exactly once. */
export function patchGlue(source: string): string {
  let out = source;
  for (const change of CHANGES) {
    const found = out.match(change.find) ?? [];
    if (found.length !== 1) {
      throw new PatchError(`sherpa-onnx glue: expected "${change.name}" exactly once, found it ${found.length} times`);
    }
    out = out.replace(change.find, () => change.replace(found[0]!));
  }
  if (/\brequire\("path"\)|nodePath\b/.test(out)) throw new PatchError("sherpa-onnx glue: Node's path module is still used");
  return out;
}

export function packageDir(): string {
  return dirname(require.resolve("sherpa-onnx/package.json"));
}

export function installedVersion(): string {
  return (JSON.parse(readFileSync(join(packageDir(), "package.json"), "utf8")) as { version: string }).version;
}

/** The changed glue and the recogniser helper as one ES module exporting what the worker uses. */
export function engineModule(glue: string, asr: string): string {
  const patched = patchGlue(glue);
  if (!/^var Module=/.test(patched)) throw new PatchError("sherpa-onnx glue: it no longer begins with var Module=");
  if (!/^function createOnlineRecognizer\(/m.test(asr)) throw new PatchError("sherpa-onnx helper: createOnlineRecognizer is missing");
  return `${patched}\n${asr}\nexport { Module as createEngine, createOnlineRecognizer };\n`;
}

/** Writes the engine files into `clientDir`/voice/engine/{version}/ and their list; returns that folder. */
export function placeEngine(clientDir: string): string {
  const version = installedVersion();
  if (version !== ENGINE_VERSION) {
    throw new PatchError(`sherpa-onnx ${version} is installed but client/voice/files.ts names ${ENGINE_VERSION}; change ENGINE_VERSION with the package`);
  }
  const from = packageDir();
  const to = join(clientDir, "voice", "engine", ENGINE_VERSION);
  mkdirSync(to, { recursive: true });
  const module = Buffer.from(
    engineModule(readFileSync(join(from, "sherpa-onnx-wasm-nodejs.js"), "utf8"), readFileSync(join(from, "sherpa-onnx-asr.js"), "utf8")),
  );
  const wasm = readFileSync(join(from, "sherpa-onnx-wasm-nodejs.wasm"));
  const files = [
    { file: ENGINE_FILES.module, bytes: module },
    { file: ENGINE_FILES.wasm, bytes: wasm },
  ];
  for (const f of files) writeFileSync(join(to, f.file), f.bytes);
  const list = {
    version: ENGINE_VERSION,
    files: files.map((f) => ({ file: f.file, bytes: f.bytes.length, sha256: createHash("sha256").update(f.bytes).digest("hex") })),
  };
  writeFileSync(join(clientDir, "voice", ENGINE_LIST), JSON.stringify(list, null, 1) + "\n");
  return to;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: voice-engine <client build folder>");
    process.exit(2);
  }
  try {
    console.log(`voice engine placed in ${placeEngine(dir)}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}

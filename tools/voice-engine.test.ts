/*
 * Checks patchGlue and engineModule against the glue and helper of the installed sherpa-onnx
 * package, so a package update can fail these tests with no change here. Both texts are read once
 * at load and shared; the failure cases work on altered copies. The joined module is written to a
 * temporary folder and parsed by a child Node process.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { engineModule, packageDir, patchGlue, PatchError } from "./voice-engine.js";

const glue = readFileSync(join(packageDir(), "sherpa-onnx-wasm-nodejs.js"), "utf8");
const asr = readFileSync(join(packageDir(), "sherpa-onnx-asr.js"), "utf8");

describe("the engine glue for the browser", () => {
  it("no longer needs Node's path module or its raw file system outside Node", () => {
    const out = patchGlue(glue);
    expect(out).not.toContain('require("path")');
    expect(out).not.toContain("NODERAWFS is currently only supported");
    expect(out).toContain('if(ENVIRONMENT_IS_NODE&&!Module["memfs"]){for(var _key in NODERAWFS)');
  });

  // a new package version that moved or repeated a pattern must stop the build, not ship a
  // glue that fails only in the user's browser
  it.each([
    ["a missing pattern", glue.replace('var nodePath=require("path");', "")],
    ["a repeated pattern", glue + ';for(var _key in NODERAWFS){FS[_key]=_wrapNodeError(NODERAWFS[_key])}'],
    ["a changed guard", glue.replace("NODERAWFS is currently only supported", "NODERAWFS is only supported")],
  ])("fails loudly on %s", (_, source) => {
    // Removing the nodePath statement gives 0 matches for the first change, and the appended loop
    // gives 2 for the last one; patchGlue accepts exactly 1.
    expect(() => patchGlue(source)).toThrow(PatchError);
  });
});

describe("the engine as one ES module for the worker", () => {
  it("exports the glue's factory and the recogniser helper, and parses as a module", () => {
    const source = engineModule(glue, asr);
    expect(source.trimEnd().endsWith("export { Module as createEngine, createOnlineRecognizer };")).toBe(true);
    // a module is strict: what the package ships must still parse that way
    const dir = mkdtempSync(join(tmpdir(), "qh-engine-module-"));
    try {
      // The .mjs ending makes Node read the file as an ES module, and --check parses it without
      // running it.
      writeFileSync(join(dir, "engine.mjs"), source);
      const checked = spawnSync(process.execPath, ["--check", join(dir, "engine.mjs")], { encoding: "utf8" });
      // Comparing stderr before the status puts the syntax error itself into the failure report.
      expect(checked.stderr).toBe("");
      expect(checked.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fails loudly when the helper no longer defines createOnlineRecognizer", () => {
    // The glue is intact here, so the error comes from the helper check.
    expect(() => engineModule(glue, asr.replace("function createOnlineRecognizer(", "function makeOnlineRecognizer("))).toThrow(PatchError);
  });
});

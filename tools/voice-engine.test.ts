import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { packageDir, patchGlue, PatchError } from "./voice-engine.js";

const glue = readFileSync(join(packageDir(), "sherpa-onnx-wasm-nodejs.js"), "utf8");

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
    expect(() => patchGlue(source)).toThrow(PatchError);
  });
});

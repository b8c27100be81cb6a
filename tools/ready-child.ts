// A benchmark's server runs in a process of its own, so that the load the benchmark makes is not
// counted as the server's: the tool starts itself again in a role, and that child prints one line
// "READY {json}" once it listens.
import { spawn, type ChildProcess } from "node:child_process";

/** Starts `script` again with `args`, and yields the child once its READY line has come, with what it says. */
export function readyChild<T>(script: string, args: string[], name: string, env?: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; ready: T }> {
  const proc = spawn(process.execPath, [...process.execArgv, script, ...args], { stdio: ["ignore", "pipe", "inherit"], ...(env ? { env } : {}) });
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith("READY "));
      if (line) resolve({ proc, ready: JSON.parse(line.slice(6)) as T });
    });
    proc.on("exit", (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

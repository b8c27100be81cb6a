import { defineConfig } from "vitest/config";
import { packageVersion } from "./tools/version.js";

// Three kinds of test, each in its own environment:
//  unit    — client modules in happy-dom, beside their code as name.test.ts
//  server  — the real server over HTTP on a loopback port with a real SQLite file
//  browser — the built client (dist/client) in Debian's Chromium against a real server
export default defineConfig({
  test: {
    projects: [
      {
        // the client's modules read the version the build writes in
        define: { "import.meta.env.QH_VERSION": JSON.stringify(packageVersion()) },
        test: {
          name: "unit",
          include: ["client/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["client/core/test-tables.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "tools/**/*.test.ts", "protocol/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // a poll here waits on a real server and Chromium, where 1 s is short for a machine that
          // is busy: as long as Playwright's own waits
          expect: { poll: { timeout: 5_000 } },
          // Each file starts its own server and Chromium; a few at a time, after the fast projects.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

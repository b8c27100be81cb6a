// tsc compiles only TypeScript, so the server build gets its SQL migrations from here: the
// built server reads them beside its own store module and needs nothing of the source tree.
import { cpSync, rmSync } from "node:fs";

const from = "server/store/migrations";
const to = "dist/server/store/migrations";
// A migration renamed or removed in the source must not linger in the build.
rmSync(to, { recursive: true, force: true });
cpSync(from, to, { recursive: true, filter: (path) => !path.endsWith(".test.ts") });
console.log(`copied ${from} to ${to}`);

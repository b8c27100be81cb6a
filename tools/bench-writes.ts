// What a synced commit costs: separate record inserts (each its own commit, as the routes make
// them) with synchronous=NORMAL and with FULL, which the store uses, on a fresh database in the
// temp folder; also the size of the write-ahead log after them.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../server/store/index.js";

const WRITES = Number(process.env.BENCH_WRITES ?? 5000);

async function run(mode: "NORMAL" | "FULL"): Promise<{ perWriteUs: number; walBytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), "orvel-writes-"));
  try {
    const file = join(dir, "orvel-notes.db");
    const store = openStore(file);
    store.db.pragma(`synchronous = ${mode}`);
    const user = (await store.users.create("bench@example.com", "x", 0))!;
    const start = performance.now();
    for (let i = 0; i < WRITES; i++) {
      await store.records.insert(
        user.id,
        { content: `第 ${i} 条：今天午餐花了 ${i % 90} 元`, item: "午餐", amount: i % 90, currency: "CNY", event_date: "2026-03-14", category: "expense", repeat: null },
        i,
      );
    }
    const perWriteUs = ((performance.now() - start) * 1000) / WRITES;
    const walBytes = existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0;
    await store.close();
    return { perWriteUs, walBytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const normal = await run("NORMAL");
const full = await run("FULL");
console.log(`${WRITES} separate inserts in ${tmpdir()}`);
console.log(`synchronous=NORMAL ${normal.perWriteUs.toFixed(0).padStart(6)} µs per write   log ${(normal.walBytes / 1048576).toFixed(2)} MB`);
console.log(`synchronous=FULL   ${full.perWriteUs.toFixed(0).padStart(6)} µs per write   log ${(full.walBytes / 1048576).toFixed(2)} MB`);
console.log(`FULL costs ${(full.perWriteUs - normal.perWriteUs).toFixed(0)} µs more per write`);

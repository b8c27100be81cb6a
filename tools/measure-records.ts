// The size of GET /api/records for 5,000 records as sent plain, gzip and br, and how long each
// answer takes, on the real server with a real database.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { rawGet, startTestServer } from "../server/test-support/server.js";
import { seedRecords } from "./seed.js";

const COUNT = Number(process.env.RECORD_COUNT ?? 5000);
const ROUNDS = 20;

const s = await startTestServer();
try {
  const token = await s.register("sizes@example.com");
  const userId = (await s.sql("SELECT id FROM users WHERE email = 'sizes@example.com'"))[0].id as number;
  await seedRecords(s.store, userId, COUNT, s.clock.now());
  // Bodies arrive still compressed, so each is unpacked here by the encoding it was asked in
  // before its records can be counted.
  const inflate: Record<string, (b: Buffer) => Buffer> = { identity: (b) => b, gzip: gunzipSync, br: brotliDecompressSync };
  let plain = 0;
  console.log(`GET /api/records, ${COUNT} records, median of ${ROUNDS} answers`);
  // Plain goes first: its size is the divisor for the shares printed with gzip and br.
  for (const encoding of ["identity", "gzip", "br"]) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      const r = await rawGet(`${s.url}/api/records`, { authorization: `Bearer ${token}`, "accept-encoding": encoding });
      // The clock stops before unpacking and parsing, so neither counts towards the answer's time.
      times.push(performance.now() - start);
      const sent = r.headers["content-encoding"] ?? "identity";
      // An answer in another encoding would be reported under the wrong name, so it ends the run.
      if (r.status !== 200 || sent !== encoding) throw new Error(`asked for ${encoding}, got ${r.status} ${sent}`);
      const records = JSON.parse(inflate[encoding]!(r.body).toString("utf8")).records;
      if (records.length !== COUNT) throw new Error(`${records.length} records listed`);
      // The size as sent, before unpacking; the last round's value is the one printed.
      bytes = r.body.length;
    }
    if (encoding === "identity") plain = bytes;
    times.sort((a, b) => a - b);
    const share = encoding === "identity" ? "" : `  (${((100 * bytes) / plain).toFixed(1)} % of plain)`;
    // With 20 sorted times, 20 >> 1 picks index 10, the upper of the two middle values.
    console.log(`${encoding.padEnd(8)} ${(bytes / 1024).toFixed(1).padStart(8)} KB  ${times[ROUNDS >> 1]!.toFixed(1).padStart(6)} ms${share}`);
  }
} finally {
  await s.stop();
}

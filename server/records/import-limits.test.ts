// What an import may cost the server: no body ends it, none holds it up, none fills its memory.
import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CSV_COLUMNS } from "./transfer.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

const EN = { "accept-language": "en" };

describe("imports the server survives", () => {
  let s: TestServer;
  let token: string;
  let users = 0;
  beforeAll(async () => {
    s = await startTestServer();
  });
  // each test imports for a user of its own, so what one leaves behind never counts in another
  beforeEach(async () => {
    token = await s.register(`importer-${++users}@example.com`);
  });
  afterAll(() => s.stop());

  const send = async (body: Uint8Array | string, headers: Record<string, string>) => {
    const res = await fetch(`${s.url}/api/records/import`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, ...EN, ...headers },
      body: typeof body === "string" ? body : new Uint8Array(body),
    });
    const text = await res.text();
    return { status: res.status, headers: res.headers, text, json: JSON.parse(text) as any };
  };
  const serving = async () => (await s.call("GET", "/api/me", { token })).status;
  const count = async () => ((await s.call("GET", "/api/records", { token })).json.records as unknown[]).length;

  /**
   * The longest the event loop was held while `work` runs: the largest gap between ticks of a
   * 5 ms timer, counting of each gap only the processor time this process used in it. A machine
   * busy with other work may keep the process waiting for a processor; that is not time the
   * server held anyone up.
   */
  const longestStall = async (work: () => Promise<unknown>) => {
    let last = performance.now();
    let cpu = process.cpuUsage();
    let worst = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      const used = process.cpuUsage(cpu);
      worst = Math.max(worst, Math.min(now - last, (used.user + used.system) / 1000));
      last = now;
      cpu = process.cpuUsage();
    }, 5);
    try {
      await work();
    } finally {
      clearInterval(timer);
    }
    return worst;
  };

  it("never holds the event loop long while it reads, checks and stores 100,000 rows", async () => {
    // bytes made beforehand: the client's own work runs in this process too
    const csv = Buffer.from("content,amount,event_date\n" + Array.from({ length: 100_000 }, (_, i) => `note ${i},${i % 500},2026-02-${String((i % 28) + 1).padStart(2, "0")}\n`).join(""));
    // Twice, for two users, keeping the shorter stall of each step: work that holds the loop
    // does so every time, while a pause of the collector comes now and then.
    const stalls = { added: Infinity, skipped: Infinity };
    for (let round = 0; round < 2; round++) {
      const own = await s.register(`stalls-${round}@example.com`);
      const upload = () => fetch(`${s.url}/api/records/import`, { method: "POST", headers: { authorization: `Bearer ${own}`, "content-type": "text/csv" }, body: new Uint8Array(csv) }).then((r) => r.json());
      let result: unknown;
      stalls.added = Math.min(stalls.added, await longestStall(async () => (result = await upload())));
      expect(result).toEqual({ ok: true, added: 100_000, skipped: 0 });
      // and once more: every row is already there, which is read from the store a page at a time
      stalls.skipped = Math.min(stalls.skipped, await longestStall(async () => (result = await upload())));
      expect(result).toEqual({ ok: true, added: 0, skipped: 100_000 });
    }
    expect(stalls.added, "storing").toBeLessThan(50);
    expect(stalls.skipped, "skipping").toBeLessThan(50);
  }, 60_000);

  it("answers a body that is not gzip as it claims, whatever its type, and goes on serving", async () => {
    const good = gzipSync(Buffer.from('{"records":[{"content":"x"}]}'));
    const bodies: [string, Uint8Array][] = [
      ["text", Buffer.from("not gzip at all")],
      ["cut short", good.subarray(0, 12)],
      ["broken inside", Buffer.concat([good.subarray(0, 12), Buffer.alloc(200, 7)])],
      ["large and broken", Buffer.alloc(300_000, 9)],
      ["junk after it", Buffer.concat([good, Buffer.from("junk")])],
    ];
    for (const type of ["application/json", "text/csv", "text/plain", "application/octet-stream"]) {
      for (const [name, body] of bodies) {
        const r = await send(body, { "content-type": type, "content-encoding": "gzip" });
        expect(r.status, `${type}, ${name}`).toBeGreaterThanOrEqual(400);
        expect(r.status, `${type}, ${name}`).toBeLessThan(500);
        expect(typeof r.json.error).toBe("string");
      }
    }
    // an unhandled failure of a stream would show up after its answer: give it the time to
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await serving()).toBe(200);
    expect(await count()).toBe(0);
  });

  it("answers a refused body's next request on the same connection, although the refusal came before the rest arrived", async () => {
    // one kept-alive connection, as a browser's: the refused body's rest must be read and
    // dropped, or the next request behind it waits until the server gives the connection up
    const { port } = new URL(s.url);
    const socket = connect(Number(port), "127.0.0.1");
    await once(socket, "connect");
    let received = "";
    socket.on("data", (c: Buffer) => (received += c.toString("latin1")));
    const answers = () => received.split(/(?=HTTP\/1\.1 )/).filter((a) => a.startsWith("HTTP/1.1 "));
    const length = 2_000_000;
    socket.write(
      `POST /api/records/import HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\naccept-language: en\r\n` +
        `content-type: application/json\r\ncontent-encoding: gzip\r\ncontent-length: ${length}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(1000, 9));
    await vi.waitFor(() => expect(answers()).toHaveLength(1), { timeout: 5000 });
    expect(answers()[0]).toMatch(/^HTTP\/1\.1 400 /);
    // the rest of the body comes after the answer, in pieces
    for (let sent = 1000; sent < length; sent += 64 * 1024) {
      socket.write(Buffer.alloc(Math.min(64 * 1024, length - sent), 9));
      await new Promise((resolve) => setImmediate(resolve));
    }
    socket.write(`GET /api/me HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n\r\n`);
    await vi.waitFor(() => expect(answers()).toHaveLength(2), { timeout: 5000 });
    expect(answers()[1]).toMatch(/^HTTP\/1\.1 200 /);
    socket.destroy();
  });

  it("refuses millions of empty records in a small gzip at the row cap, without unpacking them all", async () => {
    // about 60 MB of "{}," in a few hundred kilobytes
    const member = gzipSync(Buffer.from("{},".repeat(350_000)));
    const bomb = Buffer.concat([gzipSync('{"records":['), ...Array(57).fill(member), gzipSync("{}]}")]);
    expect(bomb.length).toBeLessThan(400 * 1024);
    const heap = process.memoryUsage().heapUsed;
    const started = performance.now();
    const r = await send(bomb, { "content-type": "application/json", "content-encoding": "gzip" });
    expect([r.status, r.json]).toEqual([413, { error: "One import can hold at most 100,000 records." }]);
    // it used to take minutes and the whole heap
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(150 * 1024 * 1024);
    expect(await serving()).toBe(200);
  });

  it("takes one import at a time: a second answers 503 with when to come back, and the first still lands", async () => {
    const head = '{"records":[{"content":"slow one","event_date":"2026-01-01"}';
    let answer!: (r: { status: number; body: string }) => void;
    const first = new Promise<{ status: number; body: string }>((resolve) => (answer = resolve));
    const req = httpRequest(`${s.url}/api/records/import`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", "transfer-encoding": "chunked" },
    });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c));
      res.on("end", () => answer({ status: res.statusCode!, body }));
    });
    req.write(head);
    // the first import is under way once its head is read
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = await send('{"records":[{"content":"other"}]}', { "content-type": "application/json" });
    expect([second.status, second.json]).toEqual([503, { error: "Another file is being imported. Try again in 5 s." }]);
    expect(second.headers.get("retry-after")).toBe("5");
    req.end("]}");
    expect(await first).toEqual({ status: 200, body: JSON.stringify({ ok: true, added: 1, skipped: 0 }) });
    const third = await send('{"records":[{"content":"other"}]}', { "content-type": "application/json" });
    expect(third.json).toEqual({ ok: true, added: 1, skipped: 0 });
  });

  it("keeps sixteen gzips of spaces sent at once from filling the memory", async () => {
    const member = gzipSync(Buffer.alloc(1024 * 1024, 0x20));
    const spaces = Buffer.concat(Array(60).fill(member));
    // the most the heap and the buffers outside it hold while they are answered, not what is left after
    const held = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    const heap = held();
    let peak = heap;
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 5);
    const answers = await Promise.all(Array.from({ length: 16 }, () => send(spaces, { "content-type": "application/json", "content-encoding": "gzip" })));
    clearInterval(sampler);
    // one is read to its end (nothing but spaces is no export), the others wait their turn
    for (const r of answers) expect([400, 503]).toContain(r.status);
    expect(answers.filter((r) => r.status === 400).length).toBeGreaterThanOrEqual(1);
    expect(peak - heap).toBeLessThan(150 * 1024 * 1024);
    expect(await serving()).toBe(200);
  });

  it("refuses a CSV header of more columns than the export has, or of other columns, at once", async () => {
    // 100,000 empty column names and 50,000 rows: a few hundred bytes gzipped
    const wide = gzipSync(",".repeat(99_999) + "\n" + "x\n".repeat(50_000));
    expect(wide.length).toBeLessThan(1024);
    let r: Awaited<ReturnType<typeof send>> | undefined;
    const worst = await longestStall(async () => (r = await send(wide, { "content-type": "text/csv", "content-encoding": "gzip" })));
    expect([r!.status, r!.json]).toEqual([400, { error: `A CSV file can have at most ${CSV_COLUMNS.length} columns, those of an exported file.` }]);
    expect(worst).toBeLessThan(50);
    const cases: [string, string][] = [
      [CSV_COLUMNS.join(",") + ",content\nx\n", `A CSV file can have at most ${CSV_COLUMNS.length} columns, those of an exported file.`],
      ["content,,amount\nx,,1\n", "Column 2 of the CSV file is not one of an exported file's columns."],
      ["content,notes\nx,y\n", "Column 2 of the CSV file is not one of an exported file's columns."],
      ["content,amount,content\nx,1,y\n", "A column of the CSV file is named twice."],
    ];
    for (const [csv, error] of cases) {
      const refused = await send(csv, { "content-type": "text/csv" });
      expect([refused.status, refused.json], csv).toEqual([400, { error }]);
    }
    expect(await count()).toBe(0);
  });

  it("refuses a row of more cells than the header names, or of a cell far too long, naming the row", async () => {
    const csv = `content,amount\nfine,1\nwide,1,2,3\nlong,${"9".repeat(20_000)}\nfine too,2\n`;
    const r = await send(csv, { "content-type": "text/csv" });
    const why = "This row has more cells than there are columns, or a cell that is too long.";
    expect([r.status, r.json]).toEqual([400, { error: "2 records are not valid, so nothing was imported.", wrong: 2, rows: [{ row: 2, error: why }, { row: 3, error: why }] }]);
  });

  it("refuses a JSON record nested deep or far too long as a file it cannot read", async () => {
    const deep = '{"records":[{"content":"x","item":' + "[".repeat(5000) + "]".repeat(5000) + "}]}";
    const long = JSON.stringify({ records: [{ content: "x".repeat(100_000) }] });
    for (const body of [deep, long, '{"records":[{"content":"x"} {"content":"y"}]}', '{"records":[{"content":"x"}]', '[{"content":"x"}]']) {
      const r = await send(body, { "content-type": "application/json" });
      expect([r.status, r.json], body.slice(0, 60)).toEqual([400, { error: "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes." }]);
    }
    expect(await count()).toBe(0);
  });
});

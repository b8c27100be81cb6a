/*
 * Runs records through export and import over HTTP and checks that what comes out can go back in
 * unchanged, as JSON, CSV or gzip. Two suites each start a server of their own. The first seeds
 * one account with awkward values and compares its list across several tests, so tests that write
 * register other accounts. Imports are all or nothing: refused files are checked for their exact
 * answer and for leaving the list as it was, accepted ones for their counts of added and skipped
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { startTestServer, type TestServer } from "../test-support/server.js";

/**
 * Uploads sent without this header expect their errors in Chinese, so the suite covers both
 * languages.
 */
const EN = { "accept-language": "en" };

// Each content holds what a careless CSV writer or a spreadsheet gets wrong.
const TRICKY = [
  { content: '他说 "好的", 然后\n第二行', item: "=1+1", amount: -12.5, currency: "USD", event_date: "2024-02-29", event_time: "07:05", category: "expense", kind: "food", repeat: "monthly" },
  { content: "=1+1", amount: 3, category: "income", event_date: "2026-03-01", event_time: "23:59" },
  { content: "@SUM(A1:A9) 求和", category: "idea", event_date: "2026-03-02" },
  { content: "+86 电话\r\n-5 块", category: "todo", event_date: "2026-03-03", repeat: "weekly" },
  { content: "'=already quoted", item: "午餐, 晚餐", category: "note", event_date: "2026-03-04" },
];

describe("export and import of records", () => {
  let s: TestServer;
  let alice: string;
  beforeAll(async () => {
    s = await startTestServer();
    alice = await s.register("alice@example.com");
    for (const rec of TRICKY) {
      const r = await s.call("POST", "/api/records", { token: alice, body: { lang: "zh", ...rec } });
      expect(r.status).toBe(200);
      // One second between notes gives each its own recorded_at, 09:30:00 UTC for the first and
      // 09:30:04 for the fifth, which the CSV test works out again with at.
      s.clock.advance(1000);
    }
  });
  afterAll(() => s.stop());

  const list = async (token: string) => (await s.call("GET", "/api/records", { token })).json.records as Record<string, unknown>[];
  /** A listed record as the export writes it: every field, absent ones null. */
  const full = (r: Record<string, unknown>) => ({ item: null, repeat: null, event_time: null, kind: null, repeat_day: null, ...r });
  // Ids may differ between an original and its imported copy, so they are left out of comparisons.
  // full puts the nulls first and lets real values overwrite them, so a missing key and a null
  // count as equal.
  const withoutIds = (records: Record<string, unknown>[]) => records.map(({ id: _id, ...rest }) => full(rest));
  // Reads raw bytes because text() on a response drops a leading byte-order mark, which the CSV
  // test has to see.
  const download = async (token: string, format: string) => {
    const res = await fetch(`${s.url}/api/records/export?format=${format}`, { headers: { authorization: `Bearer ${token}` } });
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const upload = (token: string, body: string, type: string, headers?: Record<string, string>) =>
    s.call("POST", "/api/records/import", { token, raw: body, headers: { "content-type": type, ...headers } });

  it("exports every record with every field as JSON with its format version, named by today's date", async () => {
    const { res, bytes } = await download(alice, "json");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // The test clock stands at 2026-03-14 in Shanghai.
    expect(res.headers.get("content-disposition")).toBe('attachment; filename="orvel-notes-2026-03-14.json"');
    const file = JSON.parse(bytes.toString("utf8"));
    expect(file).toEqual({ format: "orvel-notes", version: 1, exported_at: expect.any(String), records: (await list(alice)).map(full) });
    expect(file.records).toHaveLength(TRICKY.length);
    expect(file.records.map((r: { content: string }) => r.content)).toContain(TRICKY[0]!.content);
  });

  // Text starting with =, + or @ gains an apostrophe so a spreadsheet does not run it, and the
  // text that already starts with one gains a second, so taking one off restores either. The
  // amount -12.5 stays bare, since it is a number and not text. Cells with a comma, a quote or a
  // line break are quoted, and quotes inside are doubled.
  it("exports CSV with a byte-order mark, quoted where RFC 4180 needs it and formulas defused", async () => {
    const { res, bytes } = await download(alice, "csv");
    expect(res.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(res.headers.get("content-disposition")).toBe('attachment; filename="orvel-notes-2026-03-14.csv"');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString("utf8");
    const ids = new Map((await list(alice)).map((r) => [r.content, r.id]));
    // Repeats the seeding steps: record i was stored i seconds after 09:30:00 UTC, so at(4) is
    // 09:30:04.000Z. The empty last entry in the expected lines makes the text end with CRLF.
    const at = (i: number) => new Date(Date.parse("2026-03-14T09:30:00Z") + i * 1000).toISOString();
    // In list order: newest day first.
    expect(text).toBe(
      [
        "id,content,item,amount,currency,event_date,category,repeat,recorded_at,event_time,kind,repeat_day",
        `${ids.get(TRICKY[4]!.content)},''=already quoted,"午餐, 晚餐",,CNY,2026-03-04,note,,${at(4)},,,`,
        `${ids.get(TRICKY[3]!.content)},"'+86 电话\r\n-5 块",,,CNY,2026-03-03,todo,weekly,${at(3)},,,`,
        `${ids.get(TRICKY[2]!.content)},'@SUM(A1:A9) 求和,,,CNY,2026-03-02,idea,,${at(2)},,,`,
        `${ids.get(TRICKY[1]!.content)},'=1+1,,3,CNY,2026-03-01,income,,${at(1)},23:59,,`,
        `${ids.get(TRICKY[0]!.content)},"他说 ""好的"", 然后\n第二行",'=1+1,-12.5,USD,2024-02-29,expense,monthly,${at(0)},07:05,food,`,
        "",
      ].join("\r\n"),
    );
  });

  it("gives back every record from either format, and skips exact duplicates when imported again", async () => {
    const original = withoutIds(await list(alice));
    for (const format of ["json", "csv"] as const) {
      const { bytes } = await download(alice, format);
      const other = await s.register(`${format}-copy@example.com`);
      const type = format === "json" ? "application/json" : "text/csv; charset=utf-8";
      const first = await upload(other, bytes.toString("utf8"), type);
      expect([first.status, first.json], format).toEqual([200, { ok: true, added: TRICKY.length, skipped: 0 }]);
      // recorded_at is part of this comparison, so the import has to keep the times in the file
      // instead of stamping its own. The CSV pass also shows that the added apostrophes come off
      // again.
      expect(withoutIds(await list(other)), format).toEqual(original);
      const again = await upload(other, bytes.toString("utf8"), type);
      expect(again.json, format).toEqual({ ok: true, added: 0, skipped: TRICKY.length });
      expect(await list(other)).toHaveLength(TRICKY.length);
    }
    // The exporter's own list is untouched by the others' imports.
    expect(withoutIds(await list(alice))).toEqual(original);
  });

  it("takes a CSV of our columns in any order, rows without a time as now, and skips only what is already there", async () => {
    const t = await s.register("handmade@example.com");
    await s.call("POST", "/api/records", { token: t, body: { content: "coffee", amount: 12, category: "expense", event_date: "2026-03-10" } });
    // Row 2 matches the stored coffee in every column given and is skipped. Row 1 has an unknown
    // category and becomes a note, so it differs and is added along with tea: 2 added, 1 skipped.
    const csv = "category,content,amount,event_date\ncategory-less?,coffee,12,2026-03-10\nexpense,coffee,12,2026-03-10\nexpense,tea,8,2026-03-11\n";
    const r = await upload(t, csv, "text/csv");
    // The first row's category falls back to "note", as a new record's would, so it is not the same note.
    expect(r.json).toEqual({ ok: true, added: 2, skipped: 1 });
    const listed = await list(t);
    expect(listed.map((x) => [x.content, x.category])).toEqual([["tea", "expense"], ["coffee", "note"], ["coffee", "expense"]]);
    // Holds because the test clock has not moved since the import.
    expect(listed[0]!.recorded_at).toBe(new Date(s.clock.now()).toISOString());
  });

  it("imports nothing when one row is wrong, naming the first 20 wrong rows and why", async () => {
    const t = await s.register("careful@example.com");
    // A note already in place shows at the end that refused files neither added to the list nor
    // emptied it.
    await s.call("POST", "/api/records", { token: t, body: { content: "kept" } });
    const good = { content: "fine", event_date: "2026-01-01" };
    const cases: [unknown, string][] = [
      [{ content: "  " }, "The content cannot be empty."],
      [{ content: "x", amount: "a lot" }, "The amount must be a number."],
      [{ content: "x", event_date: "2026-02-30" }, "The date must be a real date written YYYY-MM-DD."],
      [{ content: "x", event_time: "24:00" }, "The time must be a real time of day written HH:MM (24-hour clock)."],
      [{ content: "x", recorded_at: "yesterday" }, "The recorded time must be an ISO 8601 time such as 2026-03-14T09:30:00.000Z."],
      ["just text", "The request is not valid. Check it and try again."],
    ];
    for (const [bad, error] of cases) {
      // The bad entry is third of four, and rows count from 1, hence row 3. The valid ones around
      // it must not be stored either.
      const body = JSON.stringify({ format: "orvel-notes", version: 1, records: [good, good, bad, good] });
      const r = await upload(t, body, "application/json", EN);
      expect([r.status, r.json], JSON.stringify(bad)).toEqual([400, { error: "1 record is not valid, so nothing was imported.", wrong: 1, rows: [{ row: 3, error }] }]);
    }
    // Odd indexes are wrong, which as rows counted from 1 are 2, 4 and so on up to 30: 15 in all,
    // few enough for every one to be named.
    const many = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? good : { content: "" }));
    const r = await upload(t, JSON.stringify({ records: many }), "application/json");
    expect(r.json.error).toBe("有 15 条记录不符合要求，所以一条也没有导入。");
    expect(r.json.wrong).toBe(15);
    expect(r.json.rows.map((p: { row: number }) => p.row)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]);
    // The header line is not counted: the wrong line is third in the file but row 2.
    const csv = await upload(t, "content,amount\nfine,1\nwrong,one\n", "text/csv");
    expect(csv.json.rows).toEqual([{ row: 2, error: "金额必须是数字。" }]);
    expect((await list(t)).map((x) => x.content)).toEqual(["kept"]);
  });

  it("adds a note twice in one file once, but two of the same note at two moments both", async () => {
    const t = await s.register("twice@example.com");
    const coffee = { content: "coffee", amount: 12, category: "expense", event_date: "2026-03-10" };
    // The first coffee is added and the second, equal and also without a time, is skipped. The
    // 08:00 one is added, the first 15:00 one too, and its repeat is skipped, giving 3 added and 2
    // skipped.
    const file = { records: [coffee, coffee, { ...coffee, recorded_at: "2026-03-10T08:00:00Z" }, { ...coffee, recorded_at: "2026-03-10T15:00:00Z" }, { ...coffee, recorded_at: "2026-03-10T15:00:00Z" }] };
    const r = await upload(t, JSON.stringify(file), "application/json");
    expect(r.json).toEqual({ ok: true, added: 3, skipped: 2 });
    const csv = await upload(t, "content,amount\ntea,8\ntea,8\n", "text/csv");
    expect(csv.json).toEqual({ ok: true, added: 1, skipped: 1 });
  });

  it("refuses a recorded time on a day the calendar does not have, or at an hour a day does not have", async () => {
    const t = await s.register("calendar@example.com");
    // A lenient parser would let some of these through: JavaScript's Date takes 24:00:00 as the
    // next day's midnight, and 30 February could roll over into March. 2025 is not a leap year,
    // April has 30 days, and an offset cannot reach 25 hours.
    for (const at of ["2026-02-30T10:00:00Z", "2025-02-29T10:00:00Z", "2026-04-31T00:00:00+08:00", "2026-03-01T24:00:00Z", "2026-03-01T10:60:00Z", "2026-03-01T10:00:00+25:00"]) {
      const r = await upload(t, JSON.stringify({ records: [{ content: "x", recorded_at: at }] }), "application/json", EN);
      expect([r.status, r.json.rows], at).toEqual([400, [{ row: 1, error: "The recorded time must be an ISO 8601 time such as 2026-03-14T09:30:00.000Z." }]]);
    }
    // 2024 is a leap year, so 29 February exists; milliseconds and a numeric offset are accepted
    // forms as well.
    const leap = await upload(t, JSON.stringify({ records: [{ content: "x", recorded_at: "2024-02-29T23:59:59.999+08:00" }] }), "application/json");
    expect(leap.json).toEqual({ ok: true, added: 1, skipped: 0 });
  });

  it("takes back an export holding an amount stored before there was a bound, at the bound, saying which rows", async () => {
    const t = await s.register("old-amounts@example.com");
    await s.call("POST", "/api/records", { token: t, body: { content: "old", amount: 5, category: "income", event_date: "2026-01-01" } });
    await s.call("POST", "/api/records", { token: t, body: { content: "older", amount: -5, category: "expense", event_date: "2026-01-02" } });
    await s.call("POST", "/api/records", { token: t, body: { content: "fine", amount: 7, category: "expense", event_date: "2026-01-03" } });
    // Set in the table directly, to hold amounts past the bound: 5 becomes 5e13 and -5 becomes
    // -5e13, both beyond 1e12.
    await s.sql("UPDATE records SET amount = amount * 1e13 WHERE content IN ('old', 'older')");
    for (const format of ["json", "csv"] as const) {
      const { bytes } = await download(t, format);
      const other = await s.register(`old-amounts-${format}@example.com`);
      const r = await upload(other, bytes.toString("utf8"), format === "json" ? "application/json" : "text/csv", EN);
      const note = "This row's amount was past the bound and was imported as 1,000,000,000,000, keeping its sign.";
      // in list order: newest day first
      expect([r.status, r.json], format).toEqual([200, { ok: true, added: 3, skipped: 0, clamped: 2, notes: [{ row: 2, note }, { row: 3, note }] }]);
      // Only the size is cut: -5e13 comes in as -1e12 and 5e13 as 1e12, while 7 is unchanged.
      const amounts = (await list(other)).map((x) => [x.content, x.amount]);
      expect(amounts, format).toEqual([["fine", 7], ["older", -1e12], ["old", 1e12]]);
    }
  });

  it("refuses files it cannot read in the reader's language", async () => {
    const t = await s.register("unreadable@example.com");
    // Columns are counted from 1, so title is column 2. An empty file gets the same answer as a
    // header without content, and format version 2 is refused even though its records list is
    // empty.
    const cases: [string, string, string][] = [
      ["text/csv", 'content\n"never closed\n', "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes."],
      ["text/csv", "amount,event_date\n1,2026-01-01\n", "The first line of the CSV file must name the columns, including content."],
      ["text/csv", "content,title\nx,1\n", "Column 2 of the CSV file is not one of an exported file's columns."],
      ["text/csv", "", "The first line of the CSV file must name the columns, including content."],
      ["application/json", '{"notes": []}', "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes."],
      ["application/json", '{"format": "orvel-notes", "version": 2, "records": []}', "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes."],
    ];
    for (const [type, body, error] of cases) {
      const r = await upload(t, body, type, EN);
      expect([r.status, r.json], body).toEqual([400, { error }]);
    }
    const format = await s.call("GET", "/api/records/export?format=xlsx", { token: t, headers: EN });
    expect([format.status, format.json]).toEqual([400, { error: "The export format must be json or csv." }]);
    expect((await s.call("GET", "/api/records/export?format=csv")).status).toBe(401);
    expect((await upload("A".repeat(43), "content\nx\n", "text/csv")).status).toBe(401);
  });

  it("answers 413 with its own sentence past 20 MB or 100,000 rows, and takes 100,000", async () => {
    const t = await s.register("bulk@example.com");
    // Each line is 1,001 bytes and there are 21,504 of them, about 21.5 million bytes, past 20 MB
    // by either way of counting. That is far below 100,000 rows, so the size rule is what answers.
    const big = "content\n" + "x".repeat(1000).concat("\n").repeat(21 * 1024);
    const tooBig = await upload(t, big, "text/csv");
    expect([tooBig.status, tooBig.json]).toEqual([413, { error: "导入的文件不能超过 20 MB。" }]);
    expect((await upload(t, big, "text/csv", EN)).json.error).toBe("The import file can be at most 20 MB.");
    const bigJson = await upload(t, JSON.stringify({ records: [{ content: "y".repeat(21 * 1024 * 1024) }] }), "application/json");
    expect([bigJson.status, bigJson.json.error]).toEqual([413, "导入的文件不能超过 20 MB。"]);

    // Different contents keep rows from being skipped as duplicates, and at about 18 bytes each
    // 100,001 of them come to under 2 MB, so the row count is what trips and not the size.
    const rows = (n: number) => "content,event_date\n" + Array.from({ length: n }, (_, i) => `x${i},2026-01-01\n`).join("");
    const tooMany = await upload(t, rows(100_001), "text/csv", EN);
    expect([tooMany.status, tooMany.json]).toEqual([413, { error: "One import can hold at most 100,000 records." }]);
    const tooManyJson = await upload(t, JSON.stringify({ records: Array(100_001).fill({ content: "x" }) }), "application/json");
    expect([tooManyJson.status, tooManyJson.json.error]).toEqual([413, "一次最多导入 100,000 条记录。"]);
    expect(await list(t)).toEqual([]);

    const most = await upload(t, rows(100_000), "text/csv");
    expect(most.json).toEqual({ ok: true, added: 100_000, skipped: 0 });
  });
});

describe("gzipped imports", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  // Calls fetch itself to send compressed bytes. The caller's headers are spread last, so the CSV
  // case can replace the JSON content type.
  const send = async (token: string, body: Buffer, headers: Record<string, string>) => {
    const res = await fetch(`${s.url}/api/records/import`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...headers },
      body: new Uint8Array(body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };

  it("takes a library whose JSON is over 20 MB once it is gzipped, and gives every record back", async () => {
    const t = await s.register("big-library@example.com");
    // 7,000 long notes: about 23 MB as JSON, far less compressed
    const records = Array.from({ length: 7000 }, (_, i) => ({ content: `第 ${i} 条 ` + "长".repeat(1100), amount: i, category: "expense", event_date: "2026-03-01" }));
    // The repeated character takes 3 bytes in UTF-8, so 1,100 of them in each of 7,000 notes make
    // 23.1 million bytes before the rest of the JSON.
    const json = Buffer.from(JSON.stringify({ format: "orvel-notes", version: 1, records }));
    expect(json.length).toBeGreaterThan(20 * 1024 * 1024);
    expect((await send(t, json, {})).status).toBe(413);
    const r = await send(t, gzipSync(json), { "content-encoding": "gzip" });
    expect([r.status, r.json]).toEqual([200, { ok: true, added: 7000, skipped: 0 }]);
    const listed = (await s.call("GET", "/api/records", { token: t })).json.records as { content: string }[];
    expect(new Set(listed.map((x) => x.content))).toEqual(new Set(records.map((x) => x.content)));
  });

  it("refuses what unpacks past 64 MB, a broken gzip and other encodings, each with its sentence, importing nothing", async () => {
    const t = await s.register("bomb@example.com");
    // concatenated gzip members are one gzip stream: 70 MB of spaces in a few hundred kilobytes
    const member = gzipSync(Buffer.alloc(1024 * 1024, 0x20));
    const bomb = Buffer.concat(Array(70).fill(member));
    // Keeps the bytes sent well under the 20 MB limit, so the 413 must come from the unpacked size
    // of 70 MB.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // The third case is a real gzip cut to its first 20 bytes, so it starts well and ends early.
    // The br case holds plain JSON, so its 415 comes from the header and not from the body.
    const cases: [Buffer, Record<string, string>, number, string][] = [
      [bomb, { "content-encoding": "gzip" }, 413, "Unpacked, the import file can be at most 64 MB."],
      [Buffer.from("not gzip at all"), { "content-encoding": "gzip" }, 400, "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes."],
      [gzipSync(Buffer.from('{"records":[{"content":"x"}]}')).subarray(0, 20), { "content-encoding": "gzip" }, 400, "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes."],
      [Buffer.from('{"records":[]}'), { "content-encoding": "br" }, 415, "An import file can only be sent as it is or gzip-compressed."],
    ];
    for (const [body, headers, status, error] of cases) {
      const r = await send(t, body, { ...headers, "accept-language": "en" });
      expect([r.status, r.json], `${headers["content-encoding"]} ${body.length}`).toEqual([status, { error }]);
    }
    // a gzipped CSV is read like a plain one
    const csv = await send(t, gzipSync(Buffer.from("content,amount\ntea,8\n")), { "content-encoding": "gzip", "content-type": "text/csv" });
    expect(csv.json).toEqual({ ok: true, added: 1, skipped: 0 });
    // Just the tea is there, so the note x from the cut-off gzip was not stored.
    expect(((await s.call("GET", "/api/records", { token: t })).json.records as unknown[]).length).toBe(1);
  });

  it("names the export's header for other origins to read", async () => {
    const t = await s.register("named@example.com");
    const res = await fetch(`${s.url}/api/records/export?format=csv`, { headers: { authorization: `Bearer ${t}` } });
    // Browsers hide content-disposition from scripts of another origin unless the server names it
    // here, and it carries the file name.
    expect(res.headers.get("access-control-expose-headers")).toBe("content-disposition");
    await res.arrayBuffer();
  });
});

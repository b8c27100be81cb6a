/*
 * Checks three things: the file name taken from a download header, the format chosen for an import
 * file, and the upload itself. The first two are tables of inputs and expected results. The upload
 * tests put FakeXhr in place of XMLHttpRequest, start importRecords without awaiting it, wait
 * until a body has reached send, and only then answer by hand. Awaiting the import first would
 * hang, since its promise settles only on that answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiError } from "./client";
import { ImportRefused, dispositionName, importKind, importRecords } from "./transfer";

describe("dispositionName", () => {
  // The encoded filename* wins over a plain filename in the same header. Paths are cut at slashes
  // and backslashes alike, so "../../etc/passwd" leaves "passwd", while ".." leaves nothing usable
  // and gives null.
  it.each([
    ['attachment; filename="orvel-notes-2026-03-14.json"', "orvel-notes-2026-03-14.json"],
    ["attachment; filename=orvel-notes-2026-03-14.csv", "orvel-notes-2026-03-14.csv"],
    ["attachment; filename*=UTF-8''%E9%80%9F%E8%AE%B0.csv; filename=\"x.csv\"", "速记.csv"],
    ['attachment; filename="../../etc/passwd"', "passwd"],
    ['attachment; filename="C:\\\\temp\\\\notes.json"', "notes.json"],
    ['attachment; filename=".."', null],
    ["attachment", null],
    [null, null],
  ])("%j gives %j", (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});

describe("importKind", () => {
  // A known ending decides before the content does: "backup.csv" stays csv although it starts with
  // "{". Otherwise a byte order mark and leading spaces are skipped before looking for "{", and an
  // empty file falls to csv.
  it.each([
    ["backup.JSON", "content\n", "json"],
    ["backup.csv", "{", "csv"],
    ["notes", '\uFEFF  {"format":"orvel-notes"', "json"],
    ["notes.txt", "\uFEFFid,content", "csv"],
    ["", "", "csv"],
  ])("%j starting %j is %s", (name, head, kind) => {
    expect(importKind(name, head)).toBe(kind);
  });
});

// A stand-in for XMLHttpRequest that records what was sent and answers when the test says.
class FakeXhr {
  /**
   * The newest instance, since importRecords makes the request itself and never hands it out.
   */
  static last: FakeXhr | null = null;
  headers: { [name: string]: string } = {};
  method = "";
  url = "";
  body: Blob | null = null;
  status = 0;
  responseText = "";
  aborted = false;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Blob) {
    this.body = body;
  }
  /**
   * Only records the call and raises no event, so a test must fire any handler itself.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * Plays a whole exchange in order: half sent, all sent, upload finished, then the reply. Status
   * and text are set before onload because the handler reads them at once.
   */
  answer(status: number, reply: unknown) {
    const size = this.body?.size ?? 0;
    this.upload.onprogress?.({ loaded: size / 2, total: size, lengthComputable: true });
    this.upload.onprogress?.({ loaded: size, total: size, lengthComputable: true });
    this.upload.onload?.();
    this.status = status;
    this.responseText = JSON.stringify(reply);
    this.onload?.();
  }
}

/**
 * Polls every 5 ms, for about a second at most. It does not throw when time runs out; the lines
 * after it fail instead.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("importRecords", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it("sends the file gzipped with its type, the token and the language, and reports each phase in order", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    localStorage.setItem("qh_token", "tok");
    const csv = "content,amount\n" + "午餐,28\n".repeat(2000);
    const phases: string[] = [];
    const done = importRecords(new Blob([csv]), "csv", (p) => phases.push(`${p.phase} ${p.percent}`));
    // The body is undefined while no request exists and null until send, so both must be ruled
    // out.
    await until(() => FakeXhr.last?.body !== null && FakeXhr.last?.body !== undefined);
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url]).toEqual(["POST", "/api/records/import"]);
    expect(xhr.headers).toMatchObject({ "Content-Type": "text/csv; charset=utf-8", "Content-Encoding": "gzip", Authorization: "Bearer tok" });
    const unpacked = xhr.body!.stream().pipeThrough(new DecompressionStream("gzip") as unknown as TransformStream<Uint8Array, Uint8Array>);
    expect(await new Response(unpacked).text()).toBe(csv);
    xhr.answer(200, { ok: true, added: 2000, skipped: 0 });
    expect(await done).toEqual({ added: 2000, skipped: 0 });
    expect(phases[0]).toBe("packing 0");
    expect(phases.at(-1)).toBe("working 100");
    // The 0 is reported just before send; 50, 100 and the working phase come from answer. How many
    // packing reports precede them depends on the stream's chunks, so only the first and last of
    // those are checked.
    expect(phases.slice(-4)).toEqual(["uploading 0", "uploading 50", "uploading 100", "working 100"]);
    expect(phases.filter((p) => p.startsWith("packing")).at(-1)).toBe("packing 100");
  });

  it("fails with the wrong rows of a refusal, the server's sentence otherwise, and NETWORK without an answer", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const refused = { error: "有 21 条记录不符合要求，所以一条也没有导入。", wrong: 21, rows: [{ row: 2, error: "金额必须是数字。" }] };
    const cases: [(x: FakeXhr) => void, (err: unknown) => void][] = [
      [
        (x) => x.answer(400, refused),
        (err) => {
          expect(err).toBeInstanceOf(ImportRefused);
          expect(err).toMatchObject({ message: refused.error, status: 400, wrong: 21, rows: refused.rows });
        },
      ],
      [(x) => x.answer(413, { error: "导入的文件不能超过 20 MB。" }), (err) => expect([err instanceof ImportRefused, (err as ApiError).message, (err as ApiError).status]).toEqual([false, "导入的文件不能超过 20 MB。", 413])],
      [(x) => x.onerror?.(), (err) => expect((err as ApiError).message).toBe("NETWORK")],
    ];
    for (const [answer, check] of cases) {
      // Without this reset the wait would end at once on the previous case's request, whose body
      // is already set.
      FakeXhr.last = null;
      const done = importRecords(new Blob(['{"records":[]}']), "json", () => {});
      await until(() => FakeXhr.last?.body !== null && FakeXhr.last?.body !== undefined);
      expect(FakeXhr.last!.headers["Content-Type"]).toBe("application/json");
      answer(FakeXhr.last!);
      check(await done.catch((err: unknown) => err));
    }
  });

  it("aborts the upload when its signal ends, and never settles", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    FakeXhr.last = null;
    const controller = new AbortController();
    let settled = false;
    void importRecords(new Blob(["content\nx\n"]), "csv", () => {}, { signal: controller.signal }).finally(() => (settled = true));
    await until(() => FakeXhr.last?.body !== null && FakeXhr.last?.body !== undefined);
    controller.abort();
    // An error arriving after the abort must be swallowed too, not turned into a NETWORK failure.
    FakeXhr.last!.onerror?.();
    await new Promise((r) => setTimeout(r, 20));
    expect([FakeXhr.last!.aborted, settled]).toEqual([true, false]);
  });
});

/*
 * Runs listWorker against a worker object living in the same process, so the page side and the
 * handler made by listReader exchange cloned messages through timers. A test installs the factory
 * with withWorker, stubs fetch or fills the offline copy, then checks both what the caller gets
 * and which messages went each way. Worker failures are error events dispatched by hand, which
 * send pending work back to the page. The offline copy sits in one fake IndexedDB for the whole
 * file, so the tests that write it use a user id of their own and forget it at the end.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, NETWORK } from "../api/client";
import type { Record as NoteRecord } from "../api/types";
import { json, stubFetch } from "../api/test-fetch";
import { fetchTransport } from "../api/transport";
import { PART, listReader, type FromReader, type ToReader } from "./list-parts";
import { forgetRecords, keepChange, keptRecords, keptRecordsAtOnce } from "./kept";
import { listWorker, useListWorker } from "./list-reader";

// The worker, run in this process: the page's messages reach its handler, and its messages come
// back as the page's message events, each a task of its own and copied as postMessage copies.
class InProcessWorker extends EventTarget {
  /**
   * Logged as soon as it is posted, so a message shows here even if the worker ends before
   * handling it.
   */
  received: ToReader[] = [];
  sent: FromReader[] = [];
  ended = false;
  private readonly handle = listReader((message) => {
    this.sent.push(message);
    const data = structuredClone(message);
    // `ended` is looked at when the timer fires, not when the message is sent, so terminate also
    // drops messages already on their way.
    setTimeout(() => this.ended || this.dispatchEvent(new MessageEvent("message", { data })), 0);
  }, fetchTransport, { read: keptRecordsAtOnce, write: keepChange });
  postMessage(message: ToReader): void {
    this.received.push(message);
    const data = structuredClone(message);
    setTimeout(() => this.ended || this.handle(data), 0);
  }
  terminate(): void {
    this.ended = true;
  }
}

/**
 * Filled in order of creation. listWorker makes its worker only on the first request, so
 * workers[0] does not exist before one is asked for.
 */
let workers: InProcessWorker[] = [];
function withWorker(): void {
  workers = [];
  useListWorker(() => {
    const made = new InProcessWorker();
    workers.push(made);
    return made;
  });
}

const records = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, content: `第 ${i + 1} 条`, event_date: "2026-12-20" }));

afterEach(() => {
  vi.unstubAllGlobals();
  // With no factory, a reader made later works on the page, so no worker carries over into another
  // test.
  useListWorker(null);
});

describe("the records list read in a worker", () => {
  it("hands the whole list over in parts and puts it together in order, with the rest of the reply", async () => {
    withWorker();
    // Two full parts and a rest of 17, hence the three part messages expected below.
    const list = records(PART * 2 + 17);
    const { calls } = stubFetch(new Response(JSON.stringify({ records: list, version: 9 }), { status: 200, headers: { ETag: '"v9"' } }));
    const transport = listWorker(new AbortController().signal).transport;
    const got = await ApiClient.getTagged<{ records: unknown[]; version: number }>("/api/records", null, { transport });
    expect(got).toEqual({ notModified: false, reply: { records: list, version: 9 }, etag: '"v9"' });
    // `done` goes first because it carries the rest of the reply and the number of parts; the page
    // then counts that number down, 3 to 0, before it resolves.
    expect(workers[0]!.sent.map((m) => m.type)).toEqual(["done", "part", "part", "part"]);
    // the request the worker sent is the one the API client built
    expect(calls[0]!.headers.Authorization).toBeUndefined();
    expect(calls[0]!.headers["Content-Type"]).toBe("application/json");
  });

  it("passes a 304 on without a body, and a failure with its message", async () => {
    withWorker();
    // A 304 Response must be built with a null body; the constructor throws on any other.
    stubFetch(new Response(null, { status: 304, headers: { ETag: '"v9"' } }), json(500, { error: "出错了" }));
    const transport = listWorker(new AbortController().signal).transport;
    await expect(ApiClient.getTagged("/api/records?since=9", '"v9"', { transport })).resolves.toEqual({ notModified: true, etag: '"v9"' });
    await expect(ApiClient.getTagged("/api/records", null, { transport })).rejects.toEqual(new ApiError("出错了", 500));
    // An error status is still an answer: the worker stays in use and serves both requests.
    expect(workers).toHaveLength(1);
  });

  it("fails as the network does when no answer came", async () => {
    withWorker();
    stubFetch(new Error("offline"));
    const transport = listWorker(new AbortController().signal).transport;
    // listWorker rejects a lost answer with a plain Error; the caller must see the API client's
    // own network error instead.
    await expect(ApiClient.getTagged("/api/records", null, { transport })).rejects.toEqual(new ApiError(NETWORK));
  });

  it("sends the request again on the page when the worker fails, and tries a new worker next time", async () => {
    withWorker();
    const { calls } = stubFetch(json(200, { records: records(3) }), json(200, { records: records(1) }));
    const transport = listWorker(new AbortController().signal).transport;
    // a worker whose script cannot be had fails before it reads anything
    const first = ApiClient.getTagged<{ records: unknown[] }>("/api/records", null, { transport });
    // Dispatched before the timer that would deliver the read has fired. The page terminates the
    // worker, so the read is dropped there and fetched once, on the page.
    workers[0]!.dispatchEvent(new Event("error"));
    await expect(first).resolves.toMatchObject({ reply: { records: records(3) } });
    expect(workers[0]!.ended).toBe(true);
    await expect(ApiClient.getTagged("/api/records", null, { transport })).resolves.toMatchObject({ reply: { records: records(1) } });
    expect(workers).toHaveLength(2);
    // One fetch per request: the failed worker sent none of its own.
    expect(calls).toHaveLength(2);
  });

  it("tells the worker of a request given up, and ends the worker with its owner", async () => {
    withWorker();
    let aborted = false;
    // A fetch that settles only through its abort signal, so the request is surely still open when
    // the page gives it up.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, fail) =>
            init.signal!.addEventListener("abort", () => {
              aborted = true;
              fail(new DOMException("aborted", "AbortError"));
            }),
          ),
      ),
    );
    const owner = new AbortController();
    const page = new AbortController();
    const transport = listWorker(owner.signal).transport;
    let settled = false;
    void ApiClient.getTagged("/api/records", null, { signal: page.signal, transport }).finally(() => (settled = true));
    // The read reaches the worker in a later task, and the stub hears an abort only once it has
    // been called, so the page must not abort before that.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    page.abort();
    await vi.waitFor(() => expect(aborted).toBe(true));
    expect(workers[0]!.received.map((m) => m.type)).toEqual(["read", "cancel"]);
    owner.abort();
    expect(workers[0]!.ended).toBe(true);
    // Leaves time for tasks already queued, so that a late settling would show.
    await new Promise((r) => setTimeout(r, 10));
    // a request given up never settles
    expect(settled).toBe(false);
  });

  it("reads the offline copy in parts too, and on the page when the worker fails", async () => {
    withWorker();
    const list = records(PART + 500).map((r) => ({ ...r, category: "note" }));
    // Written directly, not through a reader, so the worker's log holds only the read that
    // follows.
    await keepChange("31", { meta: { at: 5, version: 3, etag: '"v3"' }, whole: list });
    const reader = listWorker(new AbortController().signal);
    const kept = await reader.kept("31");
    expect(kept).toEqual(await keptRecords("31"));
    expect(kept?.records).toHaveLength(PART + 500);
    // PART + 500 records make one full part and one of 500.
    expect(workers[0]!.sent.map((m) => m.type)).toEqual(["done", "part", "part"]);
    await expect(reader.kept("nobody")).resolves.toBeNull();
    // A read of the copy is posted in a microtask, so the error on the next line comes before it.
    // The page takes the read over, and the posting is skipped because the worker is no longer the
    // current one.
    const again = reader.kept("31");
    workers[0]!.dispatchEvent(new Event("error"));
    await expect(again).resolves.toEqual(kept);
    await forgetRecords("31");
  });

  it("writes the copy in the worker: a list it has just read is named, not sent back", async () => {
    withWorker();
    const list = records(PART * 2 + 17).map((r) => ({ ...r, category: "note" }));
    stubFetch(
      new Response(JSON.stringify({ records: list, version: 4 }), { status: 200, headers: { ETag: '"v4"' } }),
      new Response(JSON.stringify({ records: [list[0]], version: 5 }), { status: 200, headers: { ETag: '"v5"' } }),
    );
    const reader = listWorker(new AbortController().signal);
    const got = await ApiClient.getTagged<{ records: NoteRecord[] }>("/api/records", null, { transport: reader.transport });
    // These must be the very objects the page took in: keep compares rows by identity with the
    // last answer, and a copy of the list would be sent in full.
    const whole = (got as { reply: { records: NoteRecord[] } }).reply.records;
    await reader.keep("32", { meta: { at: 1, version: 4, etag: '"v4"' }, whole });
    const keep = workers[0]!.received.find((m) => m.type === "keep");
    expect(keep).toMatchObject({ user: "32", whole: true, rows: { read: expect.any(Number) } });
    // A message this short cannot contain the rows themselves.
    expect(JSON.stringify(keep).length).toBeLessThan(300);
    expect((await keptRecords("32"))?.records).toHaveLength(list.length);

    // rows that are not an answer the worker holds go with the write, a long list in parts
    const newer = await ApiClient.getTagged<{ records: NoteRecord[] }>("/api/records", null, { transport: reader.transport });
    expect(newer).toMatchObject({ reply: { version: 5 } });
    // Changes the record with id 2; the slice below then drops id 1, which leaves PART * 2 + 16
    // rows. The worker's last answer by now has one record, so the lengths differ and the rows
    // travel in three parts.
    const edited = whole.map((r, i) => (i === 1 ? { ...r, content: "改过" } : r));
    await reader.keep("32", { meta: { at: 2, version: 4, etag: '"v4"' }, whole: edited.slice(1) });
    expect(workers[0]!.received.filter((m) => m.type === "keep-part")).toHaveLength(3);
    const kept = await keptRecords("32");
    expect(kept?.records).toHaveLength(list.length - 1);
    expect(kept?.records.find((r) => r.id === 2)?.content).toBe("改过");
    await forgetRecords("32");
  });

  it("keeps the order of writes while the worker is busy, a long one sent in parts included", async () => {
    withWorker();
    const list = records(PART + 300).map((r) => ({ ...r, category: "note" })) as NoteRecord[];
    await keepChange("33", { meta: { at: 1, version: 1, etag: null }, whole: list });
    const reader = listWorker(new AbortController().signal);
    // the worker is reading the copy while three writes come, none awaited before the next
    const before = reader.kept("33");
    // The first write has more than PART rows and goes ahead in two parts, a task apart. The other
    // two are small enough for a single message and would overtake it if they did not wait their
    // turn.
    const writes = [
      reader.keep("33", { meta: { at: 2, version: 2, etag: null }, whole: list.slice(0, PART + 100) }),
      reader.keep("33", { meta: { at: 3, version: 3, etag: null }, put: [{ ...list[0]!, content: "改过" }], removed: [list[1]!.id] }),
      reader.keep("33", { meta: { at: 4, version: 4, etag: null }, put: [], removed: [list[2]!.id] }),
    ];
    const after = reader.kept("33");
    await Promise.all(writes);
    // The read asked for first sees the copy as it was before the three writes.
    expect((await before)?.records).toHaveLength(PART + 300);
    const kept = await after;
    expect(kept).toMatchObject({ at: 4, version: 4 });
    // PART + 100 rows from the first write, less the two removed. The put replaces id 1 and adds
    // nothing.
    expect(kept?.records).toHaveLength(PART + 98);
    expect(kept?.records.find((r) => r.id === list[0]!.id)?.content).toBe("改过");
    expect(kept?.records.some((r) => r.id === list[1]!.id || r.id === list[2]!.id)).toBe(false);
    await forgetRecords("33");
  });

  it("does on the page a write the worker failed before doing", async () => {
    withWorker();
    const reader = listWorker(new AbortController().signal);
    // Makes the worker, so that there is one to end below.
    await reader.kept("34");
    // the worker is gone before it handles the write, and says so
    workers[0]!.ended = true;
    const write = reader.keep("34", { meta: { at: 1, version: 7, etag: null }, whole: [{ id: 1, content: "一", category: "note", event_date: "2026-12-20" } as NoteRecord] });
    // Waits until the write has really been posted; an error before that would test a write that
    // never left the page.
    await vi.waitFor(() => expect(workers[0]!.received.map((m) => m.type)).toContain("keep"));
    workers[0]!.dispatchEvent(new Event("error"));
    await write;
    // Read on the page, so it shows what was stored without asking a worker.
    expect(await keptRecords("34")).toMatchObject({ version: 7, records: [{ id: 1, content: "一" }] });
    await forgetRecords("34");
  });
});

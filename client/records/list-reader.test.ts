import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, NETWORK } from "../api/client";
import { json, stubFetch } from "../api/test-fetch";
import { fetchTransport } from "../api/transport";
import { PART, listReader, type FromReader, type ToReader } from "./list-parts";
import { forgetRecords, keepChange, keptRecords, keptRecordsAtOnce } from "./kept";
import { listWorker, useListWorker } from "./list-reader";

// The worker, run in this process: the page's messages reach its handler, and its messages come
// back as the page's message events, each a task of its own and copied as postMessage copies.
class InProcessWorker extends EventTarget {
  received: ToReader[] = [];
  sent: FromReader[] = [];
  ended = false;
  private readonly handle = listReader((message) => {
    this.sent.push(message);
    const data = structuredClone(message);
    setTimeout(() => this.ended || this.dispatchEvent(new MessageEvent("message", { data })), 0);
  }, fetchTransport, keptRecordsAtOnce);
  postMessage(message: ToReader): void {
    this.received.push(message);
    const data = structuredClone(message);
    setTimeout(() => this.ended || this.handle(data), 0);
  }
  terminate(): void {
    this.ended = true;
  }
}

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
  useListWorker(null);
});

describe("the records list read in a worker", () => {
  it("hands the whole list over in parts and puts it together in order, with the rest of the reply", async () => {
    withWorker();
    const list = records(PART * 2 + 17);
    const { calls } = stubFetch(new Response(JSON.stringify({ records: list, version: 9 }), { status: 200, headers: { ETag: '"v9"' } }));
    const transport = listWorker(new AbortController().signal).transport;
    const got = await ApiClient.getTagged<{ records: unknown[]; version: number }>("/api/records", null, { transport });
    expect(got).toEqual({ notModified: false, reply: { records: list, version: 9 }, etag: '"v9"' });
    expect(workers[0]!.sent.map((m) => m.type)).toEqual(["done", "part", "part", "part"]);
    // the request the worker sent is the one the API client built
    expect(calls[0]!.headers.Authorization).toBeUndefined();
    expect(calls[0]!.headers["Content-Type"]).toBe("application/json");
  });

  it("passes a 304 on without a body, and a failure with its message", async () => {
    withWorker();
    stubFetch(new Response(null, { status: 304, headers: { ETag: '"v9"' } }), json(500, { error: "出错了" }));
    const transport = listWorker(new AbortController().signal).transport;
    await expect(ApiClient.getTagged("/api/records?since=9", '"v9"', { transport })).resolves.toEqual({ notModified: true, etag: '"v9"' });
    await expect(ApiClient.getTagged("/api/records", null, { transport })).rejects.toEqual(new ApiError("出错了", 500));
    expect(workers).toHaveLength(1);
  });

  it("fails as the network does when no answer came", async () => {
    withWorker();
    stubFetch(new Error("offline"));
    const transport = listWorker(new AbortController().signal).transport;
    await expect(ApiClient.getTagged("/api/records", null, { transport })).rejects.toEqual(new ApiError(NETWORK));
  });

  it("sends the request again on the page when the worker fails, and tries a new worker next time", async () => {
    withWorker();
    const { calls } = stubFetch(json(200, { records: records(3) }), json(200, { records: records(1) }));
    const transport = listWorker(new AbortController().signal).transport;
    // a worker whose script cannot be had fails before it reads anything
    const first = ApiClient.getTagged<{ records: unknown[] }>("/api/records", null, { transport });
    workers[0]!.dispatchEvent(new Event("error"));
    await expect(first).resolves.toMatchObject({ reply: { records: records(3) } });
    expect(workers[0]!.ended).toBe(true);
    await expect(ApiClient.getTagged("/api/records", null, { transport })).resolves.toMatchObject({ reply: { records: records(1) } });
    expect(workers).toHaveLength(2);
    expect(calls).toHaveLength(2);
  });

  it("tells the worker of a request given up, and ends the worker with its owner", async () => {
    withWorker();
    let aborted = false;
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
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    page.abort();
    await vi.waitFor(() => expect(aborted).toBe(true));
    expect(workers[0]!.received.map((m) => m.type)).toEqual(["read", "cancel"]);
    owner.abort();
    expect(workers[0]!.ended).toBe(true);
    await new Promise((r) => setTimeout(r, 10));
    // a request given up never settles
    expect(settled).toBe(false);
  });

  it("reads the offline copy in parts too, and on the page when the worker fails", async () => {
    withWorker();
    const list = records(PART + 500).map((r) => ({ ...r, category: "note" }));
    await keepChange("31", { meta: { at: 5, version: 3, etag: '"v3"' }, whole: list });
    const reader = listWorker(new AbortController().signal);
    const kept = await reader.kept("31");
    expect(kept).toEqual(await keptRecords("31"));
    expect(kept?.records).toHaveLength(PART + 500);
    expect(workers[0]!.sent.map((m) => m.type)).toEqual(["done", "part", "part"]);
    await expect(reader.kept("nobody")).resolves.toBeNull();
    const again = reader.kept("31");
    workers[0]!.dispatchEvent(new Event("error"));
    await expect(again).resolves.toEqual(kept);
    await forgetRecords("31");
  });
});

/*
 * Runs the records repository against scripted server answers and a real kept copy; the first
 * import puts an in-memory IndexedDB among the globals for it. Answers are used up in order, so
 * the nth one scripted belongs to the nth request, and the recorded calls show which version and
 * tag were asked about. The cases follow the run copy, the offline copy and the CHANGED event
 * through whole lists, changes, 304s, failures and the user's own edits. The kept copy is written
 * asynchronously, so it is polled for, while the run copy can be read at once.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError } from "../api/client";
import { json, stubFetch, text } from "../api/test-fetch";
import type { Record as NoteRecord } from "../api/types";
import { endUserScope, ofUser, openUserScope } from "../api/user-scope";
import { forgetRecords, keepChange, keptRecords } from "./kept";
import { CHANGED, RecordsPart, applyChanges, createRecordsRepository, type RecordsRepository } from "./repository";

/**
 * The moment recorded follows from the day, so two records of one day tie on both; the cast covers
 * the fields left out.
 */
const rec = (id: number, content: string, event_date = "2026-12-20"): NoteRecord =>
  ({ id, content, category: "note", event_date, recorded_at: `${event_date}T08:00:00.000Z` }) as NoteRecord;
const tagged = (body: unknown, etag: string) =>
  new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json", ETag: etag } });
const notModified = (etag: string) => new Response(null, { status: 304, headers: { ETag: etag } });

/**
 * The repository reads this through a closure, so a case moves time on by assigning it, even after
 * the repository is made.
 */
let clock = 1000;
/**
 * Each call starts with no run copy, yet shares the kept copy of its user with every other
 * repository made for that user.
 */
function repository(user = "7", signal = new AbortController().signal): RecordsRepository {
  return createRecordsRepository({
    user,
    signal,
    get: (path, tag, s) => ApiClient.getTagged(path, tag, { signal: s }),
    kept: { read: keptRecords, write: keepChange },
    now: () => clock,
    later: (fn) => fn(),
  });
}
// the copy is written after the list is drawn; this waits until it has been
async function keptOf(user: string, until: (list: Awaited<ReturnType<typeof keptRecords>>) => boolean) {
  // Up to 50 tries 5 ms apart, roughly a quarter of a second. When the condition is never met the
  // last state is returned, so the assertion fails on the actual content rather than on a timeout.
  for (let i = 0; i < 50; i++) {
    const list = await keptRecords(user);
    if (until(list)) return list;
    await new Promise((r) => setTimeout(r, 5));
  }
  return keptRecords(user);
}

beforeEach(async () => {
  clock = 1000;
  await forgetRecords("7");
  await forgetRecords("8");
});
afterEach(() => vi.unstubAllGlobals());

describe("the records repository", () => {
  it("fetches the whole list once, then revalidates by its tag and asks only for what changed since its version", async () => {
    const { calls } = stubFetch(
      tagged({ version: 3, records: [rec(2, "快递", "2026-12-21"), rec(1, "咖啡")] }, 'W/"7-3"'),
      notModified('W/"7-3"'),
      tagged({ version: 5, records: [rec(1, "咖啡豆"), rec(4, "新的", "2026-12-22")], removed: [2] }, 'W/"7-5"'),
    );
    const repo = repository();
    expect(repo.records).toBeNull();
    const first = await repo.refresh();
    expect(first).toEqual({ records: [rec(2, "快递", "2026-12-21"), rec(1, "咖啡")], offlineAt: null });
    const second = await repo.refresh();
    // nothing new: the very list held, not a parse of a body
    expect(second.records).toBe(first.records);
    const third = await repo.refresh();
    expect(third.records.map((r) => [r.id, r.content])).toEqual([
      [4, "新的"],
      [1, "咖啡豆"],
    ]);
    // The third question still says since=3, because a 304 carries no version and the repository
    // keeps the one it held.
    expect(calls.map((c) => [c.url, c.headers["If-None-Match"]])).toEqual([
      ["/api/records", undefined],
      ["/api/records?since=3", 'W/"7-3"'],
      ["/api/records?since=3", 'W/"7-3"'],
    ]);
    // the offline copy follows, with the version and tag it is now
    const kept = await keptOf("7", (k) => k?.version === 5);
    expect(kept).toMatchObject({ version: 5, etag: 'W/"7-5"', records: third.records });
  });

  // Either reply alone rules out a merge: the first by `full`, and both by having no `removed`
  // array. Records 1 and 2 must therefore vanish, though neither is named as removed.
  it.each([
    ["the server says it cannot tell", { version: 9, full: true, records: [rec(8, "全部")] }, 9],
    ["an older server answers every question with the whole list", { records: [rec(8, "全部")] }, null],
  ])("takes the whole list when %s", async (_name, reply, version) => {
    const { calls } = stubFetch(tagged({ version: 3, records: [rec(1, "咖啡"), rec(2, "快递")] }, 'W/"a"'), tagged(reply, 'W/"b"'), notModified('W/"b"'));
    const repo = repository();
    await repo.refresh();
    expect((await repo.refresh()).records.map((r) => r.id)).toEqual([8]);
    await repo.refresh();
    // without a version only the tag is asked about
    expect(calls[2]!.url).toBe(version === null ? "/api/records" : `/api/records?since=${version}`);
    expect(calls[2]!.headers["If-None-Match"]).toBe('W/"b"');
  });

  // None of these is the NETWORK error, so the read rethrows instead of falling back to what it
  // holds. The check for a list comes before the version and tag are replaced, which is why a
  // malformed success leaves them alone too.
  it.each([
    ["an answer without records", json(200, { version: 4 }), "HTTP 200"],
    ["an empty answer", text(200, ""), "HTTP 200"],
    ["a server failure", json(500, { error: "出错了" }), "出错了"],
  ])("%s is a failure that leaves the run copy and the offline copy as they were", async (_name, reply, message) => {
    stubFetch(tagged({ version: 3, records: [rec(1, "咖啡")] }, 'W/"a"'), reply);
    const repo = repository();
    const before = (await repo.refresh()).records;
    await expect(repo.refresh()).rejects.toEqual(new ApiError(message, reply.status));
    expect(repo.records).toBe(before);
    expect((await keptOf("7", (k) => k !== null))?.records).toEqual([rec(1, "咖啡")]);
  });

  it("a failed first read leaves the run without a list, even with an offline copy", async () => {
    // The kept copy only supplies the version to ask about; it becomes the run copy after a good
    // answer or a network failure, and a 500 is neither.
    await keepChange("7", { meta: { at: 1, version: 3, etag: 'W/"a"' }, whole: [rec(1, "咖啡")] });
    stubFetch(json(500, { error: "出错了" }));
    const repo = repository();
    await expect(repo.refresh()).rejects.toThrow("出错了");
    expect(repo.records).toBeNull();
  });

  it("without an answer shows the offline copy with when it was current, and with nothing kept fails", async () => {
    await keepChange("7", { meta: { at: 500, version: 3, etag: 'W/"a"' }, whole: [rec(1, "咖啡")] });
    const { calls } = stubFetch(new Error("offline"), new Error("offline"));
    expect(await repository("7").refresh()).toEqual({ records: [rec(1, "咖啡")], offlineAt: 500 });
    // the kept copy's version is asked about, not the whole list
    expect(calls[0]!.url).toBe("/api/records?since=3");
    await expect(repository("8").refresh()).rejects.toThrow("NETWORK");
  });

  it("reconciles once the server answers again: the changes since the kept version, then current", async () => {
    await keepChange("7", { meta: { at: 500, version: 3, etag: 'W/"a"' }, whole: [rec(1, "咖啡"), rec(2, "快递")] });
    // The offline read has already made the kept copy the run copy, with its version 3, so this
    // answer is merged as changes: 2 goes, and 3 lands ahead of 1 because its day is later.
    stubFetch(new Error("offline"), tagged({ version: 4, records: [rec(3, "路上记的", "2026-12-22")], removed: [2] }, 'W/"b"'));
    const repo = repository();
    expect((await repo.refresh()).offlineAt).toBe(500);
    clock = 2000;
    const back = await repo.refresh();
    expect(back).toEqual({ records: [rec(3, "路上记的", "2026-12-22"), rec(1, "咖啡")], offlineAt: null });
    expect(await keptOf("7", (k) => k?.version === 4)).toMatchObject({ at: 2000, records: back.records });
  });

  it("applies the user's own changes to both copies without asking the server", async () => {
    const { calls } = stubFetch(tagged({ version: 3, records: [rec(2, "快递", "2026-12-21"), rec(1, "咖啡")] }, 'W/"a"'));
    const repo = repository();
    await repo.refresh();
    // An added record goes to the front whatever its day: this one is dated months before the
    // others and still comes first.
    repo.added(rec(5, "补记的", "2026-01-01"));
    repo.edited({ ...rec(1, "咖啡豆"), amount: 28 });
    repo.removed(2);
    expect(repo.records!.map((r) => [r.id, r.content])).toEqual([
      [5, "补记的"],
      [1, "咖啡豆"],
    ]);
    expect(calls).toHaveLength(1);
    // The length alone would not do: the copy written by the first read also holds two records, so
    // id 5 shows that the later writes have arrived.
    const kept = await keptOf("7", (k) => k?.records.length === 2 && k.records.some((r) => r.id === 5));
    expect(kept?.records.map((r) => r.content).sort()).toEqual(["咖啡豆", "补记的"]);
    repo.cleared();
    expect(repo.records).toEqual([]);
    expect((await keptOf("7", (k) => k?.records.length === 0))?.records).toEqual([]);
  });

  // Were these applied without a list, a single added record, or an empty list, would pass for
  // everything the user has.
  it("changes before the first list leave it not loaded", () => {
    const repo = repository();
    repo.added(rec(1, "x"));
    repo.cleared();
    expect(repo.records).toBeNull();
  });

  it("tells its listeners of a change of the list only, never of a list confirmed current", async () => {
    // In order: a whole list raises the event, a 304 does not, an answer of changes with nothing
    // in it does not, and one with a record does. The local removal makes the third.
    stubFetch(
      tagged({ version: 3, records: [rec(1, "咖啡")] }, 'W/"a"'),
      notModified('W/"a"'),
      tagged({ version: 3, records: [], removed: [] }, 'W/"a"'),
      tagged({ version: 4, records: [rec(2, "快递")], removed: [] }, 'W/"b"'),
    );
    const repo = repository("9");
    let told = 0;
    repo.events.addEventListener(CHANGED, () => told++);
    await repo.refresh();
    expect(told).toBe(1);
    await repo.refresh();
    await repo.refresh();
    expect(told).toBe(1);
    await repo.refresh();
    repo.removed(1);
    expect(told).toBe(3);
  });

  it("reads asked for at once share one request", async () => {
    const { calls } = stubFetch(tagged({ version: 1, records: [rec(1, "咖啡")] }, 'W/"a"'));
    const repo = repository();
    const [a, b] = await Promise.all([repo.refresh(), repo.refresh()]);
    // The same object, not merely an equal one: both callers await the one read in progress.
    expect(a).toBe(b);
    expect(calls).toHaveLength(1);
  });
});

describe("the repository in its user's scope", () => {
  afterEach(() => endUserScope());

  it("is the user's own: a late answer for a user who left changes nothing, and the next user starts empty", async () => {
    let answer: (r: Response) => void = () => {};
    // The request hangs until `answer` is called, which lets the user change while it is under
    // way.
    stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    openUserScope("7");
    const a = ofUser(RecordsPart);
    void a.refresh();
    // The kept copy is read before the request goes out, and `answer` is only set once fetch is
    // called, so the read needs a moment to get that far.
    await new Promise((r) => setTimeout(r, 5));
    openUserScope("8");
    const b = ofUser(RecordsPart);
    expect(b).not.toBe(a);
    expect(b.records).toBeNull();
    answer(tagged({ version: 1, records: [rec(1, "A 的")] }, 'W/"a"'));
    // Nothing is expected to happen, so there is no condition to poll for; the wait gives a wrong
    // late write time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.records).toBeNull();
    expect(await keptRecords("7")).toBeNull();
  });
});

describe("applyChanges", () => {
  const list = [rec(3, "三", "2026-12-22"), rec(2, "二", "2026-12-21"), rec(1, "一", "2026-12-20")];
  it.each([
    ["a changed record of the same day stays in its place", [rec(2, "二改")], [], [3, 2, 1]],
    ["a record moved to another day goes where the server lists it", [rec(3, "三", "2026-12-19")], [], [2, 1, 3]],
    ["a new record goes where the server lists it", [rec(9, "九", "2026-12-21")], [], [3, 9, 2, 1]],
    ["removed ids go, unknown ones are nothing", [], [2, 77], [3, 1]],
  ])("%s", (_name, changed, removed, ids) => {
    expect(applyChanges(list, changed, removed).map((r) => r.id)).toEqual(ids);
  });
});

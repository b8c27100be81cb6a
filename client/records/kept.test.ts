/*
 * Runs the offline copy's write, read and forget functions against an in-memory IndexedDB, which
 * the first import installs as a global before the copy opens its database. The tests share that
 * one database and its open connection, so they use different user ids instead of clearing it.
 * Most of them write with keepChange and compare what keptRecords gives back; one takes
 * transactions away, and one checks only the wording of the offline line.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { setLanguage } from "../core/i18n";
import type { Record as NoteRecord } from "../api/types";
import { forgetRecords, keepChange, keptRecords } from "./kept";
import { offlineLine } from "./presentation";

const rec = (id: number, content: string, event_date = "2026-12-20"): NoteRecord =>
  ({ id, content, category: "note", event_date }) as NoteRecord;
/**
 * The tag follows the version, so meta(2000, 4) carries W/"4", and a null version has a null tag.
 */
const meta = (at: number, version: number | null = 1) => ({ at, version, etag: version === null ? null : `W/"${version}"` });

describe("the offline copy of the records", () => {
  it("keeps each user's rows apart, applies changes row by row, and reads them in the server's order", async () => {
    await keepChange("7", { meta: meta(1000), whole: [rec(2, "快递", "2026-12-21"), rec(1, "咖啡")] });
    await keepChange("8", { meta: meta(1500), whole: [rec(9, "别人的")] });
    // a change touches only the rows it names: 1 edited to another day, 2 removed, 3 added
    await keepChange("7", { meta: meta(2000, 4), put: [rec(1, "咖啡豆", "2026-12-19"), rec(3, "新的", "2026-12-22")], removed: [2] });
    expect(await keptRecords("7")).toEqual({ ...meta(2000, 4), records: [rec(3, "新的", "2026-12-22"), rec(1, "咖啡豆", "2026-12-19")] });
    expect((await keptRecords("8"))?.records.map((r) => r.content)).toEqual(["别人的"]);
    // a whole list replaces every row of that user
    await keepChange("7", { meta: meta(3000, 5), whole: [rec(5, "全新")] });
    // Records 1 and 3 were still stored, so only the range delete that precedes a whole write
    // leaves 5 alone.
    expect((await keptRecords("7"))?.records.map((r) => r.id)).toEqual([5]);
    await forgetRecords("7");
    expect(await keptRecords("7")).toBeNull();
    expect(await keptRecords("8")).not.toBeNull();
  });

  it("a user whose id begins like another's keeps rows of their own", async () => {
    await keepChange("1", { meta: meta(1), whole: [rec(1, "一")] });
    await keepChange("12", { meta: meta(1), whole: [rec(2, "十二")] });
    // Row keys are arrays such as ["12", "2"], whose first element is compared whole, so the range
    // for "1" does not reach them.
    await forgetRecords("1");
    expect((await keptRecords("12"))?.records.map((r) => r.content)).toEqual(["十二"]);
  });

  it("storage that fails counts as nothing kept, and keeping fails without a word", async () => {
    // The throw comes before any request exists, so it is the catch in each function that must
    // absorb it.
    const open = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(() => {
      throw new DOMException("blocked", "InvalidStateError");
    });
    try {
      await expect(keepChange("6", { meta: meta(1), whole: [rec(1, "x")] })).resolves.toBeUndefined();
      expect(await keptRecords("6")).toBeNull();
    } finally {
      // Without this the long-list test below would find no working transaction.
      open.mockRestore();
    }
  });

  it("says quietly that it is offline and when the list was brought up to date", () => {
    const at = new Date(2026, 11, 23, 9, 5).getTime();
    setLanguage("zh");
    expect(offlineLine(at, "zh")).toBe("离线 · 列表更新于 12/23 09:05");
    setLanguage("en");
    expect(offlineLine(at, "en")).toBe("Offline · list updated 12/23, 09:05 AM");
    setLanguage("zh");
  });
});

describe("a long list in the offline copy", () => {
  it("is written whole and read back over several batches, in the server's order", async () => {
    // rows are kept by id as text ("10" before "9"), so each batch read holds records of every day
    const many = Array.from({ length: 4567 }, (_, i) => rec(i + 1, `第 ${i} 条`, `2026-${String(1 + (i % 12)).padStart(2, "0")}-10`));
    // 4567 rows take ten write batches of 500 and three read batches: 2000, 2000 and 567, the
    // short one ending the read.
    await keepChange("40", { meta: meta(1, 9), whole: many });
    await keepChange("4", { meta: meta(1, 2), whole: [rec(99999, "别人的", "2027-01-01")] });
    const kept = await keptRecords("40");
    // newest day first, then the highest id
    const expected = [...many].sort((a, b) => (a.event_date !== b.event_date ? (a.event_date > b.event_date ? -1 : 1) : Number(b.id) - Number(a.id)));
    expect(kept?.records.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    // Month 12 falls on ids divisible by 12, and 4560 is the highest of those.
    expect(kept?.records.slice(0, 2).map((r) => r.id)).toEqual([4560, 4548]);
  });
});

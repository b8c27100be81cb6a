import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { setLanguage } from "../core/i18n";
import type { Record as NoteRecord } from "../api/types";
import { forgetRecords, keepRecords, keptRecords, offlineLine } from "./kept";

const rec = (id: number, content: string): NoteRecord => ({ id, content, category: "note", event_date: "2026-12-20" }) as NoteRecord;

describe("the kept records list", () => {
  it("keeps each user's latest list with its time, apart from the others, until forgotten", async () => {
    await keepRecords(7, [rec(1, "咖啡")], 1000);
    await keepRecords(7, [rec(2, "快递"), rec(1, "咖啡")], 2000);
    await keepRecords("8", [rec(9, "别人的")], 3000);
    expect(await keptRecords(7)).toEqual({ records: [rec(2, "快递"), rec(1, "咖啡")], at: 2000 });
    expect((await keptRecords(8))?.records.map((r) => r.content)).toEqual(["别人的"]);
    await forgetRecords(7);
    expect(await keptRecords(7)).toBeNull();
    expect(await keptRecords(8)).not.toBeNull();
  });

  it("a list changed after it was kept is not changed in the store", async () => {
    const list = [rec(1, "咖啡")];
    await keepRecords(5, list, 1);
    list.push(rec(2, "后来的"));
    expect((await keptRecords(5))?.records).toHaveLength(1);
  });

  it("storage that fails counts as nothing kept, and keeping fails without a word", async () => {
    const open = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(() => {
      throw new DOMException("blocked", "InvalidStateError");
    });
    try {
      await expect(keepRecords(6, [rec(1, "x")], 1)).resolves.toBeUndefined();
      expect(await keptRecords(6)).toBeNull();
    } finally {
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

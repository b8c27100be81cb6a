/*
 * Checks the two pure text builders behind a library row, the sub line and the amount, in Chinese
 * and English, from records that differ only in the fields under test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Record as NoteRecord } from "../api/types";
import { setLanguage } from "../core/i18n";
import { rowAmount, rowSubLine } from "./library";

afterEach(() => setLanguage("zh"));

/**
 * Built from local time (month 2 is March), so the instant reads 14:07 on the local clock in
 * whichever time zone the tests run.
 */
const at = new Date(2026, 2, 5, 14, 7).toISOString();
/**
 * `over` is spread last, so an explicit `recorded_at: undefined` replaces the default and the
 * noted part drops out.
 */
const rec = (over: Partial<NoteRecord>): NoteRecord => ({ id: 1, content: "x", event_date: "2026-03-05", category: "note", recorded_at: at, ...over });

describe("a library row", () => {
  it.each([
    ["zh", rec({ category: "expense" }), "支出 · 记录于 3/5 14:07"],
    ["en", rec({ category: "expense" }), "Expense · noted 3/5, 02:07 PM"],
    // 5 March 2026 is a Thursday: the rule's weekday is its date's, not the one its text names
    ["zh", rec({ category: "todo", repeat: "weekly", content: "每周三下午开会" }), "待办 · 每周四 · 记录于 3/5 14:07"],
    ["en", rec({ category: "todo", repeat: "monthly" }), "To-do · every month · noted 3/5, 02:07 PM"],
    ["zh", rec({ category: "abc", recorded_at: undefined }), "备注"],
  ] as const)("in %s reads its sub line %#", (lang, record, line) => {
    // The category label comes from `tr`, which is given no language, so passing `lang` alone
    // would not switch it.
    setLanguage(lang);
    expect(rowSubLine(record, lang)).toBe(line);
  });

  // Zero is a number and is shown; a null or missing amount gives the empty text.
  it.each([
    ["zh", rec({ category: "income", amount: 8000 }), "+8000 元"],
    ["en", rec({ category: "income", amount: 8000 }), "CNY 8000"],
    ["zh", rec({ category: "expense", amount: 12.5, currency: "USD" }), "12.50 美元"],
    ["en", rec({ category: "expense", amount: 0 }), "CNY 0"],
    ["zh", rec({ category: "expense", amount: null }), ""],
    ["zh", rec({ category: "expense" }), ""],
  ] as const)("in %s shows its amount %#", (lang, record, text) => {
    expect(rowAmount(record, lang)).toBe(text);
  });
});

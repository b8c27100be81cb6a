/*
 * Checks the texts, icons and colours that records are shown with, mostly as tables of input and
 * expected output. Many rows hold unknown, empty or missing values, because the functions must
 * answer those with a fallback and not fail. The language is global state for the chips, and the
 * time zone is global for the dates, so the tests that change either set it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CATEGORIES,
  categoryColor,
  categoryCss,
  categoryTints,
  categoryIcon,
  categoryLabelKey,
  formatAmount,
  formatAmountCompact,
  localDateString,
  numberText,
} from "./presentation";
import { repeatLabel } from "./presentation";
import { categoryChip, categoryTile } from "./views";
import { setLanguage } from "../core/i18n";

// the client is typed without Node; the test runner is Node all the same
const env = (globalThis as unknown as { process: { env: { [name: string]: string | undefined } } }).process.env;

describe("number form", () => {
  // Whole numbers get no decimals, others get two. Rounding works on the stored binary value:
  // 0.125 is an exact tie and goes to 0.13, while 1.005 is stored slightly below itself and gives
  // 1.00. A negative that rounds to zero loses its sign, and from 1e21 on the digits are written
  // out where JavaScript would switch to an exponent.
  it.each([
    [28, "28"],
    [0, "0"],
    [-5, "-5"],
    [12.5, "12.50"],
    [3.14159, "3.14"],
    [0.1 + 0.2, "0.30"],
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [1.005, "1.00"],
    [2.675, "2.67"],
    [-0.001, "0.00"],
    [1234567, "1234567"],
    [1e21, "1000000000000000000000"],
    [-2e22, "-20000000000000000000000"],
  ])("%s → %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe("formatAmount", () => {
  // Only the exact code USD gives dollars; "usd", EUR, an empty and a missing currency all read as
  // yuan. Likewise only "en" gives the English form, so "fr" and undefined get the Chinese one.
  it.each([
    [28, "CNY", "zh", "28 元"],
    [28, "CNY", "en", "CNY 28"],
    [12.5, "USD", "zh", "12.50 美元"],
    [12.5, "USD", "en", "$12.50"],
    [7, "", "zh", "7 元"],
    [7, undefined, "en", "CNY 7"],
    [0, "CNY", "zh", "0 元"],
    [0, "CNY", "en", "CNY 0"],
    [5, "usd", "en", "CNY 5"],
    [3, "EUR", "zh", "3 元"],
    [9.99, "USD", undefined, "9.99 美元"],
    [0.1 + 0.2, null, "fr", "0.30 元"],
  ] as const)("%s %s %s → %s", (amount, currency, lang, text) => {
    expect(formatAmount(amount, currency, lang)).toBe(text);
  });
});

describe("formatAmountCompact", () => {
  // The sign of a negative amount comes after the ¥, and the English form has no currency mark.
  it.each([
    [28, "zh", "¥28"],
    [28, "en", "28"],
    [-3.5, "zh", "¥-3.50"],
    [12.5, undefined, "¥12.50"],
  ] as const)("%s %s → %s", (amount, lang, text) => {
    expect(formatAmountCompact(amount, lang)).toBe(text);
  });
});

describe("repeatLabel", () => {
  // The weekday is named only in Chinese, and only when the date can be read; otherwise the plain
  // weekly label stands. An unknown or missing rule gives an empty string.
  it.each([
    // rule, the record's date, language → label
    ["daily", "2026-03-05", "zh", "每天"],
    ["daily", "2026-03-05", "en", "every day"],
    ["monthly", "2026-03-05", "zh", "每月"],
    ["monthly", "2026-03-05", "en", "every month"],
    // a weekly rule falls on its date's weekday: 2026-03-04 is a Wednesday, 2026-03-08 a Sunday
    ["weekly", "2026-03-04", "zh", "每周三"],
    ["weekly", "2026-03-08", "zh", "每周日"],
    ["weekly", "2026-03-09", undefined, "每周一"],
    ["weekly", "2026-03-04", "en", "every week"],
    ["weekly", "not a date", "zh", "每周"],
    ["weekly", undefined, "zh", "每周"],
    ["yearly", "2026-03-04", "zh", ""],
    ["", "2026-03-04", "zh", ""],
    [undefined, "2026-03-04", "en", ""],
    [null, "", "zh", ""],
  ] as const)("%s / %s / %s → %s", (repeat, date, lang, label) => {
    expect(repeatLabel(repeat, date, lang)).toBe(label);
  });
});

describe("categories", () => {
  it("lists the six in their fixed order", () => {
    expect([...CATEGORIES]).toEqual(["expense", "income", "item", "idea", "todo", "note"]);
  });

  // "toString" is here because a bare lookup in an object would find the inherited method and miss
  // the fallback to note.
  it.each([
    ["expense", "cat_expense", "wallet"],
    ["income", "cat_income", "wallet"],
    ["item", "cat_item", "lib"],
    ["idea", "cat_idea", "bulb"],
    ["todo", "cat_todo", "check"],
    ["note", "cat_note", "info"],
    ["abc", "cat_note", "info"],
    ["", "cat_note", "info"],
    ["toString", "cat_note", "info"],
    [undefined, "cat_note", "info"],
  ])("%s → %s %s", (category, key, icon) => {
    expect(categoryLabelKey(category)).toBe(key);
    expect(categoryIcon(category)).toBe(icon);
  });

  it("gives every known category a colour of its own, and anything else the note's", () => {
    const colors = CATEGORIES.map((c) => categoryColor(c));
    // A set drops duplicates, so equal sizes mean no two categories share a colour.
    expect(new Set(colors).size).toBe(CATEGORIES.length);
    for (const c of colors) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    for (const other of ["abc", "", "toString", undefined]) expect(categoryColor(other)).toBe(categoryColor("note"));
  });

  it("writes one rule per category with its colour, two lighter tints of it and its text colour", () => {
    const css = categoryCss();
    for (const c of CATEGORIES) {
      const { color, chip, tile } = categoryTints(c);
      // Compared as exact text, line breaks and indentation included, so a change in the layout of
      // the rule fails here too.
      expect(css).toContain(
        `.cat-${c} {\n  --cat: ${color};\n  --cat-chip: ${chip};\n  --cat-tile: ${tile};\n  --cat-ink: color-mix(in oklab, ${color} var(--cat-ink-share), var(--text));\n}`,
      );
      // The first seven characters are the # and six digits: a tint is the category's colour with
      // something appended, not a different colour.
      expect(chip.slice(0, 7)).toBe(color);
      expect(tile.slice(0, 7)).toBe(color);
    }
  });

  it("draws a tinted chip for a known category and a plain one, labelled note, for others", () => {
    setLanguage("zh");
    const known = categoryChip("expense");
    expect(known.textContent).toBe("支出");
    expect(known.classList.contains("cat-expense")).toBe(true);
    // The language must change before the next chip is made, since its label is expected in
    // English.
    setLanguage("en");
    const other = categoryChip("abc");
    expect(other.textContent).toBe("Note");
    expect(other.classList.contains("cat-plain")).toBe(true);
    // An unknown category borrows the note's label but not its tint.
    expect(other.classList.contains("cat-note")).toBe(false);
    setLanguage("zh");
  });

  it.each([
    ["todo", "cat-todo", "check"],
    ["income", "cat-income", "wallet"],
    ["abc", "cat-plain", "info"],
  ])("a %s tile carries %s and the %s icon", (category, tint, iconName) => {
    const tile = categoryTile(category);
    expect(tile.classList.contains(tint)).toBe(true);
    expect(tile.querySelector("[data-icon]")!.getAttribute("data-icon")).toBe(iconName);
  });
});

describe("localDateString", () => {
  // Read while the tests are being collected, before beforeAll overwrites it.
  const savedTz = env.TZ;
  beforeAll(() => {
    env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // zone that was not set has to be deleted.
    if (savedTz === undefined) delete env.TZ;
    else env.TZ = savedTz;
  });

  it("writes the local calendar day with two-digit month and day", () => {
    // Months count from 0 in the Date constructor, so 2 is March and needs its leading zero in the
    // result.
    expect(localDateString(new Date(2026, 2, 5, 0, 30))).toBe("2026-03-05");
    expect(localDateString(new Date(2025, 11, 31, 23, 59))).toBe("2025-12-31");
  });

  it("uses the local day where UTC is still on the day before", () => {
    // Shanghai is eight hours ahead of UTC
    const moment = new Date(2026, 2, 5, 0, 30);
    // 00:30 in Shanghai is 16:30 UTC on the day before. This also proves that the zone set above
    // is in force; without it the next check could pass for the wrong reason.
    expect(moment.toISOString().slice(0, 10)).toBe("2026-03-04");
    expect(localDateString(moment)).toBe("2026-03-05");
  });
});

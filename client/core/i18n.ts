// Text lookup by key in the current language, with Chinese as the fallback all the way down.
import { TABLES, isFormatter, type Entry, type Formatter, type Table } from "./strings";

export type Language = "zh" | "en";

let current: Language = "zh";

function own(table: Table, key: string): Entry | undefined {
  // own keys only: "toString" or "constructor" must not find Object's members
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Makes `code` the current language when a table exists for it, else Chinese. */
export function setLanguage(code: string): void {
  current = code === "en" && Object.hasOwn(TABLES, code) ? "en" : "zh";
}

export function currentLanguage(): Language {
  return current;
}

function numberText(value: number | undefined): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  return String(value);
}

function fill(entry: Formatter, args: readonly number[]): string {
  // a missing argument leaves its placeholder empty rather than printing "undefined"
  const texts = Array.from({ length: Math.max(args.length, 3) }, (_, i) => numberText(args[i]));
  return entry.format(...texts);
}

function lookup(key: string): Entry | undefined {
  return own(TABLES[current] ?? TABLES.zh!, key) ?? own(TABLES.zh!, key);
}

/**
 * The text for `key`: formatters are filled with the numbers given, a list comes back joined
 * with " · " (use trList for the items), and a key neither table holds is returned as itself.
 */
export function tr(key: string, ...args: number[]): string {
  const entry = lookup(key);
  if (entry === undefined) return key;
  if (isFormatter(entry)) return fill(entry, args);
  if (typeof entry === "string") return entry;
  return entry.join(" · ");
}

/** The items of a list entry (the example sentences); a plain text gives a one-item list. */
export function trList(key: string): string[] {
  const entry = lookup(key);
  if (entry === undefined) return [key];
  if (isFormatter(entry)) return [fill(entry, [])];
  if (typeof entry === "string") return [entry];
  return [...entry];
}
